// One save at a time across every copy of the app that shares its data folder
// (browser tabs), and a mark that tells a copy whether another one saved since.

export interface SaveLock {
  /** Runs `task` while no other copy of the app loads or saves the same data. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** The mark of the last save by any copy; undefined where only one copy can run. */
  lastSave(): string | undefined;
  /** Records a save by this copy and gives its mark. */
  markSave(): string | undefined;
  /** Calls `listener` whenever another copy saves; gives the call that stops it. */
  onOtherSave(listener: () => void): () => void;
  /** Whether this is the only copy of the app running on the data; no when that cannot be told. */
  alone(): Promise<boolean>;
}
