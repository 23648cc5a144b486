// Records for tests: a valid record with quiet defaults, and only what a case is
// about given by the case. Times default to one fixed instant, so a builder never
// reads the clock; cases about "today" pass their own.
import type { LinkReply, LinkRequest, Loop, LoopEvent, Photo, Seal, Signature } from '@/core/records';

export const BUILT_AT = '2026-03-02T10:00:00.000Z';

let seq = 0;
const next = (prefix: string) => `${prefix}${++seq}`;

/** An open delivery loop with no party name, photos or history. */
export function aLoop(over: Partial<Loop> = {}): Loop {
  const id = over.id ?? next('loop-');
  const createdAt = over.createdAt ?? BUILT_AT;
  return {
    id,
    type: 'delivery',
    title: `Loop ${id}`,
    party: { name: '' },
    status: 'open',
    photos: [],
    events: [],
    createdAt,
    updatedAt: createdAt,
    ...over,
  };
}

/** An open mistake without a subject or retest state. */
export const aMistake = (over: Partial<Loop> = {}): Loop => aLoop({ type: 'mistake', title: 'Mixed up mitosis and meiosis', ...over });

export function aPhoto(id: string = next('photo-'), over: Partial<Photo> = {}): Photo {
  return { id, uri: `file:///photos/${id}.jpg`, takenAt: BUILT_AT, ...over };
}

export function anEvent(kind: LoopEvent['kind'], at: string = BUILT_AT, text = kind === 'created' ? 'Loop opened' : kind): LoopEvent {
  return { id: next('event-'), at, kind, text };
}

/** A seal over nothing; cases name the photos and hash they are about. */
export function aSeal(over: Partial<Seal> = {}): Seal {
  return { id: next('seal-'), at: BUILT_AT, hash: 'a'.repeat(64), photoIds: [], ownerVerified: false, ...over };
}

export function aSignature(over: Partial<Signature> = {}): Signature {
  return {
    id: next('sig-'),
    name: 'Ana',
    role: 'Customer',
    statement: 'Received',
    paths: ['M0 0L1 1'],
    width: 1,
    height: 1,
    at: BUILT_AT,
    ...over,
  };
}

export function aReply(action: string, over: Partial<LinkReply> = {}): LinkReply {
  return { name: 'Ocean Foods', action, at: BUILT_AT, files: [], ...over };
}

/** A pending confirmation link made at BUILT_AT, valid for thirty days. */
export function aLink(over: Partial<LinkRequest> = {}): LinkRequest {
  return {
    id: next('link-'),
    url: 'https://example.org/c/1',
    token: 't',
    kind: 'confirm',
    createdAt: BUILT_AT,
    expires: '2026-04-01T10:00:00.000Z',
    status: 'pending',
    views: 0,
    replies: [],
    importedFileIds: [],
    ...over,
  };
}
