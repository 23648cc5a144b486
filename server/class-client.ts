// Class memberships on the companion server: join with the teacher's code, send
// the progress summary, leave. Nothing of an answer is kept but the join's.
import type { ClassMembership, Loop, Settings } from '@/core/records';
import { buildClassSummary, dueForReport, REPORT_EVERY_MS } from '@/engines/class-summary';
import type { ClassJoined, ClassSummary, JoinClassBody } from '@/shared-model/api';
import { request } from './request';

export const CLASSES_UNAVAILABLE = 'Classes are not available in this build. Please update Gradelift.';
export const CLASS_TIMEOUT_MS = 20_000;

const call = <T>(path: string, options: Parameters<typeof request>[1]) =>
  request<Partial<T>>(path, { unavailable: CLASSES_UNAVAILABLE, timeoutMs: CLASS_TIMEOUT_MS, ...options });

const memberPath = (m: Pick<ClassMembership, 'classId' | 'memberId'>) =>
  `/api/classes/${encodeURIComponent(m.classId)}/members/${encodeURIComponent(m.memberId)}`;

/** The code and name go as typed (the server reads the code in any case); the membership keeps the name trimmed. */
export async function joinClass(code: string, displayName: string, now: Date = new Date()): Promise<ClassMembership> {
  const body: JoinClassBody = { code, displayName };
  const answer = await call<ClassJoined>('/api/classes/join', { method: 'POST', body });
  return {
    classId: String(answer.classId ?? ''),
    memberId: String(answer.memberId ?? ''),
    memberToken: String(answer.memberToken ?? ''),
    className: String(answer.className ?? ''),
    org: String(answer.org ?? ''),
    displayName: displayName.trim(),
    joinedAt: now.toISOString(),
  };
}

export async function sendSummary(membership: ClassMembership, summary: ClassSummary): Promise<void> {
  await call(memberPath(membership), { method: 'PUT', body: summary, token: membership.memberToken });
}

export async function leaveClass(membership: ClassMembership): Promise<void> {
  await call(memberPath(membership), { method: 'DELETE', token: membership.memberToken });
}

/** The same membership: the same class and the same member in it. */
export const sameClass = (a: ClassMembership, b: ClassMembership) => a.classId === b.classId && a.memberId === b.memberId;

/** A summary sent to one member by a periodic run: while on its way, and once it got there. */
interface Delivery {
  body: string;
  sending: Promise<void>;
  deliveredAt?: number;
}

const deliveries = new Map<string, Delivery>();

/**
 * Sends a run's summary to one member, unless the very same summary is already on its way
 * there or got there within the last period: a change cancels a run but not its send, and the
 * next run must not send the class the same summary again. It shares that send's outcome instead.
 */
function deliver(membership: ClassMembership, summary: ClassSummary, now: () => Date): Promise<void> {
  const key = `${membership.classId}/${membership.memberId}`;
  const body = JSON.stringify(summary);
  const known = deliveries.get(key);
  const fresh = known?.deliveredAt === undefined || now().getTime() - known.deliveredAt < REPORT_EVERY_MS;
  if (known && known.body === body && fresh) return known.sending;
  const entry: Delivery = { body, sending: sendSummary(membership, summary) };
  deliveries.set(key, entry);
  entry.sending.then(
    () => {
      entry.deliveredAt = now().getTime();
    },
    () => {
      // A failed send is tried afresh next time.
      if (deliveries.get(key) === entry) deliveries.delete(key);
    },
  );
  return entry.sending;
}

/**
 * One run of the periodic sending: one summary to every class that is due, one after the other.
 * Yields the classes with `lastSent` stamped on those that got it (the others as they were), or
 * nothing when no class was due or no send succeeded. A class whose send failed stays due for the next run.
 */
export async function sendDueSummaries(
  loops: readonly Loop[],
  settings: Pick<Settings, 'classes' | 'examDate'>,
  now: () => Date = () => new Date(),
): Promise<ClassMembership[] | undefined> {
  const due = dueForReport(settings.classes, now());
  if (!due.length) return undefined;
  const summary = buildClassSummary(loops, settings, now());
  const sent: ClassMembership[] = [];
  for (const membership of due) {
    try {
      await deliver(membership, summary, now);
      sent.push(membership);
    } catch {
      // Background work shows nothing.
    }
  }
  if (!sent.length) return undefined;
  const at = now().toISOString();
  return (settings.classes ?? []).map((c) => (sent.some((s) => sameClass(s, c)) ? { ...c, lastSent: at } : c));
}
