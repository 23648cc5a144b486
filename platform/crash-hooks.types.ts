// The platform's last stop for errors nobody caught.

export type UncaughtHandler = (error: unknown, fatal: boolean) => void;

export interface CrashHooks {
  /**
   * Puts the handler in front of the platform's own handling, which still
   * follows. No when the platform has no replaceable handler.
   */
  install(handler: UncaughtHandler): boolean;
}
