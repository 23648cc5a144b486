// The app's private folders and the file operations the app needs. Locations
// are URI texts; folder locations end with "/".

/** A file opened for reading chunks at any offset. */
export interface ReadHandle {
  /** The file's length in bytes when it was opened. */
  readonly size: number;
  /** Up to `count` bytes from `offset` (fewer at the end of the file), into `into` when given (it must hold `count`). */
  read(offset: number, count: number, into?: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A new file being written chunk by chunk; it is complete once closed. */
export interface WriteHandle {
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface Files {
  /**
   * Whether text and byte writes, appends and moves have reached the disk when they resolve.
   * Where not, a save keeps the previous data file until the new one has been read back whole.
   */
  readonly flushes: boolean;
  /** The persistent document folder, ending with "/". */
  documentDir(): string;
  /** The cache folder for backups, exports and reports, ending with "/". */
  cacheDir(): string;
  exists(uri: string): Promise<boolean>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  /** Adds the text at the end of the file, creating it when missing; done once the text is in the file. */
  appendText(uri: string, text: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** The first `count` bytes of a file (fewer when it is shorter), without reading the rest. */
  readHead(uri: string, count: number): Promise<Uint8Array>;
  /** The file's length in bytes. */
  size(uri: string): Promise<number>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  /** Copies a file; the source may be any location the platform can read (a picked photo, a blob). */
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its contents; a missing one is not an error. */
  remove(uri: string): Promise<void>;
  /** Makes a folder and its parents; an existing one is not an error. */
  makeDir(uri: string): Promise<void>;
  /** Names of the entries in a folder. */
  list(uri: string): Promise<string[]>;
  /** SHA-256 of the file's bytes as lower-case hex, computed natively where the platform can. */
  sha256(uri: string): Promise<string>;
  /** Downloads an address into a file; fails on an answer that is not 2xx. */
  download(url: string, to: string, headers?: Record<string, string>): Promise<void>;
  /** A location an image control can show (the browser needs object URLs). */
  displayUri(uri: string): Promise<string>;

  // Chunked access, for files too large to hold in memory at once (backups).
  /** Opens a file for reading; the location may be any the platform can read, as for `copy`. */
  openRead(uri: string): Promise<ReadHandle>;
  /** Creates the file, replacing one of that name, and opens it for appending. */
  openWrite(uri: string): Promise<WriteHandle>;
  /** SHA-256 of `length` bytes from `offset`, as lower-case hex, computed natively where the platform can. */
  sha256Range(uri: string, offset: number, length: number): Promise<string>;
}
