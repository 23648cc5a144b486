/*
 * Shows the store's loops as a searchable list, with a row of status chips, a row of type chips
 * and a button to the new-loop form. View, type and search text are state of this screen, while
 * the loops and settings come from the store. Each change runs through one filter call, whose
 * result feeds the list, so nothing filtered is stored and a loop changed elsewhere shows up by
 * itself.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { Loop, LoopType } from '@/core/records';
import { useStore } from '@/core/store';
import { TYPE_META } from '@/core/tables';
import { Button, Chip, colors, Empty, Icon, LoopRow, radius } from '@/controls';
import { emptyBody, filterLoops, searchAfterParam, STATUS_VIEWS, typeChips, type StatusView } from './loop-filter';

const ROW_GAP = 8;

/**
 * Kept outside the component so its identity is stable; defined inline, it would be a new
 * component type at each draw and every gap would be remounted.
 */
function Separator() {
  return <View style={{ height: ROW_GAP }} />;
}

export function Loops() {
  const loops = useStore((s) => s.data.loops);
  const settings = useStore((s) => s.data.settings);
  const router = useRouter();
  const params = useLocalSearchParams<{ q?: string }>();
  // A q repeated in the address arrives as an array and counts as absent.
  const q = typeof params.q === 'string' ? params.q : undefined;
  const [view, setView] = useState<StatusView>('active');
  // Holds the choice even after its chip has gone: if a loop of that type turns up again, the
  // filter applies again.
  const [type, setType] = useState<LoopType | undefined>(undefined);
  const [search, setSearch] = useState(q ?? '');
  const lastQ = useRef(q);

  // A home screen sends a name or subject through q; a new one replaces what was typed.
  useEffect(() => {
    setSearch((typed) => searchAfterParam(lastQ.current, q, typed));
    lastQ.current = q;
  }, [q]);

  // Made from all loops, not the listed ones, so a chip doesn't vanish because the view or search
  // hides its loops.
  const types = useMemo(() => typeChips(loops, settings.mode), [loops, settings.mode]);
  // A type whose chip has left the row (its last loop was deleted) filters nothing: no chip would show it as set.
  const shownType = type !== undefined && types.includes(type) ? type : undefined;
  // The date is made inside the memo; as a dependency, a new Date at each draw would defeat it.
  const listed = useMemo(() => filterLoops(loops, { view, type: shownType, search }, new Date()), [loops, view, shownType, search]);

  // A press on the set type chip clears it, whereas a status chip only switches, so one view is
  // always set. Taps are "handled" in both scrolling areas so that a chip or row responds while
  // the search keyboard is open, instead of the first tap just closing it.
  return (
    <View style={styles.screen}>
      <View style={styles.top}>
        <View style={styles.search}>
          <Icon name="search" size={18} color={colors.faint} />
          {/* A bare search box: the labelled form field would put a caption above it. */}
          <TextInput
            accessibilityLabel="Search"
            value={search}
            onChangeText={setSearch}
            placeholder="Search name, reference, notes"
            placeholderTextColor={colors.faint}
            returnKeyType="search"
            autoCorrect={false}
            style={styles.searchInput}
          />
        </View>
        <View style={styles.chips}>
          {STATUS_VIEWS.map((v) => (
            <Chip key={v.view} label={v.label} active={view === v.view} onPress={() => setView(v.view)} />
          ))}
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.typeRow}
          keyboardShouldPersistTaps="handled"
        >
          {types.map((t) => (
            <Chip
              key={t}
              icon={TYPE_META[t].icon}
              label={TYPE_META[t].label}
              active={shownType === t}
              onPress={() => setType(shownType === t ? undefined : t)}
            />
          ))}
        </ScrollView>
      </View>
      <FlatList<Loop>
        testID="loops-list"
        data={listed}
        keyExtractor={(l) => l.id}
        renderItem={({ item }) => <LoopRow loop={item} currency={settings.currency} />}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<Empty icon="list" title="Nothing here" body={emptyBody(view)} />}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews
      />
      <Button title="+" accessibilityLabel="New loop" onPress={() => router.push('/new')} style={styles.fab} />
    </View>
  );
}

/**
 * The list's bottom padding belongs with the floating button: that one reaches 24 + 58 = 82 up
 * from the bottom, so 96 lets the last row scroll 14 clear of it. Its corner radius of 29 is half
 * of 58, which makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  top: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 12,
  },
  searchInput: { flex: 1, paddingVertical: 11, fontSize: 15, color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  typeRow: { gap: 8, paddingBottom: 4 },
  list: { padding: 16, paddingBottom: 96 },
  fab: { position: 'absolute', right: 20, bottom: 24, width: 58, height: 58, borderRadius: 29, paddingHorizontal: 0 },
});
