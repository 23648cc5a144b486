// The one owner of the document while the app runs. Kept apart from React so
// that its rules (latest document, ordered coalesced saves) are testable alone.
import { IS_LEARN } from './config';
import { demoData, demoStudentLoops } from './demo';
import { plural, uid } from './format';
import { warn } from './log';
import type { AppData, AgentMessage, EventKind, Loop, LoopEvent, PendingDelete, Settings, Signature, Status, Photo } from './records';
import { seams, type StoreContext } from './seams';
import { deletePhotoFile, hashFile, loadData, saveData, wipeAll, withLists } from './storage';
import { createSealer, type SealOptions } from './store-seal';
import { retestLoop, setExamDate, withReminder } from './store-study';
import { DEFAULT_SETTINGS, STATUS_META } from './tables';

export type NewLoopInput = Omit<Loop, 'id' | 'events' | 'createdAt' | 'updatedAt' | 'status'> & { status?: Status };
export type LoopPatch = Partial<Omit<Loop, 'id'>>;

export interface StoreState {
  ready: boolean;
  data: AppData;
  pendingDeletes: number;
}

export interface StoreOptions {
  learn?: boolean;
  now?: () => Date;
  /** Runs inside addLoop for a new mistake; gives the loop with its first retest. */
  firstRetest?: (loop: Loop, now: Date, settings: Settings) => Loop;
  /** Demo builds fill a fresh install with the sample loops. */
  seedDemo?: boolean;
}

const EMPTY: AppData = { version: 1, loops: [], settings: { ...DEFAULT_SETTINGS } };

export function normalise(doc: AppData, learn: boolean): AppData {
  const mode = doc.settings?.mode;
  if (learn && mode !== 'student') return { ...doc, settings: { ...doc.settings, mode: 'student' } };
  if (!learn && mode === 'student') return { ...doc, settings: { ...doc.settings, mode: 'personal' } };
  return doc;
}

export function createStore(options: StoreOptions = {}) {
  const learn = options.learn ?? IS_LEARN;
  const now = options.now ?? (() => new Date());
  let latest: AppData = EMPTY;
  let state: StoreState = { ready: false, data: EMPTY, pendingDeletes: 0 };
  const listeners = new Set<() => void>();

  const publish = (next: Partial<StoreState>) => {
    state = { ...state, ...next };
    listeners.forEach((l) => l());
  };

  // Saves: one at a time; everything committed while one runs shares the next write.
  let writing = false;
  let waiting: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  let writes = 0;

  async function flush() {
    writing = true;
    while (waiting.length) {
      const batch = waiting;
      waiting = [];
      const doc = latest;
      try {
        writes++;
        await saveData(doc);
        batch.forEach((w) => w.resolve());
      } catch (e) {
        batch.forEach((w) => w.reject(e));
      }
    }
    writing = false;
  }

  function commit(doc: AppData): Promise<void> {
    latest = normalise(doc, learn);
    publish({ data: latest });
    return new Promise<void>((resolve, reject) => {
      waiting.push({ resolve, reject });
      if (!writing) void flush();
    });
  }

  const event = (kind: EventKind, text: string): LoopEvent => ({ id: uid(), at: now().toISOString(), kind, text });
  const find = (id: string) => latest.loops.find((l) => l.id === id);

  async function reminder(loop: Loop): Promise<string | undefined> {
    try {
      return await seams.reminders.sync(loop, latest.settings);
    } catch (e) {
      warn('scheduleReminder failed', e);
      return undefined;
    }
  }

  async function cancelReminder(loop: Loop): Promise<void> {
    try {
      await seams.reminders.cancel(loop);
    } catch (e) {
      warn('cancelReminder failed', e);
    }
  }

  async function updateOne(id: string, change: (loop: Loop) => Loop): Promise<Loop | undefined> {
    let updated: Loop | undefined;
    const loops = latest.loops.map((l) => {
      if (l.id !== id) return l;
      updated = { ...change(l), updatedAt: now().toISOString() };
      return updated;
    });
    if (!updated) return undefined;
    await commit({ ...latest, loops });
    return updated;
  }

  const context: StoreContext = { latest: () => latest, commit, updateOne, now };
  // The server seam is looked up per seal: the link client installs it after start.
  const sealer = createSealer(context, { hashFile, anchorSeal: (hash) => seams.server.anchorSeal(hash) });

  async function queueDeletes(records: PendingDelete[]) {
    if (!records.length) return;
    try {
      publish({ pendingDeletes: await seams.server.queueDeletes(records) });
    } catch (e) {
      warn('queueDeletes failed', e);
    }
  }

  let answering: Promise<unknown> = Promise.resolve();

  const openRequests = (loop: Loop): PendingDelete[] =>
    (loop.requests ?? []).filter((r) => r.status !== 'deleted').map((r) => ({ id: r.id, token: r.token }));

  const actions = {
    getLoop: (id: string) => state.data.loops.find((l) => l.id === id),

    async addLoop(input: NewLoopInput): Promise<Loop> {
      const at = now();
      const iso = at.toISOString();
      const events: LoopEvent[] = [event('created', 'Loop opened')];
      if (input.photos?.length) events.push(event('photo', `${plural(input.photos.length, 'photo')} added`));
      let loop: Loop = {
        ...input,
        photos: input.photos ?? [],
        currency: input.currency ? input.currency : latest.settings.currency,
        id: uid(),
        status: input.status ?? 'open',
        events,
        createdAt: iso,
        updatedAt: iso,
      };
      if (loop.type === 'mistake' && options.firstRetest) {
        loop = { ...options.firstRetest(loop, at, latest.settings), createdAt: iso, updatedAt: iso };
      }
      loop = withReminder(loop, await reminder(loop));
      await commit({ ...latest, loops: [loop, ...latest.loops] });
      return loop;
    },

    async updateLoop(id: string, patch: LoopPatch, text?: string): Promise<void> {
      const current = find(id);
      if (!current) return;
      const touchesReminder = 'dueDate' in patch || 'status' in patch;
      const reminderId = touchesReminder ? await reminder({ ...current, ...patch }) : undefined;
      await updateOne(id, (l) => {
        let next: Loop = { ...l, ...patch };
        for (const k of Object.keys(patch) as (keyof LoopPatch)[]) if (patch[k] === undefined) delete next[k];
        if (touchesReminder) next = withReminder(next, reminderId);
        if (text) next.events = [...l.events, event('edited', text)];
        return next;
      });
    },

    async setStatus(id: string, status: Status, opts: { note?: string; recoveredAmount?: number } = {}): Promise<void> {
      const current = find(id);
      if (!current) return;
      const reminderId = await reminder({ ...current, status });
      let text = `Marked ${STATUS_META[status].label.toLowerCase()}`;
      if (opts.note) text += ` — ${opts.note}`;
      await updateOne(id, (l) => {
        const next = withReminder({ ...l, status, events: [...l.events, event('status', text)] }, reminderId);
        if (opts.recoveredAmount !== undefined) next.recoveredAmount = opts.recoveredAmount;
        return next;
      });
    },

    async addPhotos(id: string, photos: Photo[]): Promise<void> {
      if (!photos.length) return;
      await updateOne(id, (l) => ({
        ...l,
        photos: [...l.photos, ...photos],
        events: [...l.events, event('photo', `${plural(photos.length, 'photo')} added`)],
      }));
    },

    async removePhoto(id: string, photoId: string): Promise<boolean> {
      const loop = find(id);
      const photo = loop?.photos.find((p) => p.id === photoId);
      if (!loop || !photo) return false;
      if ((loop.seals ?? []).some((s) => (s.photoIds ?? []).includes(photoId))) return false;
      if (sealer.isCovering(id, photoId)) return false;
      await deletePhotoFile(photo.uri);
      await updateOne(id, (l) => ({
        ...l,
        photos: l.photos.filter((p) => p.id !== photoId),
        events: [...l.events, event('photo', 'Photo removed')],
      }));
      return true;
    },

    async logEvent(id: string, kind: EventKind, text: string): Promise<void> {
      await updateOne(id, (l) => ({ ...l, events: [...l.events, event(kind, text)] }));
    },

    async addSignature(id: string, signature: Signature): Promise<void> {
      const text = signature.role ? `Signed by ${signature.name} (${signature.role})` : `Signed by ${signature.name}`;
      await updateOne(id, (l) => ({
        ...l,
        signatures: [...(l.signatures ?? []), signature],
        events: [...l.events, event('signed', text)],
      }));
    },

    sealLoop: (id: string, opts?: SealOptions): Promise<Loop | undefined> => sealer.sealLoop(id, opts),

    retestLoop(id: string, correct: boolean): Promise<boolean> {
      // Answers run one after another: each builds on the schedule and results the one before left.
      const run = answering.catch(() => undefined).then(() => retestLoop(context, reminder, id, correct));
      answering = run;
      return run;
    },

    setExamDate: (examDate?: string): Promise<void> => setExamDate(context, reminder, examDate),

    async deleteLoop(id: string): Promise<void> {
      const loop = find(id);
      if (loop) {
        await cancelReminder(loop);
        for (const c of loop.challenges ?? []) {
          seams.server.deleteChallenge(c.id, c.token).catch(() => undefined);
        }
        for (const p of loop.photos ?? []) await deletePhotoFile(p.uri);
      }
      await commit({ ...latest, loops: latest.loops.filter((l) => l.id !== id) });
      if (loop) await queueDeletes(openRequests(loop));
    },

    async updateSettings(patch: Partial<Settings>): Promise<void> {
      await commit({ ...latest, settings: { ...latest.settings, ...patch } });
    },

    async setAgentChat(messages: AgentMessage[]): Promise<void> {
      await commit({ ...latest, agent: messages.slice(-60) });
    },

    async loadSample(loops: Loop[]): Promise<void> {
      const ids = new Set(loops.map((l) => l.id));
      await commit({ ...latest, loops: [...loops, ...latest.loops.filter((l) => !ids.has(l.id))] });
    },

    async resetAll(): Promise<void> {
      const records: PendingDelete[] = [];
      for (const loop of latest.loops) {
        await cancelReminder(loop);
        records.push(...openRequests(loop));
      }
      await wipeAll();
      await commit({ version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, onboarded: true, mode: latest.settings.mode } });
      await queueDeletes(records);
    },

    async restoreAll(doc: AppData): Promise<void> {
      for (const loop of latest.loops) await cancelReminder(loop);
      const loops = (doc.loops ?? []).map((l) => {
        const { reminderId: _drop, ...rest } = l;
        return withLists(rest as Loop);
      });
      await commit({ ...doc, loops, settings: { ...DEFAULT_SETTINGS, ...doc.settings } });
      for (const loop of loops) {
        const reminderId = await reminder(loop);
        if (reminderId) await updateOne(loop.id, (l) => ({ ...l, reminderId }));
      }
    },

    async retryDeletes(): Promise<number> {
      try {
        const left = await seams.server.retryDeletes();
        publish({ pendingDeletes: left });
        return left;
      } catch (e) {
        warn('retryDeletes failed', e);
        return state.pendingDeletes;
      }
    },
  };

  async function start(): Promise<void> {
    const doc = normalise(await loadData(), learn);
    latest = doc;
    if (options.seedDemo && !doc.loops.length && !doc.settings.onboarded) {
      const sample = learn
        ? { ...doc, loops: demoStudentLoops(), settings: { ...doc.settings, ownerName: 'Demo Student', onboarded: true } }
        : demoData();
      try {
        await commit(sample);
      } catch (e) {
        warn('saveData failed', e);
      }
    }
    publish({ ready: true, data: latest });
    try {
      const pending = await seams.server.loadPendingDeletes();
      publish({ pendingDeletes: pending.length });
      if (pending.length) void actions.retryDeletes();
    } catch (e) {
      warn('loadPendingDeletes failed', e);
    }
  }

  return {
    ...actions,
    context,
    start,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** How many times the data file was written; for benchmarks. */
    writeCount: () => writes,
  };
}

export type Store = ReturnType<typeof createStore>;
