import { useEffect, useState } from 'react';
import { startPageTextRepair } from '../core/textRepair';
import { AlertDialog } from './AlertDialog';
import type { TillContext } from '../till/context';
import { RenderGate } from './RenderGate';
import { startRootEffects } from './rootEffects';
import { createTillContext } from '../till/runtime';
import { installTillLinks } from './links';
import { startTill } from './startup';
import { TillProvider } from '../till/TillProvider';
import { useStore } from 'zustand';

export interface AppProps {
  /** Tests hand in a context with fakes; the page builds its own. */
  ctx?: TillContext;
}

/** The root of the till: owns the one store and runs the head effects and start-up. */
export function App({ ctx: given }: AppProps) {
  const [ctx] = useState(() => installTillLinks(given ?? createTillContext()));

  useEffect(() => {
    const stopRepair = startPageTextRepair(document.body);
    const stopEffects = startRootEffects(ctx, window);
    // Start-up runs once in the life of the root, even when effects are run twice in development.
    if (!ctx.store.refs.bootstrapStartedRef.current) {
      ctx.store.refs.bootstrapStartedRef.current = true;
      void startTill(ctx);
    }
    return () => {
      stopEffects();
      stopRepair();
    };
  }, [ctx]);

  return (
    <TillProvider ctx={ctx}>
      <RenderGate />
      <RootAlert ctx={ctx} />
    </TillProvider>
  );
}

function RootAlert({ ctx }: { ctx: TillContext }) {
  const message = useStore(ctx.store.api, (state) => state.systemAlertMessage);
  if (!message) return null;
  return <AlertDialog message={message} onClose={() => ctx.store.set.setSystemAlertMessage('')} />;
}
