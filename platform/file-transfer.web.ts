// Browser: a shared file is downloaded (a page cannot hand a stored file to
// another app), and a picked file is copied from a file input into the cache.
import { files } from './files';
import type { FileTransfer } from './file-transfer.types';

const baseName = (uri: string) => decodeURIComponent(uri.split('/').pop() || 'file');

// Only plain names reach the cache folder; a picked file may be called anything.
const safeName = (name: string) => name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '') || 'picked';

export const fileTransfer: FileTransfer = {
  async canShare() {
    return true;
  },
  async shareFile(uri) {
    // The stored blob's object address: the download streams from it without a copy in memory.
    const url = await files.displayUri(uri);
    const a = document.createElement('a');
    a.href = url;
    a.download = baseName(uri);
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  pickFile() {
    // Every type is offered: an encrypted backup has no media type a filter would know.
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(undefined);
      });
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        finish();
        if (!file) return resolve(undefined);
        const url = URL.createObjectURL(file);
        try {
          const to = files.cacheDir() + `picked-${Date.now()}-${safeName(file.name)}`;
          await files.copy(url, to);
          resolve(to);
        } catch (e) {
          reject(e instanceof Error ? e : new Error('The file could not be read.'));
        } finally {
          URL.revokeObjectURL(url);
        }
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
