import React from 'react';
import { Sheet } from '@/controls';
import type { LinkKind } from '@/core/records';

const KINDS: [string, LinkKind][] = [
  ['Confirm the statement (fingerprint / face / PIN)', 'confirm'],
  ['Confirm and upload their proof', 'both'],
  ['Only upload proof (photos / PDF)', 'upload'],
];

/** Which kind of confirmation link to make; the sheet closes before the choice runs. */
export function LinkKindSheet({ visible, onChoose, onClose }: { visible: boolean; onChoose(kind: LinkKind): void; onClose(): void }) {
  const options = KINDS.map(([label, kind]) => ({ label, onPress: () => onChoose(kind) }));
  return <Sheet visible={visible} title="What should they do?" options={options} onClose={onClose} />;
}
