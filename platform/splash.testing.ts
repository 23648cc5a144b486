// Records what the app asked of the launch screen, so tests can see it held and hidden.
import type { Splash } from './splash.types';

export const splashLog: ('keep' | 'hide')[] = [];

export const splash: Splash = {
  keep() {
    splashLog.push('keep');
  },
  hide() {
    splashLog.push('hide');
  },
};
