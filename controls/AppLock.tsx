import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { CONFIG } from '@/core/config';
import { cannotCheckText, canCheck, forgetCheck, recoveredText, RECOVERED_TITLE, unlock } from '@/core/lock';
import { checkRecoveryCode } from '@/core/lock-recovery';
import { useActions, useStore } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { lockCheck } from '@/platform/lock';
import { LAYER } from '@/platform/shared/layers';
import { Icon } from './Icon';
import { setLockShown } from './lock-shown';
import { trySave } from './save-failed';
import { colors, radius } from './theme';

/** Coming back after longer than this in the background locks again. */
export const RELOCK_MS = 60_000;

/**
 * Full-screen lock over every screen while the app lock is on: on the first
 * load of the document in a run, and on a return after more than a minute
 * in the background. Only a passed check opens it.
 */
export function AppLock() {
  const wanted = useStore((s) => s.ready && s.data.settings.appLock === true);
  const recovery = useStore((s) => s.data.settings.lockRecovery);
  const [shown, setShown] = useState(false);
  // Said once a check has failed where nothing can check the user.
  const [cannot, setCannot] = useState(false);
  const [lockedOnce, setLockedOnce] = useState(false);
  const [seenWanted, setSeenWanted] = useState(wanted);
  const leftAt = useRef<number | undefined>(undefined);
  const asking = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // One check at a time: the platform refuses a second prompt over the first.
  const attempt = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const ok = await unlock();
      if (ok && live.current) setShown(false);
      if (!ok && live.current) setCannot(!(await canCheck()));
    } finally {
      asking.current = false;
    }
  }, []);

  // The lock follows the setting as it is drawn (state adjusted during the draw,
  // not in an effect): turned off, it opens; on for the first time in this run, it locks.
  if (seenWanted !== wanted) {
    setSeenWanted(wanted);
    if (!wanted) setShown(false);
  }
  if (wanted && !lockedOnce) {
    setLockedOnce(true);
    setShown(true);
  }

  useEffect(() => {
    if (lockedOnce) void attempt();
  }, [lockedOnce, attempt]);

  useEffect(() => {
    if (!wanted) return;
    leftAt.current = undefined;
    return lockCheck.onPhase((phase) => {
      if (phase === 'background') {
        leftAt.current = Date.now();
        return;
      }
      const left = leftAt.current;
      if (left !== undefined && Date.now() - left > RELOCK_MS) {
        leftAt.current = undefined;
        // Said again only if this lock's own check fails: it may work since the last time.
        setCannot(false);
        setShown(true);
        void attempt();
      }
    });
  }, [wanted, attempt]);

  useLayoutEffect(() => setLockShown(shown), [shown]);
  useLayoutEffect(() => () => setLockShown(false), []);

  if (!shown) return null;
  return (
    <View style={s.layer} accessibilityViewIsModal aria-modal testID="app-lock">
      <View style={s.circle}>
        <Icon name="fingerprint" size={44} color="#FFFFFF" />
      </View>
      <Text style={s.title} accessibilityRole="header">
        {CONFIG.productName} is locked
      </Text>
      <Text style={s.text}>Use your fingerprint, face or phone passcode to open your loops and evidence.</Text>
      {cannot ? (
        <Text style={s.warn} accessibilityRole="alert">
          {recovery ? `${cannotCheckText()} Open it with your recovery code.` : cannotCheckText()}
        </Text>
      ) : null}
      <Pressable style={({ pressed }) => [s.button, pressed && s.pressed]} onPress={() => void attempt()} accessibilityRole="button">
        <Icon name="unlock" size={18} color="#FFFFFF" />
        <Text style={s.buttonText}>Unlock</Text>
      </Pressable>
      {recovery ? <RecoveryEntry onOpened={() => setShown(false)} /> : null}
    </View>
  );
}

/** "Use recovery code": the code shown when the lock was turned on opens the app and turns the lock off. */
function RecoveryEntry({ onOpened }: { onOpened(): void }) {
  const recovery = useStore((s) => s.data.settings.lockRecovery);
  const { updateSettings } = useActions();
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);

  if (!open)
    return (
      <Pressable onPress={() => setOpen(true)} accessibilityRole="button" style={s.link} hitSlop={8}>
        <Text style={s.linkText}>Use recovery code</Text>
      </Pressable>
    );

  const submit = async () => {
    if (busy || !code.trim()) return;
    setBusy(true);
    setWrong(false);
    try {
      if (!(await checkRecoveryCode(code, recovery))) {
        setWrong(true);
        return;
      }
      // The check that failed stays broken here, so the lock goes off rather than asking again next time.
      // A failed write keeps the lock off in the app (stored with the next change): open all the same.
      await trySave(() => updateSettings({ appLock: false, lockRecovery: undefined }));
      await forgetCheck();
      onOpened();
      showAlert(RECOVERED_TITLE, recoveredText());
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={s.recovery}>
      <TextInput
        style={s.input}
        value={code}
        onChangeText={(t) => {
          setCode(t);
          setWrong(false);
        }}
        onSubmitEditing={() => void submit()}
        placeholder="XXXX-XXXX-XXXX-XXXX"
        accessibilityLabel="Recovery code"
        autoCapitalize="characters"
        autoCorrect={false}
        autoFocus
      />
      {wrong ? (
        <Text style={s.warn} accessibilityRole="alert">
          That recovery code is not right.
        </Text>
      ) : null}
      <Pressable
        style={({ pressed }) => [s.button, s.secondary, pressed && s.secondaryPressed]}
        onPress={() => void submit()}
        accessibilityRole="button"
        accessibilityLabel="Open with code"
        accessibilityState={{ busy }}
      >
        {busy ? <ActivityIndicator color={colors.brand} /> : <Text style={s.secondaryText}>Open with code</Text>}
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: LAYER.lock,
    elevation: LAYER.lock,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  circle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 22,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.ink, marginBottom: 8, textAlign: 'center' },
  text: { fontSize: 15, color: colors.sub, textAlign: 'center', marginBottom: 28, maxWidth: 340, lineHeight: 21 },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    paddingVertical: 15,
  },
  pressed: { backgroundColor: colors.brandDark },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  warn: { fontSize: 14, color: colors.red, textAlign: 'center', marginBottom: 16, maxWidth: 340, lineHeight: 20 },
  link: { marginTop: 18 },
  linkText: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  recovery: { alignSelf: 'stretch', marginTop: 18, gap: 10 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 17,
    letterSpacing: 1,
    textAlign: 'center',
    color: colors.ink,
  },
  secondary: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.brand },
  secondaryPressed: { backgroundColor: colors.brandSoft },
  secondaryText: { color: colors.brand, fontSize: 16, fontWeight: '700' },
});
