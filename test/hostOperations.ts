// The desktop host's bridge operations called directly, as a page's bridge would reach them,
// with nothing of the machine behind them unless a test gives it.

import { createBridgeOperations, type BridgeServices } from '../desktop/bridge';

export function hostOperations(services: Partial<BridgeServices> = {}) {
  return createBridgeOperations({
    exportDir: '/nonexistent',
    chromiumPath: null,
    printSystem: null,
    testPrinting: null,
    env: {},
    opener: 'xdg-open',
    log: () => {},
    quit: () => {},
    ...services,
  });
}
