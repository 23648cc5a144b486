// A browser page has no launch screen; the root layout covers the screens itself until the store is ready.
import type { Splash } from './splash.types';

export const splash: Splash = {
  keep() {},
  hide() {},
};
