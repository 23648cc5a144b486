import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { enterPresses } from './enter-presses';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

interface LinkRowProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
  busy?: boolean;
  /** It opens another screen (read as a link) rather than starting something (a button). */
  opens?: boolean;
}

/** A row that goes somewhere or starts something: icon, label and a forward chevron; red when it destroys. */
export function LinkRow({ icon, label, onPress, danger, busy, opens }: LinkRowProps) {
  const fg = danger ? colors.red : colors.ink;
  return (
    <Pressable
      accessibilityRole={opens ? 'link' : 'button'}
      accessibilityLabel={label}
      accessibilityState={{ busy: !!busy, disabled: !!busy }}
      disabled={busy}
      onPress={onPress}
      {...(opens ? enterPresses(onPress, busy) : {})}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.6 }]}
    >
      <Icon name={icon} size={20} color={danger ? colors.red : colors.brand} />
      <Text style={[styles.label, { color: fg }]}>{label}</Text>
      <Icon name="chevron-right" size={18} color={colors.faint} />
    </Pressable>
  );
}

/** A setting with its explanation; a switch when `onValueChange` is given, else a green check (it only informs). */
export function SettingRow({
  icon,
  title,
  line,
  value,
  onValueChange,
}: {
  icon?: IconName;
  title: string;
  line?: string;
  value?: boolean;
  onValueChange?: (on: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      {icon ? <Icon name={icon} size={20} color={colors.brand} /> : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {line ? <Text style={styles.line}>{line}</Text> : null}
      </View>
      {onValueChange ? (
        <Switch
          value={!!value}
          onValueChange={onValueChange}
          accessibilityLabel={title}
          trackColor={{ true: colors.brand, false: colors.line }}
          thumbColor="#FFFFFF"
          {...({ activeThumbColor: '#FFFFFF' } as object)}
        />
      ) : (
        <Icon name="check-circle" size={22} color={colors.brand} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  label: { flex: 1, fontSize: 15, fontWeight: '600' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
  line: { fontSize: 13, color: colors.sub, lineHeight: 18 },
});
