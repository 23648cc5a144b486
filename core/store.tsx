import React, { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { IS_LEARN } from './config';
import { createStore, type Store, type StoreOptions, type StoreState } from './store-core';
import { withFirstRetest } from './store-study';

export type StoreRecord = Omit<Store, 'context' | 'start' | 'getState' | 'subscribe' | 'writeCount'> & {
  ready: boolean;
  data: StoreState['data'];
  pendingDeletes: number;
};

const StoreContext = createContext<StoreRecord | null>(null);

/** How the app's store is made for a build: the study build schedules a new mistake's first retest. */
export function storeOptions(learn: boolean, demo = process.env.EXPO_PUBLIC_DEMO === '1'): StoreOptions {
  return { learn, seedDemo: demo, firstRetest: learn ? withFirstRetest : undefined };
}

export function StoreProvider({ children, store: given }: { children: React.ReactNode; store?: Store }) {
  const ref = useRef<Store | null>(null);
  if (!ref.current) ref.current = given ?? createStore(storeOptions(IS_LEARN));
  const store = ref.current;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    if (!store.getState().ready) void store.start();
  }, [store]);

  const value = useMemo<StoreRecord>(() => {
    const { context: _c, start: _s, getState: _g, subscribe: _u, writeCount: _w, ...actions } = store;
    return {
      ...actions,
      getLoop: (id: string) => state.data.loops.find((l) => l.id === id),
      ready: state.ready,
      data: state.data,
      pendingDeletes: state.pendingDeletes,
    };
  }, [store, state]);

  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}

export function useStore(): StoreRecord {
  const value = useContext(StoreContext);
  if (!value) throw new Error('useStore outside provider');
  return value;
}
