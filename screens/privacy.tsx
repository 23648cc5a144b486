/*
 * Draws the privacy statement as a scroll of headed paragraphs, with the wording taken from the
 * text module. Each heading is nested inside its paragraph so both flow as one run of text, while
 * roles and levels still mark the headings for screen readers.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, Screen, Txt } from '@/controls';
import { PRIVACY_EFFECTIVE, privacySections } from './privacy-text';

export function Privacy() {
  return (
    <Screen>
      <Txt variant="title" role="heading" aria-level={1}>
        Privacy policy
      </Txt>
      <Txt variant="sub" style={styles.date}>
        {PRIVACY_EFFECTIVE}
      </Txt>
      <View style={styles.sections}>
        {privacySections().map((s) => (
          <Txt key={s.heading} color={colors.sub}>
            <Txt bold role="heading" aria-level={2}>
              {s.heading}
            </Txt>
            {`. ${s.text}`}
          </Txt>
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  date: { marginTop: 4 },
  sections: { marginTop: 16, gap: 14 },
});
