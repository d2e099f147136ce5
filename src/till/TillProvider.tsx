import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { TillContext } from './context';
import type { RootState } from './store';

const TillReactContext = createContext<TillContext | null>(null);

export function TillProvider({ ctx, children }: { ctx: TillContext; children: ReactNode }) {
  return <TillReactContext.Provider value={ctx}>{children}</TillReactContext.Provider>;
}

/** The till's context, for screens that call operations. */
export function useTillContext(): TillContext {
  const ctx = useContext(TillReactContext);
  if (!ctx) throw new Error('useTillContext outside of the till');
  return ctx;
}

/** Reads the root state through a selector; the screen is drawn again when the selected value changes. */
export function useTill<T>(selector: (state: RootState) => T): T {
  return useStore(useTillContext().store.api, selector);
}
