import React, { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { createStore, type Store, type StoreState } from './store-core';

export type StoreRecord = Omit<Store, 'context' | 'start' | 'getState' | 'subscribe' | 'writeCount'> & {
  ready: boolean;
  data: StoreState['data'];
  pendingDeletes: number;
};

const StoreContext = createContext<StoreRecord | null>(null);

export function StoreProvider({ children, store: given }: { children: React.ReactNode; store?: Store }) {
  const ref = useRef<Store | null>(null);
  if (!ref.current) ref.current = given ?? createStore({ seedDemo: process.env.EXPO_PUBLIC_DEMO === '1' });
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
