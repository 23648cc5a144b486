import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AnchorLogConfig } from '../config.js';
import { noteSigner, type NoteSigner, parseSignerKey } from './signed-note.js';

export const LOG_KEY_FILE = 'log-signing.key';

/**
 * The anchor log's signer: the key from the setting, else the one kept in the data folder,
 * made on the first start and readable by the owner alone. The key itself is never logged.
 */
export function loadLogSigner(log: AnchorLogConfig, dataDir: string): NoteSigner {
  if (log.signingKey) {
    const { name, seed } = parseSignerKey(log.signingKey, log.origin);
    if (name !== log.origin) throw new Error(`LOG_SIGNING_KEY is the key of the log "${name}", not of "${log.origin}" (LOG_ORIGIN).`);
    return noteSigner(name, seed);
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOG_KEY_FILE);
  if (!fs.existsSync(file)) {
    // Written aside, flushed, and linked into place: a crash or power cut never leaves the
    // name on an empty key, and of two starts at once only one key wins.
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, `${randomBytes(32).toString('base64')}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(tmp, file);
      syncFolder(dataDir);
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  let seed: Buffer;
  try {
    seed = parseSignerKey(fs.readFileSync(file, 'utf8'), log.origin).seed;
  } catch {
    throw new Error(`The log signing key in ${file} is not valid.`);
  }
  return noteSigner(log.origin, seed);
}

/** Makes a new name in the folder durable; where folders cannot be opened (Windows) the rename is all there is. */
function syncFolder(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
