import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { unlock } from '@/core/lock';
import { useStore } from '@/core/store';
import { C, R } from '@/core/tables';
import { lockCheck } from '@/platform/lock';

/** Coming back after longer than this in the background locks again. */
export const RELOCK_MS = 60_000;

function Fingerprint() {
  return (
    <Svg width={44} height={44} viewBox="0 0 24 24" fill="none" stroke="#FFFFFF" strokeWidth={1.6} strokeLinecap="round">
      <Path d="M6.5 5.5A8 8 0 0 1 20 11.5" />
      <Path d="M4 9.5a8 8 0 0 0-.2 5" />
      <Path d="M7 18.5c.8-1.8 1-3.8 1-6a4 4 0 0 1 8 0c0 1 0 2-.2 3" />
      <Path d="M12 12.5c0 3-.6 5.6-2 8" />
      <Path d="M15.5 18.5c-.3 1-.7 1.9-1.2 2.7" />
      <Path d="M19.8 15c-.2 1.5-.6 2.9-1.2 4.2" />
    </Svg>
  );
}

function OpenLock() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round">
      <Rect x={4} y={11} width={16} height={10} rx={2} />
      <Path d="M8 11V7a4 4 0 0 1 7.8-1.2" />
    </Svg>
  );
}

/**
 * Full-screen lock over every screen while the app lock is on: on the first
 * load of the document in a run, and on a return after more than a minute
 * in the background. Only a passed check opens it.
 */
export function AppLock() {
  const { ready, data } = useStore();
  const wanted = ready && data.settings.appLock === true;
  const [shown, setShown] = useState(false);
  const lockedOnce = useRef(false);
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
    } finally {
      asking.current = false;
    }
  }, []);

  useEffect(() => {
    if (!wanted) {
      setShown(false);
      return;
    }
    if (!lockedOnce.current) {
      lockedOnce.current = true;
      setShown(true);
      void attempt();
    }
  }, [wanted, attempt]);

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
        setShown(true);
        void attempt();
      }
    });
  }, [wanted, attempt]);

  if (!shown) return null;
  return (
    <View style={s.layer} accessibilityViewIsModal aria-modal testID="app-lock">
      <View style={s.circle}>
        <Fingerprint />
      </View>
      <Text style={s.title} accessibilityRole="header">
        Tidewright is locked
      </Text>
      <Text style={s.text}>Use your fingerprint, face or phone passcode to open your loops and evidence.</Text>
      <Pressable style={({ pressed }) => [s.button, pressed && s.pressed]} onPress={() => void attempt()} accessibilityRole="button">
        <OpenLock />
        <Text style={s.buttonText}>Unlock</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  layer: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  circle: { width: 88, height: 88, borderRadius: 44, backgroundColor: C.brand, alignItems: 'center', justifyContent: 'center', marginBottom: 22 },
  title: { fontSize: 22, fontWeight: '700', color: C.ink, marginBottom: 8, textAlign: 'center' },
  text: { fontSize: 15, color: C.sub, textAlign: 'center', marginBottom: 28, maxWidth: 340, lineHeight: 21 },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: C.brand,
    borderRadius: R.md,
    paddingVertical: 15,
  },
  pressed: { backgroundColor: C.brandDark },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
