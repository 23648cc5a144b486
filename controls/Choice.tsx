import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C, R } from '@/core/tables';
import { Icon, type IconName } from './Icon';

/** A large choice: icon, title and one line of explanation. */
export function Choice({ icon, title, line, onPress }: { icon: IconName; title: string; line: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} accessibilityHint={line} onPress={onPress} style={({ pressed }) => [styles.box, pressed && { borderColor: C.brand }]}>
      <View style={styles.icon}>
        <Icon name={icon} size={24} color={C.brand} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.line}>{line}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, backgroundColor: C.card, borderRadius: R.md, borderWidth: 1.5, borderColor: C.line },
  icon: { width: 48, height: 48, borderRadius: 24, backgroundColor: C.brandSoft, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 17, fontWeight: '700', color: C.ink },
  line: { fontSize: 13, color: C.sub, lineHeight: 18 },
});
