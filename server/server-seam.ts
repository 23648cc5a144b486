// Plugs the companion server into the store: seal time-stamps and the queue of
// link deletions. The store knows only the seam, so it runs without a server.
import { setServerSeam } from '@/core/seams';
import { anchorSeal, anchorSealStamp, fetchLogKey } from './anchor';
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
