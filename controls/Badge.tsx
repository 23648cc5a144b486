import React from 'react';
import { StyleSheet, View } from 'react-native';
import { C } from '@/core/tables';
import { Icon, type IconName } from './Icon';

/** An icon in a round badge: white on brand green, or brand on brand-soft. */
export function Badge({ icon, size = 72, soft = false }: { icon: IconName; size?: number; soft?: boolean }) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: soft ? C.brandSoft : C.brand }]}>
      <Icon name={icon} size={Math.round(size * 0.46)} color={soft ? C.brand : '#FFFFFF'} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
