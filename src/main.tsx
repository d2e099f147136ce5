/*
 * Puts the detected platform on the body before mounting the app inside its error boundary; the
 * desktop shell outranks Android, and the build target serves when neither is found.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from './platform/platform';
import { App } from './shell/App';
import { RootErrorBoundary } from './shell/RootErrorBoundary';

// The stylesheet keys its per-build rules on this attribute.
document.body.setAttribute(
  'data-platform-target',
  platform.hasDesktopShell ? 'desktop' : platform.isAndroid ? 'android' : platform.buildTarget,
);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootErrorBoundary>
      <App />
    </RootErrorBoundary>
  </StrictMode>,
);
