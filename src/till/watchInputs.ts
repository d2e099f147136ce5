import type { RootState, TillStore } from './store';

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/**
 * Runs `start` with the selected inputs now and again whenever they change, after undoing the
 * previous run (its returned stop). The latest state is read on every change: a change made
 * while another change is being announced must not be seen out of order.
 */
export function watchInputs<I extends readonly unknown[]>(
  store: Pick<TillStore, 'get' | 'subscribe'>,
  select: (state: RootState) => I,
  start: (inputs: I) => (() => void) | void,
): () => void {
  let inputs = select(store.get());
  let cleanup: (() => void) | undefined;
  let ended = false;
  const run = (next: I) => {
    const previous = cleanup;
    cleanup = undefined;
    previous?.();
    const stop = start(next) || undefined;
    // A change made by `start` itself has already started a newer run.
    if (ended || inputs !== next) stop?.();
    else cleanup = stop;
  };
  const unsubscribe = store.subscribe(() => {
    if (ended) return;
    const next = select(store.get());
    if (sameInputs(next, inputs)) return;
    inputs = next;
    run(next);
  });
  run(inputs);
  return () => {
    ended = true;
    unsubscribe();
    const previous = cleanup;
    cleanup = undefined;
    previous?.();
  };
}
