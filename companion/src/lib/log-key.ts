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
    // Written aside and linked into place: a crash never leaves an empty key, and of two
    // starts at once only one key wins.
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(tmp, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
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
