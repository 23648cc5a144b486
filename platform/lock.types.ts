// The phone's own user check (fingerprint, face, or the passcode as a
// fallback) and the app's foreground/background changes. The app never sees
// or keeps a passcode or biometric data.

export interface LockHardware {
  /** A fingerprint or face sensor (in the browser: a platform authenticator). */
  hasHardware: boolean;
  /** Something is enrolled on it. */
  enrolled: boolean;
}

export type AppPhase = 'active' | 'background';

export interface LockCheck {
  /** The system offers its own passcode when the fingerprint or face cannot be used (a phone does; a browser does not). */
  passcodeFallback: boolean;
  hardware(): Promise<LockHardware>;
  /** Asks the user to pass the check; yes only on success. Never fails. */
  authenticate(prompt: string): Promise<boolean>;
  /** Sets the check up as the lock is turned on (the browser makes its credential here); yes when the user passed it. Never fails. */
  enrol(prompt: string): Promise<boolean>;
  /** Forgets what enrol made, as the lock is turned off. */
  forget(): Promise<void>;
  onPhase(handler: (phase: AppPhase) => void): () => void;
}
