// What of a conversation goes back to the server with the next message: the
// latest turns only, without the phone's own fields (times, cards, photo flags).
import type { HistoryEntry } from '@/shared-model/api';

/** Turns of the conversation sent with each message. */
export const HISTORY_SENT = 8;

export function historyForRequest(messages: readonly { role: HistoryEntry['role']; text: string }[] | undefined): HistoryEntry[] {
  return (messages ?? []).slice(-HISTORY_SENT).map((m) => ({ role: m.role, text: m.text }));
}
