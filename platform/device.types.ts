// Facts about the device the app runs on, read where the platform keeps them.

export interface Device {
  /** android, ios or web. */
  platformName(): 'android' | 'ios' | 'web';
  /** The operating system's version; in the browser, the browser and its major version. */
  osVersion(): string;
  /** The IANA time-zone name (Asia/Kolkata); empty when it cannot be read. */
  timeZone(): string;
  /** The user's first preferred locale as a language tag (de-DE); en-US when it cannot be read. */
  locale(): string;
}
