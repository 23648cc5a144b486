// Files leaving and entering the app: a made file to the share sheet (a
// backup, a CSV export) and one file picked from the phone (a backup to restore).

export interface ShareFileOptions {
  mimeType: string;
  /** The file type where the platform asks for one (iOS). */
  uti?: string;
  dialogTitle: string;
}

export interface FileTransfer {
  /** Whether the phone offers a share sheet for files. */
  canShare(): Promise<boolean>;
  /** Hands the file to the share sheet and yields once the sheet has closed. */
  shareFile(uri: string, options: ShareFileOptions): Promise<void>;
  /** Lets the user pick one file of one of the media types; its copy in the cache folder, or none when cancelled. */
  pickFile(types: string[]): Promise<string | undefined>;
}
