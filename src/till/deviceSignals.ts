/** What the tick asks the device before doing any work. Injected so tests decide. */
export interface DeviceSignals {
  isOnline(): boolean;
  isHidden(): boolean;
}

/** The signals of a page: its window's network state and its own visibility. */
export function pageSignals(doc: Document): DeviceSignals {
  return {
    isOnline: () => doc.defaultView?.navigator?.onLine !== false,
    isHidden: () => doc.visibilityState === 'hidden',
  };
}

export const browserSignals: DeviceSignals = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};
