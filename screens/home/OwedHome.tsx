/*
 * Renders the home screen for money and goods owed, in a business or a personal wording. Loops and
 * settings come from the store; the totals engine and the helpers in home-figures turn them into
 * figures, lists and bar widths, and the component lays these out from greeting to recent loops.
 * It has no state of its own and writes nothing to the store itself: a press leads to a route, to
 * the opener or into the snap hook. Sections without content drop out together with their
 * headings, so a new user sees a short page and a business with open loops sees the longest one.
 */
import React, { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { CONFIG } from '@/core/config';
import { money } from '@/core/format';
import type { Loop } from '@/core/records';
import { useStore } from '@/core/store';
import { aging, byParty, totals } from '@/engines/totals';
import { opener } from '@/platform/open';
import { useSnap } from './useSnap';
import {
  Button,
  Card,
  colors,
  Empty,
  enterPresses,
  Icon,
  type IconName,
  LoopRow,
  radius,
  SectionTitle,
  TextLink,
  Txt,
  useInsets,
} from '@/controls';
import {
  attentionList,
  barShares,
  otherCurrencyNote,
  partyLine,
  partyRoute,
  recentList,
  showBackupReminder,
  statFigures,
  summaryValue,
  type StatFigure,
} from './home-figures';

/**
 * The two entries must keep the same keys, because the screen picks one of them once and then
 * reads tagline, label, snap, empty and invite without looking at the mode again. The lines in
 * empty are joined with line breaks into one body text.
 */
const TEXT = {
  business: {
    tagline: 'Every credit, claim and invoice — closed.',
    label: 'Outstanding',
    snap: 'Short or damaged delivery, a signed invoice, a promise — photo first, details later.',
    empty: [
      'Anything owed to your business is a loop:',
      '• 30 cartons short from a supplier',
      '• A customer invoice that is overdue',
      '• A credit note, a repair, a promise',
    ],
    invite: "Know a business losing money on deliveries? Invite them — it's free.",
  },
  personal: {
    tagline: "Let's get what you're owed.",
    label: 'Waiting for',
    snap: 'A receipt, a damaged item, a deposit, a repair — photo first, details later.',
    empty: [
      'Anything you are waiting for is a loop:',
      '• A refund for a returned item',
      '• A rental deposit or an overcharge',
      '• A repair, a warranty claim, a promise',
    ],
    invite: "Know someone chasing a refund or a deposit? Share Tidewright — it's free.",
  },
};

/**
 * Draws one figure on the dark summary card, which is why its colours are fixed light ones. A long
 * value shrinks to stay on one line, while a long label is cut off. With warn set, the value turns
 * light red and the label stays as it is.
 */
export function Stat({ label, value, warn }: StatFigure) {
  return (
    <View style={styles.stat}>
      <Txt variant="heading" color={warn ? '#FCA5A5' : '#FFFFFF'} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Txt>
      <Txt variant="small" color="#CBD5E1" numberOfLines={1}>
        {label}
      </Txt>
    </View>
  );
}

/**
 * A full-width pressable row with an icon, a text and an arrow, used for the backup reminder and
 * the invitation.
 */
function RowLink({
  icon,
  text,
  onPress,
  label,
  tone,
}: {
  icon: IconName;
  text: string;
  onPress: () => void;
  /**
   * Spoken by a screen reader in place of the visible text; when left out, the text itself is
   * read.
   */
  label?: string;
  /**
   * Amber changes the background, border, icon and text colours together. Leaving it out gives the
   * neutral card colours.
   */
  tone?: 'amber';
}) {
  // Later entries in the style array win, so the amber colours have to come after the base row
  // style, and the pressed opacity goes on top of either.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      onPress={onPress}
      style={({ pressed }) => [styles.rowLink, tone === 'amber' && styles.amberRow, pressed && { opacity: 0.8 }]}
    >
      <Icon name={icon} size={20} color={tone === 'amber' ? colors.amber : colors.sub} />
      <Txt variant="sub" style={styles.flex} color={tone === 'amber' ? colors.ink : colors.sub}>
        {text}
      </Txt>
      <Icon name="arrow-right" size={18} color={colors.faint} />
    </Pressable>
  );
}

/** A titled list of loop rows; nothing at all when the list is empty. */
function LoopList({ title, loops, currency, right }: { title: string; loops: readonly Loop[]; currency: string; right?: React.ReactNode }) {
  // Returning early also drops whatever was passed as right, so the "See all" link of the recent
  // list goes away with its rows.
  if (!loops.length) return null;
  // A fragment rather than a wrapping view: the heading and the list become direct children of the
  // scroll content and get its gap of 10 like the other sections.
  return (
    <>
      <SectionTitle right={right}>{title}</SectionTitle>
      <View style={styles.list}>
        {loops.map((l) => (
          <LoopRow key={l.id} loop={l} currency={currency} />
        ))}
      </View>
    </>
  );
}

/**
 * Reads the store, derives the figures, then renders. The hooks run unconditionally at the top, as
 * React requires, even for parts that only business mode displays.
 */
export function OwedHome() {
  // Loops and settings are read separately because the memos below depend on them separately: the
  // search for mistakes, for instance, is not repeated when only a setting changes.
  const loops = useStore((s) => s.data.loops);
  const settings = useStore((s) => s.data.settings);
  const router = useRouter();
  const insets = useInsets();
  // Any mode other than 'business' gets the personal wording and no aging or party sections.
  const business = settings.mode === 'business';
  const text = business ? TEXT.business : TEXT.personal;

  // Each figure is worked out again only when what it reads changes.
  // Overdue and ages count from the time of the change that redrew them.
  const sums = useMemo(() => totals(loops, settings, new Date()), [loops, settings]);
  // The order of the buckets matters. The bar widths are matched to them by index, and the bar at
  // index 3 turns red once its count is above zero. A bucket whose amount is 0 displays its count
  // instead of money.
  const buckets = useMemo(() => aging(loops, settings, new Date()), [loops, settings]);
  // The party name serves as the React key and as the argument for the party's route, so the rows
  // rely on names being distinct. A party with an amount of 0 still gets a row, just without a
  // money figure.
  const parties = useMemo(() => byParty(loops, settings, new Date()), [loops, settings]);
  // Decides whether the row about student mode appears. That row strips trailing slashes from the
  // configured site address before adding the path, so an address with or without a slash at its
  // end gives the same link.
  const hasMistakes = useMemo(() => loops.some((l) => l.type === 'mistake'), [loops]);
  // Depends on the mode alone, not on all settings, so a new owner name or backup date does not
  // rebuild the list.
  const attention = useMemo(() => attentionList(loops, settings.mode), [loops, settings.mode]);
  // Takes the attention list as input, so it has to be computed after it and is redone whenever
  // that list changes.
  const recent = useMemo(() => recentList(loops, attention), [loops, attention]);
  // Worked out from counts, not amounts, so a bar's length reflects the number of loops even where
  // the text beside it is money. Each share becomes a rounded percentage width: 0.5 gives 50%.
  const shares = useMemo(() => barShares(buckets.map((b) => b.count)), [buckets]);
  const note = otherCurrencyNote(sums);

  // The hook gets the way onward as a callback, the same '/new' route that "Add without photo"
  // opens directly. While placing is true, a spinner replaces the arrow on the snap card.
  const { placing, snap } = useSnap(settings.locationStamp, () => router.push('/new'));

  // The inset is added to the top padding so that the first line clears the status bar: an inset
  // of 47 gives 63. The bottom and side padding still come from the content style.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
      <Txt variant="display">{CONFIG.productName}</Txt>
      <Txt variant="sub" numberOfLines={1}>
        {settings.ownerName ? `Hi, ${settings.ownerName}` : 'Hello'}
      </Txt>
      <Txt variant="sub">{text.tagline}</Txt>

      {hasMistakes ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => void opener.openUrl(`${CONFIG.siteUrl.replace(/\/+$/, '')}/learn/`)}
          {...enterPresses(() => void opener.openUrl(`${CONFIG.siteUrl.replace(/\/+$/, '')}/learn/`))}
          style={({ pressed }) => [styles.rowLink, pressed && { opacity: 0.8 }]}
        >
          <Icon name="school" size={20} color={colors.sub} />
          <Txt variant="sub" style={styles.flex}>
            Student mode has moved to its own app, Gradelift. Your mistakes are kept here — back up in Settings, then restore the backup in
            Learn to carry on.
          </Txt>
          <Icon name="external" size={18} color={colors.faint} />
        </Pressable>
      ) : null}

      <View style={styles.summary} accessibilityLabel="Summary">
        <Txt variant="small" color="#CBD5E1">
          {text.label}
        </Txt>
        <Txt variant="display" color="#FFFFFF" numberOfLines={1} adjustsFontSizeToFit>
          {summaryValue(sums)}
        </Txt>
        {note ? (
          <Txt variant="small" color="#CBD5E1">
            {note}
          </Txt>
        ) : null}
        <View style={styles.stats}>
          {statFigures(sums, business).map((s) => (
            <Stat key={s.label} {...s} />
          ))}
        </View>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Snap a problem with the camera"
        onPress={() => void snap()}
        style={({ pressed }) => [styles.snap, pressed && { opacity: 0.85 }]}
      >
        <View style={styles.snapIcon}>
          <Icon name="camera" size={26} color="#FFFFFF" />
        </View>
        <View style={styles.flex}>
          <Txt variant="heading">Snap a problem</Txt>
          <Txt variant="sub">{text.snap}</Txt>
        </View>
        {placing ? (
          <ActivityIndicator color={colors.brandDark} accessibilityLabel="Adding photo" />
        ) : (
          <Icon name="arrow-right" size={20} color={colors.brandDark} />
        )}
      </Pressable>
      <Button title="Add without photo" icon="plus" kind="secondary" onPress={() => router.push('/new')} />

      {loops.length === 0 ? <Empty icon="list" title="No open loops yet" body={text.empty.join('\n')} /> : null}

      <LoopList title="Needs attention" loops={attention} currency={settings.currency} />

      {showBackupReminder(loops.length, settings.lastBackup) ? (
        <RowLink
          tone="amber"
          icon="upload"
          text="Your proof lives only on this phone. Back it up so a lost phone doesn't mean lost evidence."
          onPress={() => router.push('/settings')}
        />
      ) : null}

      {business && sums.open > 0 ? (
        <>
          <SectionTitle>Aging</SectionTitle>
          <Card style={styles.aging}>
            {buckets.map((b, i) => (
              <View key={b.label} style={styles.agingRow}>
                <Txt variant="sub" style={styles.agingLabel}>
                  {b.label}
                </Txt>
                <View style={styles.track}>
                  <View
                    style={[
                      styles.bar,
                      { width: `${Math.round(shares[i] * 100)}%`, backgroundColor: i === 3 && b.count > 0 ? colors.red : colors.brand },
                    ]}
                  />
                </View>
                <Txt variant="sub" bold style={styles.agingValue}>
                  {b.amount !== 0 ? money(b.amount, settings.currency) : String(b.count)}
                </Txt>
              </View>
            ))}
          </Card>
          {parties.length ? (
            <>
              <SectionTitle>Who owes you most</SectionTitle>
              <Card style={styles.parties}>
                {parties.map((p) => (
                  <Pressable
                    key={p.name}
                    accessibilityRole="button"
                    accessibilityLabel={p.name}
                    onPress={() => router.push(partyRoute(p.name))}
                    style={styles.partyRow}
                  >
                    <View style={styles.flex}>
                      <Txt bold numberOfLines={1}>
                        {p.name}
                      </Txt>
                      <Txt variant="small" color={colors.sub}>
                        {partyLine(p)}
                      </Txt>
                    </View>
                    {p.amount !== 0 ? <Txt bold>{money(p.amount, settings.currency)}</Txt> : null}
                  </Pressable>
                ))}
              </Card>
            </>
          ) : null}
        </>
      ) : null}

      <RowLink icon="gift" text={text.invite} onPress={() => router.push('/invite')} />

      <LoopList
        title="Recent"
        loops={recent}
        currency={settings.currency}
        right={<TextLink title="See all" color={colors.brand} onPress={() => router.push('/loops')} />}
      />
    </ScrollView>
  );
}

/**
 * The row style is shared by RowLink and the student mode row. In the aging card the fixed label
 * width makes the tracks start at the same place, and the hidden overflow keeps a bar inside its
 * rounded track. The value column has only a minimum width, so a long amount takes its room from
 * the track.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  flex: { flex: 1 },
  summary: { backgroundColor: colors.ink, borderRadius: radius.lg, padding: 18, gap: 4, marginTop: 8 },
  stats: { flexDirection: 'row', marginTop: 12, gap: 8 },
  // Each figure as wide as its label, so "Recovery rate" stays on one line on a narrow phone.
  stat: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  snap: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.brandSoft,
    borderRadius: radius.lg,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  snapIcon: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 8 },
  rowLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.line,
  },
  amberRow: { backgroundColor: colors.amberSoft, borderColor: colors.amber },
  aging: { gap: 10 },
  agingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  agingLabel: { width: 84 },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: colors.greySoft, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4 },
  agingValue: { minWidth: 56, textAlign: 'right' },
  parties: { gap: 12 },
  partyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
