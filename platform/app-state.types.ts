// The app leaving the screen: the last moment work is sure to finish before the system may stop it.

export interface AppStateEvents {
  /** Calls `listener` each time the app goes to the background; gives the function that stops it. */
  onBackground(listener: () => void): () => void;
}
