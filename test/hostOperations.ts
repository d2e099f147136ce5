// The desktop host's bridge operations called directly, as a page's bridge would reach them,
// with nothing of the machine behind them unless a test gives it.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBridgeOperations, type BridgeServices } from '../desktop/bridge';
import { createSerialDisplay } from '../desktop/serialDisplay';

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
    serialDisplay: createSerialDisplay({ testPortNames: [], logFile: join(tmpdir(), 'tavrin-test-display.log'), stty: null, log: () => {} }),
    ...services,
  });
}
