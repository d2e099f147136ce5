// A state variable and its setter: the setter takes the next value or an updater that
// receives the latest value. Setters are derived from the slice's initial values so a new
// piece of state never needs hand-written plumbing (and can never get a misspelt setter).

export type Updater<T> = T | ((prev: T) => T);

export type SettersOf<S> = {
  [K in keyof S & string as `set${Capitalize<K>}`]: (next: Updater<S[K]>) => void;
};

export function setterName(key: string): string {
  return `set${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

export function resolveUpdater<T>(next: Updater<T>, prev: T): T {
  return typeof next === 'function' ? (next as (p: T) => T)(prev) : next;
}

/** A mutable cell that survives drawings and whose change draws nothing. */
export interface Ref<T> {
  current: T;
}

export function ref<T>(current: T): Ref<T> {
  return { current };
}
