/*
 * Merges the state and the refs of the subsystem slices into one zustand store and derives a
 * setter for each state key. A setter resolves its value or updater against the current state and
 * notifies subscribers only when the value differs; refs sit outside that state, so changing them
 * notifies nobody.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { initialBackofficeState, createBackofficeRefs, type BackofficeState } from '../backoffice/backofficeSlice';
import { initialCatalogState, createCatalogRefs, type CatalogState } from '../catalog/catalogSlice';
import { initialPrintingState, createPrintingRefs, type PrintingState } from '../printing/printingSlice';
import { initialRecipesState, createRecipesRefs, type RecipesState } from '../recipes/recipesSlice';
import { initialReservationsState, createReservationsRefs, type ReservationsState } from '../reservations/reservationsSlice';
import { initialSalesState, createSalesRefs, type SalesState } from '../sales/salesSlice';
import { resolveUpdater, setterName, type SettersOf, type Updater } from './createSlice';
import { initialShellState, createShellRefs, type ShellState } from './shellSlice';

export type RootState = ShellState &
  CatalogState &
  SalesState &
  PrintingState &
  RecipesState &
  BackofficeState &
  ReservationsState;

/**
 * The spread order counts if two slices use the same key: the later value wins, and both would
 * share a single setter.
 */
export const createInitialRootState = (): RootState => ({
  ...initialShellState(),
  ...initialCatalogState(),
  ...initialSalesState(),
  ...initialPrintingState(),
  ...initialRecipesState(),
  ...initialBackofficeState(),
  ...initialReservationsState(),
});

export const createRootRefs = () => ({
  ...createShellRefs(),
  ...createCatalogRefs(),
  ...createSalesRefs(),
  ...createPrintingRefs(),
  ...createRecipesRefs(),
  ...createBackofficeRefs(),
  ...createReservationsRefs(),
});

export type RootRefs = ReturnType<typeof createRootRefs>;
export type RootSetters = SettersOf<RootState>;

/** The one store of the till: state, its setters, and the refs that live beside it. */
export interface TillStore {
  /** The latest state. Operations read it at their start and use updaters to build on later changes. */
  get(): RootState;
  set: RootSetters;
  /** Several changes drawn once. */
  patch(partial: Partial<RootState>): void;
  subscribe(listener: (state: RootState, prev: RootState) => void): () => void;
  refs: RootRefs;
  /** For React's useStore. */
  api: StoreApi<RootState>;
}

export function createTillStore(overrides: Partial<RootState> = {}): TillStore {
  const api = createStore<RootState>()(() => ({ ...createInitialRootState(), ...overrides }));
  const set = {} as Record<string, (next: Updater<unknown>) => void>;
  // Setters come from the keys present at creation, so a state field missing from the initial
  // values has none at run time, whatever the type says.
  for (const key of Object.keys(api.getState())) {
    set[setterName(key)] = (next) => {
      const prev = (api.getState() as unknown as Record<string, unknown>)[key];
      const value = resolveUpdater(next, prev);
      // An object mutated in place and handed back is the same value here, so it reaches no
      // subscriber; an updater must return a new object.
      if (Object.is(value, prev)) return;
      api.setState({ [key]: value } as Partial<RootState>);
    };
  }
  return {
    get: api.getState,
    set: set as unknown as RootSetters,
    // Unlike the setters, patch does not compare values: subscribers are called even if nothing
    // differs.
    patch: (partial) => api.setState(partial),
    subscribe: api.subscribe,
    refs: createRootRefs(),
    api,
  };
}
