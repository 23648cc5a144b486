/*
 * Turns the loop's list of further actions into sheet options: `moreOptionLabels` gives the labels
 * and danger flags, and a tap hands the option's `run` value to `onRun`, which does the work.
 */
import React from 'react';
import { Sheet } from '@/controls';
import { isActive } from '@/core/format';
import type { Loop } from '@/core/records';
import { moreOptionLabels, type MoreRun } from './loop-actions';

export function MoreSheet({ loop, visible, onRun, onClose }: { loop: Loop; visible: boolean; onRun(run: MoreRun): void; onClose(): void }) {
  const options = moreOptionLabels(loop, isActive(loop.status)).map((o) => ({
    label: o.label,
    danger: o.danger,
    onPress: () => onRun(o.run),
  }));
  return <Sheet visible={visible} options={options} onClose={onClose} />;
}
