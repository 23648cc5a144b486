// Every store action, grouped by concern. A group is a function of the one
// store context giving its actions; a new action goes into its group's file.
import type { StoreContext } from './context';
import { backupActions } from './backup';
import { documentActions } from './document';
import { linkActions } from './links';
import { loopActions } from './loops';
import { photoActions } from './photos';
import { sealActions } from './seal';
import { settingsActions } from './settings';
import { studyActions } from './study';

export function createActions(ctx: StoreContext) {
  return {
    ...loopActions(ctx),
    ...photoActions(ctx),
    ...sealActions(ctx),
    ...studyActions(ctx),
    ...settingsActions(ctx),
    ...documentActions(ctx),
    ...linkActions(ctx),
    ...backupActions(ctx),
  };
}

export type Actions = ReturnType<typeof createActions>;
export type { StoreContext, StoreState } from './context';
export type { LinkChanges } from './links';
export type { LoopPatch, NewLoopInput } from './loops';
export type { SealOptions } from './seal';
