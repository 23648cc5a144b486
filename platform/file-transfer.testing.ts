// Records every file handed to the share sheet (with a copy of its bytes, as
// the receiving app would have it) and answers the picker from a script.
import * as fs from 'node:fs';
import type { FileTransfer, ShareFileOptions } from './file-transfer.types';

export const transferLog = { shared: [] as ({ uri: string; bytes: Uint8Array } & ShareFileOptions)[], picks: [] as string[][] };

let sharing = true;
let picks: (string | undefined | Error)[] = [];
let sheetOpen: () => Promise<void> = async () => undefined;

export function resetTransfer(): void {
  transferLog.shared.length = 0;
  transferLog.picks.length = 0;
  sharing = true;
  picks = [];
  sheetOpen = async () => undefined;
}

/**
 * Whether the phone offers a share sheet; what the next pickers give: a location, none (cancelled) or an error;
 * and how long the share sheet stays open (until the promise `share` gives settles).
 */
export function scriptTransfer(script: { canShare?: boolean; picks?: (string | undefined | Error)[]; share?: () => Promise<void> }): void {
  if (script.canShare !== undefined) sharing = script.canShare;
  if (script.picks) picks = [...script.picks];
  if (script.share) sheetOpen = script.share;
}

const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

export const fileTransfer: FileTransfer = {
  async canShare() {
    return sharing;
  },
  async shareFile(uri, options) {
    transferLog.shared.push({ uri, bytes: new Uint8Array(fs.readFileSync(toPath(uri))), ...options });
    await sheetOpen();
  },
  async pickFile(types) {
    transferLog.picks.push(types);
    const next = picks.shift();
    if (next instanceof Error) throw next;
    return next;
  },
};
