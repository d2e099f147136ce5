/*
 * Checks the text and tone of the status chip, first from state set by hand, then from real
 * requests and browser events. Requests made through ctx.api use the fetch given to chipTill, and
 * their outcome reaches the chip through the store. Two facts combine: whether the device is
 * online and whether the last request was answered.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { sampleOrderPayload } from '../sales/orderRecords.testkit';
import { createTillContext } from './runtime';
import { ServerStatusChip } from './ServerStatusChip';
import { TillProvider } from './TillProvider';
import { startDeviceOnlineWatch } from '../shell/rootEffects';

/**
 * With no argument each request gets an empty JSON reply; tests that care about failures pass
 * their own fetch.
 */
function chipTill(fetch: typeof globalThis.fetch = async () => new Response('{}')) {
  const ctx = createTillContext({ backend: null, memory: new Map(), fetch });
  render(
    <TillProvider ctx={ctx}>
      <ServerStatusChip />
    </TillProvider>,
  );
  return { ctx, chip: () => screen.getByRole('status') };
}

describe('the back-office status chip', () => {
  it.each([
    { when: 'no request has had a reply yet', online: true, replied: false, pending: 0, reads: 'Hors ligne', tone: 'offline' },
    { when: 'the last request had a reply', online: true, replied: true, pending: 0, reads: 'En ligne', tone: 'online' },
    { when: 'the browser is offline, whatever the last reply', online: false, replied: true, pending: 0, reads: 'Hors ligne', tone: 'offline' },
    { when: 'three sales wait to be sent', online: true, replied: false, pending: 3, reads: 'Hors ligne3 ventes en attente', tone: 'offline' },
    { when: 'one sale waits while the server answers again', online: true, replied: true, pending: 1, reads: 'En ligne1 vente en attente', tone: 'online' },
  ])('reads "$reads" when $when', ({ online, replied, pending, reads, tone }) => {
    const { ctx, chip } = chipTill();
    // Each sale gets its own local_id, so the queue holds distinct sales.
    const pendingOrders = Array.from({ length: pending }, (_, index) => sampleOrderPayload({ local_id: `sale-${index}` }));
    act(() => ctx.store.patch({ deviceOnline: online, serverReplied: replied, pendingOrders }));
    // The count sits in a neighbouring span with no space between, hence 'Hors ligne3 ventes'.
    // Anchoring both ends also proves that nothing is added when no sale waits.
    expect(chip()).toHaveTextContent(new RegExp(`^${reads}$`));
    expect(chip()).toHaveClass(tone);
  });

  it('follows the replies of the back office and the browser going offline and back', async () => {
    // The fetch below reads this flag on each call, so the test can cut and restore the server
    // without building another till.
    let reachable = true;
    const { ctx, chip } = chipTill(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response('{}', { status: 500 });
    });
    const stop = startDeviceOnlineWatch(ctx, window);
    await act(() => ctx.api.request('/sync/catalog'));
    // An error status is still a reply: the server is there.
    expect(chip()).toHaveTextContent('En ligne');

    reachable = false;
    // The rejection is swallowed because only its effect on the chip matters; left alone it would
    // fail the test.
    await act(() => ctx.api.request('/sync/catalog').catch(() => undefined));
    expect(chip()).toHaveTextContent('Hors ligne');

    reachable = true;
    // This reply brings the server back before the browser goes offline, so the next change of the
    // chip can come only from the device.
    await act(() => ctx.api.request('/sync/catalog'));
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    // The property is mocked before the event is sent, so the watcher finds the same answer
    // whether it reads navigator.onLine or goes by the event.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(chip()).toHaveTextContent('Hors ligne');
    onLine.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('online')));
    // No request is made in between: the earlier reply still stands, so the device coming back is
    // enough.
    expect(chip()).toHaveTextContent('En ligne');
    // Ends the watch on the window that other tests share, and the line below gives
    // navigator.onLine its real getter back.
    stop();
    onLine.mockRestore();
  });

  it('says nothing of the server when the till itself gives a request up', async () => {
    const { ctx, chip } = chipTill(async () => {
      throw new DOMException('The operation was aborted.', 'AbortError');
    });
    // Starts from a server that has replied, so an abort wrongly counted as a lost connection
    // would turn the chip to 'Hors ligne'.
    act(() => ctx.store.set.setServerReplied(true));
    await act(() => ctx.api.request('/orders').catch(() => undefined));
    expect(chip()).toHaveTextContent('En ligne');
  });
});
