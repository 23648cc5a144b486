// Local notifications: channels, permission, one-shot scheduling at a date,
// cancelling, listing and taps. Data travels with each notification so a tap
// can say where to go.

export type NoteData = Record<string, unknown>;

export interface Channel {
  id: string;
  name: string;
  description?: string;
}

export interface NoteRequest {
  /** Fixed identifier; a new request with the same one replaces the old. Made by the platform when absent. */
  id?: string;
  title: string;
  body: string;
  data: NoteData;
  at: Date;
  channel: string;
}

export interface PermissionState {
  granted: boolean;
  /** The platform still lets the app ask the user. */
  canAsk: boolean;
}

export interface Notifier {
  /** Foreground presentation (banner and list, no sound, no badge) and the channels. */
  setup(channels: Channel[]): Promise<void>;
  permission(): Promise<PermissionState>;
  /** Asks the user; gives whether permission is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** Gives the identifier of the scheduled notification. */
  schedule(note: NoteRequest): Promise<string>;
  cancel(id: string): Promise<void>;
  scheduled(): Promise<{ id: string; data: NoteData }[]>;
  /** Calls the handler with the data of each notification the user taps; gives the removal. */
  onTap(handler: (data: NoteData) => void): () => void;
  /** The browser cannot ask for permission without a click, so the app shows its own banner there. */
  needsPermissionBanner: boolean;
  /** When the user last put that banner away, or none; kept across visits. */
  bannerDismissedAt(): number | undefined;
  dismissBanner(at: number): void;
}
