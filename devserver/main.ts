import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_PINS, MULTI_BRANCH_EMAIL } from './seed';
import { startStandIn, type StandIn } from './server';

// Serves the built till (dist/) and the stand-in back office on 127.0.0.1.
//   PORT=<n>            listen on exactly this port (fails when it is taken)
//   (no PORT)           5173, or the next free port after it
//   STANDIN_CONTROL=1   open the /__standin/ test controls

const DEFAULT_PORT = 5173;
const PORT_ATTEMPTS = 20;
const staticDir = fileURLToPath(new URL('../dist', import.meta.url));
const control = process.env.STANDIN_CONTROL === '1';

// Only method, path and status are logged: bodies carry passwords and PINs.
const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

async function start(): Promise<StandIn> {
  const fixed = process.env.PORT?.trim();
  if (fixed) {
    const port = Number(fixed);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${fixed}`);
    return startStandIn({ port, staticDir, control, log });
  }
  for (let port = DEFAULT_PORT; port < DEFAULT_PORT + PORT_ATTEMPTS; port += 1) {
    try {
      return await startStandIn({ port, staticDir, control, log });
    } catch (error) {
      if (!isPortTaken(error)) throw error;
    }
  }
  throw new Error(`No free port between ${DEFAULT_PORT} and ${DEFAULT_PORT + PORT_ATTEMPTS - 1}`);
}

try {
  const standIn = await start();
  console.log(`Till ready at ${standIn.url}`);
  console.log(`  E-mail login: ${DEMO_EMAIL} / ${DEMO_PASSWORD} (branch choice: ${MULTI_BRANCH_EMAIL} / ${DEMO_PASSWORD})`);
  console.log(`  PINs: admin ${DEMO_PINS.admin}, manager ${DEMO_PINS.manager}, cashier ${DEMO_PINS.cashier}, kitchen ${DEMO_PINS.kitchen}`);
  if (control) console.log(`  Test controls open under ${standIn.url}/__standin/`);

  const stop = () => {
    standIn.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(isPortTaken(error) ? `Port ${process.env.PORT} is already in use.` : error);
  process.exit(1);
}
