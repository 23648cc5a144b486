/*
 * Calls the listener when React Native reports 'background'; other states, such as 'inactive', are
 * ignored.
 */
import { AppState } from 'react-native';
import type { AppStateEvents } from './app-state.types';

export const onBackground: AppStateEvents['onBackground'] = (listener) => {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => sub.remove();
};
