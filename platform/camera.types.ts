// The camera, the photo library and the phone's position, as the capture code
// needs them. Images come back as locations the file layer can copy from.

export interface Fix {
  lat: number;
  lng: number;
  /** When the fix was taken, in ms since 1970. */
  at: number;
}

export interface CameraDevice {
  /** Asks for camera access (the system prompts the first time); yes when granted. */
  askCamera(): Promise<boolean>;
  /** One still image, JPEG quality 0.6, no EXIF; empty when cancelled. */
  shoot(): Promise<string[]>;
  /** Images from the library, quality 0.6, at most `limit`; empty when cancelled. */
  pick(limit: number): Promise<string[]>;
  askLocation(): Promise<boolean>;
  lastKnown(): Promise<Fix | undefined>;
  /** One current fix at balanced accuracy. */
  currentFix(): Promise<Fix | undefined>;
}

/** Same fields as the document's photo record; kept here so the platform layer stands alone. */
export interface CapturedPhoto {
  id: string;
  uri: string;
  takenAt: string;
  lat?: number;
  lng?: number;
  sha256?: string;
}

/**
 * Told how many images came back from the camera or library, before they are
 * placed and copied, so a screen can show them coming; not told when cancelled.
 */
export type OnChosen = (count: number) => void;

export interface PhotoCapture {
  takePhoto(locationStamp: boolean, onChosen?: OnChosen): Promise<CapturedPhoto[]>;
  /** Library photos never carry a place, whatever the flag says. */
  pickPhotos(locationStamp: boolean, selectionLimit?: number, onChosen?: OnChosen): Promise<CapturedPhoto[]>;
  locate(): Promise<{ lat: number; lng: number } | undefined>;
  setPendingPhotos(photos: CapturedPhoto[]): void;
  /** Gives the slot's photos and empties it. */
  takePendingPhotos(): CapturedPhoto[];
  /**
   * One picture to send somewhere and forget: where the camera or the library
   * left it, not copied into the photo folder. Absent when refused or cancelled;
   * a refused camera asks nothing further.
   */
  shootToSend(): Promise<string | undefined>;
  pickToSend(): Promise<string | undefined>;
}
