// An alert drawn by the app itself: a queue of dialogs shown one at a time
// above every screen. Used where the system offers no alert dialog (the
// browser) and in tests, which read and answer it like a user.
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton } from '../alert.types';
import { LAYER } from './layers';

// The app's palette; the platform layer sits below the tables that hold it.
const INK = '#0F172A';
const SUB = '#475569';
const BRAND = '#0E9F6E';
const RED = '#DC2626';
const LINE = '#E2E8F0';

interface Pending {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export const alertLog: { title: string; message?: string; buttons: string[] }[] = [];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  alertLog.push({ title, message, buttons: list.map((b) => b.text) });
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

export function resetAlerts(): void {
  queue = [];
  alertLog.length = 0;
  emit();
}

function answer(id: number, button: AlertButton) {
  // Close first, so a button that opens the next alert sees this one gone.
  queue = queue.filter((p) => p.id !== id);
  emit();
  button.onPress?.();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const current = () => queue[0];

export function AlertHost() {
  const shown = useSyncExternalStore(subscribe, current, current);
  if (!shown) return null;
  // Cancel goes first, as on the phone: the safe answer sits where the thumb starts.
  const ordered = [...shown.buttons.filter((b) => b.style === 'cancel'), ...shown.buttons.filter((b) => b.style !== 'cancel')];
  const stacked = ordered.length > 2;
  // A window of its own, opened after any sheet already open, so it is drawn above that sheet (an alert
  // a sheet raises while it stays open) rather than under it in the page.
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View role="alertdialog" aria-modal aria-label={shown.title} accessibilityViewIsModal style={styles.panel}>
          <Text role="heading" style={styles.title}>
            {shown.title}
          </Text>
          {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.stacked]}>
            {ordered.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                role="button"
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => answer(shown.id, b)}
                style={({ pressed }) => [styles.button, stacked && styles.buttonStacked, pressed && { opacity: 0.7 }]}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && { color: RED }, b.style === 'cancel' && { color: SUB }]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: LAYER.dialog,
    backgroundColor: 'rgba(15, 23, 42, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: { width: '100%', maxWidth: 360, backgroundColor: '#FFFFFF', borderRadius: 14, padding: 20 },
  title: { fontSize: 17, fontWeight: '700', color: INK },
  message: { fontSize: 15, color: SUB, marginTop: 8, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18, gap: 8 },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, borderWidth: 1, borderColor: LINE },
  buttonStacked: { alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600', color: BRAND },
});
