// Plugs the companion server into the store: seal time-stamps, challenge deletions
// and the queue of link deletions. The store knows only the seam, so it runs without a server.
import { setServerSeam } from '@/core/seams';
import { anchorSeal, anchorSealStamp, fetchLogKey } from './anchor';
import { deleteChallenge } from './challenge-client';
import { deleteQueue, type DeleteQueue } from './pending-deletes';

/**
 * Installs the app's queue (or a test's own, standing for the app after a
 * restart). The counts given to the store are the whole queue's, read when each
 * call ends, so the last call to finish publishes what is really waiting.
 */
export function installServerSeam(queue: DeleteQueue = deleteQueue): void {
  setServerSeam({
    anchorSeal,
    anchorStamp: anchorSealStamp,
    logKey: fetchLogKey,
    // Asked once, not queued: one that does not reach the server expires there.
    async deleteChallenge(id, token) {
      await deleteChallenge({ id, token });
    },
    loadPendingDeletes: () => queue.load(),
    async queueDeletes(records) {
      await queue.add(records);
      return queue.pendingDeletes();
    },
    async retryDeletes() {
      await queue.retryDeletes();
      return queue.pendingDeletes();
    },
  });
}
