import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

/** An icon in a round badge: white on brand green, or brand on brand-soft. */
export function Badge({ icon, size = 72, soft = false }: { icon: IconName; size?: number; soft?: boolean }) {
  return (
    <View
      style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: soft ? colors.brandSoft : colors.brand }]}
    >
      <Icon name={icon} size={Math.round(size * 0.46)} color={soft ? colors.brand : '#FFFFFF'} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
