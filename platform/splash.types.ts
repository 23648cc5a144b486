// The launch screen, held while the stored document loads.

export interface Splash {
  /** Keeps the launch screen up until hide(); failures are ignored. */
  keep(): void;
  /** Hides it; calling again is harmless and failures are ignored. */
  hide(): void;
}
