/*
 * Implements the file layer on Expo's file system, using the File class for byte access and the
 * legacy module for text, folders, copies and downloads. Whole-file calls open and finish within
 * one call. openRead and openWrite instead return an object that holds an open handle, which the
 * caller must close.
 */
import { File, FileMode } from 'expo-file-system';
import * as FS from 'expo-file-system/legacy';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import type { Files } from './files.types';
import { toHex } from './shared/bytes';
import { fileSha256 } from './shared/native-digest';

const sha256Native = (bytes: Uint8Array) => digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>);

const slash = (d: string | null) => (d ? (d.endsWith('/') ? d : d + '/') : 'file:///');

export const files: Files = {
  // expo-file-system offers no fsync on either platform: the save keeps a previous generation instead.
  flushes: false,
  documentDir: () => slash(FS.documentDirectory),
  cacheDir: () => slash(FS.cacheDirectory),
  async exists(uri) {
    return (await FS.getInfoAsync(uri)).exists;
  },
  readText: (uri) => FS.readAsStringAsync(uri),
  writeText: (uri, text) => FS.writeAsStringAsync(uri, text),
  async appendText(uri, text) {
    const file = new File(uri);
    if (!file.exists) file.create();
    file.write(text, { append: true });
  },
  // Photo bytes cross as one array: no Base64 text to build or decode in JavaScript.
  readBytes: (uri) => new File(uri).bytes(),
  async readHead(uri, count) {
    const handle = new File(uri).open();
    try {
      // Never asks for more than the file holds: a count of 16 on a 10-byte file reads 10. An
      // unknown size leaves the count as it is.
      return handle.readBytes(Math.min(count, handle.size ?? count));
    } finally {
      handle.close();
    }
  },
  size: async (uri) => new File(uri).size,
  async writeBytes(uri, bytes) {
    const file = new File(uri);
    file.create({ overwrite: true });
    file.write(bytes);
  },
  // Encoded natively: a report's photos never pass through JavaScript as bytes.
  readBase64: (uri) => new File(uri).base64(),
  writeBase64: (uri, b64) => FS.writeAsStringAsync(uri, b64, { encoding: FS.EncodingType.Base64 }),
  copy: (from, to) => FS.copyAsync({ from, to }),
  move: (from, to) => FS.moveAsync({ from, to }),
  remove: (uri) => FS.deleteAsync(uri, { idempotent: true }),
  makeDir: (uri) => FS.makeDirectoryAsync(uri, { intermediates: true }),
  list: (uri) => FS.readDirectoryAsync(uri),
  // Digested natively over the file's bytes; the JavaScript thread only passes the array on.
  sha256: (uri) => fileSha256(new File(uri), sha256Native),
  async download(url, to, headers) {
    const res = await FS.downloadAsync(url, to, { headers });
    // An HTTP error such as 404 does not reject the download, and its body is already saved at the
    // target. It is removed before throwing, so an error page is not taken for the file.
    if (res.status < 200 || res.status >= 300) {
      await FS.deleteAsync(to, { idempotent: true });
      throw new Error(`Download answered ${res.status}.`);
    }
  },
  displayUri: async (uri) => uri,

  async openRead(uri) {
    const handle = new File(uri).open(FileMode.ReadOnly);
    const size = handle.size ?? new File(uri).size;
    return {
      size,
      async read(offset, count, into) {
        // The position belongs to the shared handle. Setting it and reading happen with no await
        // between, so overlapping reads cannot move each other's position.
        handle.offset = offset;
        // Clamped to the size taken at opening: with 100 bytes, offset 90 and count 20 read 10,
        // and an offset past the end reads none.
        const bytes = handle.readBytes(Math.max(0, Math.min(count, size - offset)));
        if (!into) return bytes;
        into.set(bytes);
        // This is a view of the caller's buffer, so the next read into that buffer overwrites it.
        return into.subarray(0, bytes.length);
      },
      close: async () => handle.close(),
    };
  },
  async openWrite(uri) {
    const file = new File(uri);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    return {
      append: async (bytes) => handle.writeBytes(bytes),
      close: async () => handle.close(),
    };
  },
  async sha256Range(uri, offset, length) {
    // expo-crypto digests in native code; only the range's bytes pass through.
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return toHex(new Uint8Array(await sha256Native(handle.readBytes(length))));
    } finally {
      handle.close();
    }
  },
};
