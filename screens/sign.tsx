// The sign screen: the other party reads the statement, types their name and
// signs with a finger; the signature is stored and sealed into the loop at once.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { Button, Chip, colors, Field, SignaturePad, type SignatureSize, TextLink, Txt } from '@/controls';
import { loopCurrency, uid } from '@/core/format';
import type { Loop, Signature } from '@/core/records';
import { getLoop, useActions, useStore } from '@/core/store';
import { statementFor } from '@/engines/statement';
import { showAlert } from '@/platform/alert';
import { locate } from '@/platform/camera';
import { opener } from '@/platform/open';
import { trySave } from './save-failed';

/**
 * The chosen entry is stored word for word as the signature's `role`, and `defaultRole` returns
 * two of these strings. A label reworded here but not there would leave no chip active when the
 * screen opens.
 */
export const SIGNER_ROLES = ['Delivery driver', 'Supplier representative', 'Customer', 'Contractor', 'Witness'] as const;

const INTRO =
  "Hand the phone to the other person. They read the statement, type their name and sign. The signature is sealed into this loop's evidence and added to the proof report.";

/**
 * A loop of type 'delivery' gives 'Delivery driver'; every other type gives 'Customer'.
 */
export const defaultRole = (loop: Pick<Loop, 'type'>) => (loop.type === 'delivery' ? 'Delivery driver' : 'Customer');

export function SignScreen() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  const id = String(rawId ?? '');
  const loop = useStore((s) => getLoop(s, id));
  const settings = useStore((s) => s.data.settings);
  const actions = useActions();
  const router = useRouter();
  const navigation = useNavigation();

  const [statement, setStatement] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<string>('Customer');
  const [paths, setPaths] = useState<string[]>([]);
  // The pad's size goes into the signature with the strokes, whose coordinates mean little without
  // it. The starting 300 × 200 is not stored: `save` needs at least one path, and paths arrive in
  // the same callback as the real size.
  const [size, setSize] = useState<SignatureSize>({ width: 300, height: 200 });
  // True while a finger is on the pad; it turns scrolling off so that a vertical stroke does not
  // move the page.
  const [drawing, setDrawing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards against a second tap before React has redrawn: `saving` would still read false in that
  // tap's closure, while a ref changes at once.
  const saveRunning = useRef(false);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Get it signed',
      headerLeft: () => <TextLink title="Cancel" color={colors.ink} onPress={() => router.back()} />,
    });
  }, [navigation, router]);

  // Filled once, when the loop first becomes available; after that the text is the signer's to edit.
  const filled = useRef(false);
  // Marking `filled` first means later changes to the loop or settings, such as the signature
  // `save` adds, cannot overwrite the signer's wording or chosen role.
  useEffect(() => {
    if (!loop || filled.current) return;
    filled.current = true;
    // One instant serves both as the statement's date and as `deliveredAt`, so the two cannot
    // disagree.
    const now = new Date();
    setStatement((s) => s || statementFor(loop, loopCurrency(loop, settings), now, { deliveredAt: now.toISOString() }));
    setRole(defaultRole(loop));
  }, [loop, settings]);

  // This return must stay below the hooks, which have to run in the same order on every render,
  // with or without a loop.
  if (!loop) return null;

  // Checks the three inputs, stores the signature, seals the loop and leaves. A failed check
  // returns before the lock is taken, so the person can correct the input and press again.
  const save = async () => {
    if (saveRunning.current) return;
    const text = statement.trim();
    const signer = name.trim();
    if (!text) return showAlert('Statement needed', 'Write what the signer confirms.');
    if (!signer) return showAlert('Signer name needed', 'Ask the person to type or tell you their full name.');
    if (!paths.length) return showAlert('Signature needed', 'Ask the person to sign in the box with a finger.');
    // Taken before the first await; a later place would let a second tap through while the
    // location is being read.
    saveRunning.current = true;
    setSaving(true);
    try {
      // With the setting off, `locate` is not called at all.
      const place = settings.locationStamp ? await locate() : undefined;
      const signature: Signature = {
        id: uid(),
        name: signer,
        role,
        statement: text,
        paths,
        width: size.width,
        height: size.height,
        at: new Date().toISOString(),
      };
      // Without a place the signature has no `lat` or `lng` key, rather than keys holding
      // undefined.
      if (place) Object.assign(signature, { lat: place.lat, lng: place.lng });
      // Stored before it is sealed: a seal without a time-stamp still covers it.
      const stored = await trySave(() => actions.addSignature(id, signature));
      // The seal comes second so that it covers the new signature. The success haptic needs both
      // results.
      const sealed = await trySave(() => actions.sealLoop(id));
      if (stored && sealed) await opener.haptic('success');
      // Left already (Cancel or the system back while the seal waited for its
      // time-stamp): another back would close the loop screen as well.
      if (navigation.isFocused()) router.back();
    } finally {
      // Released even when a step throws, or the button would keep loading and ignore further
      // taps.
      saveRunning.current = false;
      setSaving(false);
    }
  };

  return (
    <ScrollView
      testID="sign-scroll"
      style={styles.screen}
      contentContainerStyle={styles.content}
      scrollEnabled={!drawing}
      keyboardShouldPersistTaps="handled"
    >
      <Txt variant="sub">{INTRO}</Txt>
      <Field label="Statement they confirm" value={statement} onChangeText={setStatement} multiline />
      <Field label="Signer's full name" value={name} onChangeText={setName} placeholder="e.g. Maria Santos" autoCapitalize="words" />
      <View style={styles.group}>
        <Txt bold>Signing as</Txt>
        <View style={styles.chips}>
          {SIGNER_ROLES.map((r) => (
            <Chip key={r} label={r} active={role === r} onPress={() => setRole(r)} />
          ))}
        </View>
      </View>
      <View style={styles.group}>
        <Txt bold>Signature</Txt>
        <SignaturePad
          height={200}
          onDrawing={setDrawing}
          onChange={(next, at) => {
            // Strokes and size are set together so that a saved signature's paths match its width
            // and height.
            setPaths(next);
            setSize(at);
          }}
        />
      </View>
      <Txt variant="small">
        {`Signed on this device on ${new Date().toLocaleString()}${settings.locationStamp ? ' with location' : ''}. By signing, the signer confirms the statement above is true.`}
      </Txt>
      <Button title="Sign and seal" icon="pen" loading={saving} onPress={() => void save()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  group: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
