// The study build's Home tab until the full student home (retests due, the plan,
// weak subjects) is built: the open mistakes and the way to log one, from what exists.
import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, colors, Empty, LoopRow, SectionTitle, TextLink, Txt, useInsets } from '@/controls';
import { CONFIG } from '@/core/config';
import { isActive } from '@/core/format';
import { useStore } from '@/core/store';

/**
 * Shows the mistakes section even when it is empty, with a hint in place of the rows, while the
 * second section disappears without entries. The top padding adds the device inset to 16, so an
 * inset of 47 gives 63, and it overrides the general padding on that side.
 */
export function StudyHome() {
  const { data } = useStore();
  const router = useRouter();
  const insets = useInsets();
  const { settings } = data;
  // The base for both lists below, so a loop that is no longer active appears in neither. It is
  // filtered again only when the stored loops change.
  const open = useMemo(() => data.loops.filter((l) => isActive(l.status)), [data.loops]);
  // This filter and the next are exact opposites, so an open loop lands in one list and never in
  // both. Two open mistakes and one group task give a heading count of 2 and one row under the
  // other section.
  const mistakes = open.filter((l) => l.type === 'mistake');
  const others = open.filter((l) => l.type !== 'mistake');

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
      <Txt variant="display">{CONFIG.productName}</Txt>
      <Txt variant="sub" numberOfLines={1}>
        {settings.ownerName ? `Hi, ${settings.ownerName}` : 'Hello'}
      </Txt>
      <Button title="Log a mistake" icon="bulb" onPress={() => router.push('/new?type=mistake')} />

      <SectionTitle right={<TextLink title="See all" color={colors.brand} onPress={() => router.push('/loops')} />}>
        {`Open mistakes (${mistakes.length})`}
      </SectionTitle>
      {mistakes.length ? (
        <View style={styles.list}>
          {mistakes.map((l) => (
            <LoopRow key={l.id} loop={l} currency={settings.currency} />
          ))}
        </View>
      ) : (
        <Empty icon="bulb" title="No open mistakes" body="Log a question you got wrong. It comes back for retests until you get it right." />
      )}

      {others.length ? (
        <>
          <SectionTitle>Group work, money and paperwork</SectionTitle>
          <View style={styles.list}>
            {others.map((l) => (
              <LoopRow key={l.id} loop={l} currency={settings.currency} />
            ))}
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  list: { gap: 8 },
});
