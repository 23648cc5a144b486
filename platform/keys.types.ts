// Keys that mean "close this" on a desktop: Escape closes a form as it closes a sheet.

export interface KeyEvents {
  /** Calls `listener` each time Escape is pressed; gives the function that stops it. */
  onEscape(listener: () => void): () => void;
}
