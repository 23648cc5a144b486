// The one owner of the document while the app runs. Kept apart from React so
// that its rules (latest document, ordered coalesced saves) are testable alone.
import { IS_LEARN } from './config';
import { demoData, demoStudentLoops } from './demo';
import { uid } from './format';
import { warn } from './log';
import type { AppData, EventKind, Loop, LoopEvent } from './records';
import { seams } from './seams';
import { adopted, compactNext, journalPending, loadData, loadWasWhole, otherCopyChanges, saveData } from './storage';
import { sweepPhotoFiles } from './photo-sweep';
import { onBackground } from '@/platform/app-state';
import { files } from '@/platform/files';
import { saveLock } from '@/platform/save-lock';
import { emptyDocument } from './tables';
import { createActions, type Actions, type StoreContext, type StoreState } from './actions';
import { FINGERPRINT_RESUME_MS, fingerprintsMissing, resumeFingerprints } from './actions/fingerprints';

export type { Actions, LoopPatch, NewLoopInput, SealOptions, StoreState } from './actions';

export interface StoreOptions {
  learn?: boolean;
  now?: () => Date;
  /** Demo builds fill a fresh install with the sample loops. */
  seedDemo?: boolean;
}

export interface Store {
  /** Stable for the life of the store. */
  actions: Actions;
  start(): Promise<void>;
  getState(): StoreState;
  subscribe(listener: () => void): () => void;
  /** How many times the data file was written; for tests and benchmarks. */
  writeCount(): number;
  /** Writes the whole document and removes the journal, as going to the background does. */
  compact(): Promise<void>;
  /** The store's clock: screens that plan by the day read the same time its actions stamp. */
  now(): Date;
}

/** The loop with that id in the published document. */
export const getLoop = (state: StoreState, id: string): Loop | undefined => state.data.loops.find((l) => l.id === id);

export function normalise(doc: AppData, learn: boolean): AppData {
  const mode = doc.settings?.mode;
  if (learn && mode !== 'student') return { ...doc, settings: { ...doc.settings, mode: 'student' } };
  if (!learn && mode === 'student') return { ...doc, settings: { ...doc.settings, mode: 'personal' } };
  return doc;
}

export function createStore(options: StoreOptions = {}): Store {
  const learn = options.learn ?? IS_LEARN;
  const now = options.now ?? (() => new Date());
  let latest: AppData = emptyDocument();
  let state: StoreState = { ready: false, data: latest, pendingDeletes: 0 };
  const listeners = new Set<() => void>();

  const publish = (next: Partial<StoreState>) => {
    state = { ...state, ...next };
    listeners.forEach((l) => l());
  };

  // Saves: one at a time; everything committed while one runs shares the next write.
  let writing = false;
  let waiting: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  let writes = 0;
  // What the data file and its journal hold: each save writes only what changed since.
  let saved: AppData | undefined;
  // The document as last saved or loaded: while it is still the latest, nothing of this
  // copy's is unsaved, and what another copy saved may replace it.
  let settled: AppData | undefined;

  /** Works on from what the files hold now, with another copy's changes (a browser tab's). */
  function takeIn(disk: AppData) {
    saved = disk;
    adopted(disk);
    latest = settled = normalise(disk, learn);
    publish({ data: latest });
  }

  async function flush() {
    writing = true;
    while (waiting.length) {
      const batch = waiting;
      waiting = [];
      const doc = latest;
      try {
        writes++;
        const merged = await saveData(doc, saved);
        saved = settled = doc;
        // Committed on top of another copy's changes: show them too, unless more is on its way.
        if (merged && latest === doc) takeIn(merged);
        batch.forEach((w) => w.resolve());
      } catch (e) {
        batch.forEach((w) => w.reject(e));
      }
    }
    writing = false;
  }

  const save = () =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ resolve, reject });
      if (!writing) void flush();
    });

  function commit(doc: AppData): Promise<void> {
    latest = normalise(doc, learn);
    publish({ data: latest });
    return save();
  }

  /** Folds the journal into the data file. */
  function compact(): Promise<void> {
    if (!journalPending()) return Promise.resolve();
    compactNext();
    return save();
  }

  // Where each loop is in the latest list; an update keeps every loop in place, so it carries over.
  let index: { loops: readonly Loop[]; at: Map<string, number> } | undefined;
  function positionOf(id: string): number | undefined {
    if (index?.loops !== latest.loops) {
      const at = new Map<string, number>();
      latest.loops.forEach((l, i) => at.has(l.id) || at.set(l.id, i));
      index = { loops: latest.loops, at };
    }
    return index.at.get(id);
  }

  async function updateOne(id: string, change: (loop: Loop) => Loop): Promise<Loop | undefined> {
    const i = positionOf(id);
    if (i === undefined) return undefined;
    const updated = { ...change(latest.loops[i]), updatedAt: now().toISOString() };
    const loops = latest.loops.slice();
    loops[i] = updated;
    index = { loops, at: index!.at };
    await commit({ ...latest, loops });
    return updated;
  }

  const context: StoreContext = {
    latest: () => latest,
    latestLoop: (id) => latest.loops.find((l) => l.id === id),
    state: () => state,
    publish,
    commit,
    updateOne,
    now,
    event: (kind: EventKind, text: string): LoopEvent => ({ id: uid(), at: now().toISOString(), kind, text }),
    async reminder(loop) {
      try {
        return await seams.reminders.sync(loop, latest.settings);
      } catch (e) {
        warn('scheduleReminder failed', e);
        return undefined;
      }
    },
    async cancelReminder(loop) {
      try {
        await seams.reminders.cancel(loop);
      } catch (e) {
        warn('cancelReminder failed', e);
      }
    },
    learn,
    sealing: new Map(),
    fingerprinting: new Map(),
  };
  const actions = createActions(context);

  async function takeInOtherSaves(): Promise<void> {
    // A save on its way builds on them, and takes them in when it ends.
    if (!state.ready || writing) return;
    const before = latest;
    const disk = await otherCopyChanges();
    if (disk && latest === before && before === settled) takeIn(disk);
  }

  async function start(): Promise<void> {
    const loaded = await loadData();
    saved = loaded;
    const doc = normalise(loaded, learn);
    latest = settled = doc;
    onBackground(() => compact().catch((e) => warn('saveData failed', e)));
    if (options.seedDemo && !doc.loops.length && !doc.settings.onboarded) {
      const sample = learn
        ? { ...doc, loops: demoStudentLoops(now()), settings: { ...doc.settings, ownerName: 'Demo Student', onboarded: true } }
        : demoData(now());
      try {
        await commit(sample);
      } catch (e) {
        warn('saveData failed', e);
      }
    }
    publish({ ready: true, data: latest });
    // Work left for later belongs to the files this store loaded: once they have been
    // replaced by fresh ones (as each test case starts), it must not write into those.
    const home = files.documentDir();
    const stillHome = () => files.documentDir() === home;
    // Fingerprints a stopped run left unfinished: in the background, once the first screen is up.
    if (fingerprintsMissing(latest)) {
      setTimeout(() => {
        if (stillHome()) resumeFingerprints(context);
      }, FINGERPRINT_RESUME_MS);
    }
    // A short look at the photo folder, not waited for.
    if (loadWasWhole()) void sweepPhotoFiles(() => latest, now()).catch((e) => warn('sweepPhotoFiles failed', e));
    saveLock.onOtherSave(() => void takeInOtherSaves().catch((e) => warn('loadData failed', e)));
    seams.reminders.onGranted?.(() => void actions.scheduleMissingReminders());
    try {
      const pending = await seams.server.loadPendingDeletes();
      publish({ pendingDeletes: pending.length });
      if (pending.length) void actions.retryDeletes();
    } catch (e) {
      warn('loadPendingDeletes failed', e);
    }
  }

  return {
    actions,
    start,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    writeCount: () => writes,
    compact,
    now,
  };
}
