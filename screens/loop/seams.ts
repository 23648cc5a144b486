// Where the evidence, link and study sections join the loop detail screen.
// Each is optional: the screen draws and runs only what has been plugged in.
import type { ComponentType } from 'react';
import type { Loop, Settings } from '@/core/records';

export interface DetailContext {
  loop: Loop;
  settings: Settings;
  /** Grows by one each time the next step asks for a confirmation link. */
  askSignal: number;
  busy: boolean;
  setBusy(busy: boolean): void;
  /** Opens the detail screen's retest sheet (mistakes). */
  openRetest(): void;
}

export interface DetailSeams {
  /** After the photo section, for loops that are not mistakes: links, signatures, evidence lock. */
  afterPhotos?: ComponentType<DetailContext>;
  /** After the next-step card, for mistakes: the retest card. */
  mistakeCard?: ComponentType<DetailContext>;
  /** In place of the facts card, for mistakes. */
  mistakeFacts?: ComponentType<DetailContext>;
  /** The action bar of a mistake. */
  mistakeBar?: ComponentType<DetailContext>;
  /** The retest sheet of a mistake; drawn always, visible when open. */
  retestSheet?: ComponentType<DetailContext & { visible: boolean; onClose(): void }>;
  /** Lock the evidence (the next step's `seal`). */
  seal?(ctx: DetailContext): Promise<void>;
  /** Make and share the proof report ("Proof", "Share proof report", the next step's `proof`). */
  proof?(ctx: DetailContext): Promise<void>;
}

export const detailSeams: DetailSeams = {};

export function joinDetail(parts: DetailSeams): void {
  Object.assign(detailSeams, parts);
}
