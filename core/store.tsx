import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { IS_LEARN } from './config';
import { createStore, type Actions, type Store, type StoreOptions, type StoreState } from './store-core';

export { getLoop, type Actions, type StoreState } from './store-core';

const ProvidedStore = createContext<Store | null>(null);

declare global {
  // Set by the page the companion server serves when it runs with the demo switch.
  var __DEMO__: boolean | undefined;
}

/** How the app's store is made for a build. */
export function storeOptions(learn: boolean, demo = globalThis.__DEMO__ === true): StoreOptions {
  return { learn, seedDemo: demo };
}

export function StoreProvider({ children, store: given }: { children: React.ReactNode; store?: Store }) {
  // Made once for the provider's life: a lazy initial state never runs again.
  const [store] = useState(() => given ?? createStore(storeOptions(IS_LEARN)));

  useEffect(() => {
    if (!store.getState().ready) void store.start();
  }, [store]);

  return <ProvidedStore.Provider value={store}>{children}</ProvidedStore.Provider>;
}

function useProvided(): Store {
  const store = useContext(ProvidedStore);
  if (!store) throw new Error('useStore outside provider');
  return store;
}

/**
 * One slice of the store's state. The component draws again only when the
 * slice changes (compared with Object.is), so a selector must give a part of
 * the state as it is stored, never a new object built on each call.
 */
export function useStore<T>(selector: (state: StoreState) => T): T {
  const store = useProvided();
  const read = () => selector(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The store's actions; the same object for the life of the app. */
export function useActions(): Actions {
  return useProvided().actions;
}

/** The store's clock, the one its actions stamp answers with. */
export function useClock(): () => Date {
  return useProvided().now;
}

/**
 * Reads the state as it is now, without drawing again when it changes: for an
 * event handler that needs what an action has just published, before the next draw.
 */
export function useLatest(): () => StoreState {
  return useProvided().getState;
}
