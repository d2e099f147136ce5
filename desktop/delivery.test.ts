// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../src/core/clock';
import type { HostOutcome } from '../src/platform/hosts';
import { createPlatform } from '../src/platform/platform';
import { printTcpWithRetry } from '../src/printing/printerTests';
import { hostOperations } from '../test/hostOperations';
import { startPrinterListener, type PrinterListener, type PrinterListenerMode } from '../test/printerListener';

// A ticket sent the way the desktop till sends it: the till's retrying sender, the page's
// bridge, the host's own TCP code, and a printer on loopback that behaves as each case says.

const hostBridge = hostOperations();

/**
 * One call the sender made to the bridge: when it started, and what came back, which may be
 * undefined.
 */
interface Attempt {
  at: number;
  answer: HostOutcome | undefined;
}

/** A bridge whose first answers are scripted, then the host's; every answer is recorded. */
function bridgeOverHost(scripted: Array<HostOutcome | undefined>) {
  // Returned by reference and filled as the sender calls, so a case reads it once the sending has
  // settled.
  const attempts: Attempt[] = [];
  const printRawTcp = async (host: string, port: number, base64: string, timeoutMs: number) => {
    // Read before the answer is awaited, so the gap between two attempts runs from start to start
    // and includes the time the first one took.
    const at = Date.now();
    // The length decides, not the shifted value, so a scripted undefined counts as an answer
    // instead of falling through to the host. With `[{}, undefined]` both attempts are answered
    // here and the printer sees no connection.
    const answer = scripted.length ? scripted.shift() : ((await hostBridge.printRawTcp(host, port, base64, timeoutMs)) as HostOutcome);
    attempts.push({ at, answer });
    return answer as HostOutcome;
  };
  const platform = createPlatform({ buildTarget: 'desktop', host: { desktopBridge: { printRawTcp } } });
  return { ctx: { platform, clock: systemClock }, attempts };
}

/**
 * Fills the ticket with a pattern that repeats only after 256 bytes (0, 7, 14, ... and 3 at index
 * 37, where 259 wraps), so a lost or reordered stretch shows up in the comparison.
 */
function ticket(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 7) & 0xff;
  return bytes;
}
const MB = 1024 * 1024;

/**
 * Held outside the cases so that the listener is closed even when an expectation fails; it is null
 * again afterwards, so no case closes another's.
 */
let printer: PrinterListener | null = null;
afterEach(async () => {
  await printer?.close();
  printer = null;
});

describe('a ticket sent through the host to a network printer', () => {
  // `attempts` counts calls to the bridge and `connections` those the printer saw. They differ
  // when an answer is scripted or the connection is refused: one scripted failure followed by a
  // delivery makes 2 attempts and 1 connection.
  it.each<{
    when: string;
    mode: PrinterListenerMode;
    scripted?: Array<HostOutcome | undefined>;
    size: number;
    timeoutMs?: number;
    printed: boolean;
    error?: RegExp;
    attempts: number;
    connections: number;
  }>([
    {
      when: 'the first try got nothing out, then the host delivers',
      mode: 'print',
      scripted: [{ ok: false, error: 'Imprimante en veille', bytesWritten: 0 }],
      size: 600,
      printed: true,
      attempts: 2,
      connections: 1,
    },
    { when: 'the printer refuses the connection', mode: 'refuse', size: 600, printed: false, error: /^Connexion refusée par 127\.0\.0\.1:\d+\.$/, attempts: 2, connections: 0 },
    { when: 'the shell answers without ok', mode: 'print', scripted: [{} as HostOutcome, undefined], size: 600, printed: false, error: /^Impression TCP echouee\.$/, attempts: 2, connections: 0 },
    { when: 'the printer reads everything and never hangs up', mode: 'never-close', size: 600, printed: true, attempts: 1, connections: 1 },
    { when: 'the printer hangs up mid-ticket', mode: { closeAfterBytes: 4096 }, size: 24 * MB, printed: false, error: /^Connexion coupée par l'imprimante 127\.0\.0\.1:\d+\.$/, attempts: 1, connections: 1 },
    { when: 'the printer accepts and never reads', mode: 'never-read', size: 24 * MB, timeoutMs: 300, printed: false, error: /interrompu: délai de 300 ms dépassé/, attempts: 1, connections: 1 },
  ])('$when', async ({ mode, scripted = [], size, timeoutMs = 5000, printed, error, attempts, connections }) => {
    printer = await startPrinterListener({ mode });
    // A copy, because the bridge empties the list it is given and the row's own array should stay
    // whole.
    const { ctx, attempts: made } = bridgeOverHost([...scripted]);
    const bytes = ticket(size);

    const sending = printTcpWithRetry(ctx, { host: printer.host, port: printer.port, bytes, timeoutMs });
    if (printed) {
      await expect(sending).resolves.toMatchObject({ ok: true, bytesWritten: size });
      await printer.waitForConnections(1);
      // Zero means the same length and the same content, so a truncated ticket fails too.
      expect(Buffer.compare(printer.connections[0].bytes, Buffer.from(bytes))).toBe(0);
    } else {
      await expect(sending).rejects.toThrow(error);
    }

    expect(made).toHaveLength(attempts);
    // A second attempt must leave the printer a pause, not follow at once.
    if (attempts === 2) expect(made[1].at - made[0].at).toBeGreaterThanOrEqual(350);
    const lastAnswer = made[made.length - 1].answer;
    // Bytes that left for the printer are never sent a second time.
    if (!printed && made.length === 1) expect(lastAnswer?.bytesWritten).toBeGreaterThan(0);
    // Nothing left on either try, which is why a second one was allowed here.
    if (mode === 'refuse') expect(made.map((attempt) => attempt.answer?.bytesWritten)).toEqual([0, 0]);
    // Leaves time for an unexpected extra connection to arrive before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(printer.connections).toHaveLength(connections);
  }, 20_000);
});

describe('asking whether a printer answers', () => {
  it.each([
    ['a listening printer', 'print' as const, { ok: true }],
    ['a closed port', 'refuse' as const, { ok: false, error: expect.stringMatching(/^Connexion refusée par 127\.0\.0\.1:\d+\.$/) }],
  ])('%s', async (_name, mode, answer) => {
    printer = await startPrinterListener({ mode });
    await expect(hostBridge.pingPrinterTcp(printer.host, printer.port, 1000)).resolves.toEqual(answer);
  });

  it.each([
    ['no host', '', 9100],
    ['a port out of range', '127.0.0.1', 70000],
    ['a port that is no number', '127.0.0.1', 'abc'],
  ])('refuses %s without opening anything', async (_name, host, port) => {
    // The content is a string, so only the address can cause the refusal: an empty host, 70000
    // above 65535, and `abc`, which converts to NaN.
    await expect(hostBridge.printRawTcp(host, port, 'QUJD', 1000)).resolves.toEqual({ ok: false, error: 'Adresse imprimante invalide.', bytesWritten: 0 });
  });
});
