// Browser: a hidden page is the nearest thing to the background; it may be closed without another event.
import type { AppStateEvents } from './app-state.types';

export const onBackground: AppStateEvents['onBackground'] = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};
