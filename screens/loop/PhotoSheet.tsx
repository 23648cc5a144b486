/*
 * Asks where a new photo should come from and reports the choice to `onAdd` as 'camera' or
 * 'library'; taking and storing it is the caller's part.
 */
import React from 'react';
import { Sheet } from '@/controls';

export function PhotoSheet({ visible, onAdd, onClose }: { visible: boolean; onAdd(from: 'camera' | 'library'): void; onClose(): void }) {
  return (
    <Sheet
      visible={visible}
      title="Add photo proof"
      options={[
        { label: 'Take photo', icon: 'camera', onPress: () => onAdd('camera') },
        { label: 'Choose from gallery', icon: 'image', onPress: () => onAdd('library') },
      ]}
      onClose={onClose}
    />
  );
}
