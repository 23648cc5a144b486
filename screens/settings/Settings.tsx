// The Settings tab: one scrolling page of sections. Every choice is written at
// once; there is no save button.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Screen, Txt } from '@/controls';
import { CONFIG, IS_LEARN } from '@/core/config';
import { DataSection } from './DataSection';
import { HelpSection } from './HelpSection';
import { ProfileSection } from './ProfileSection';
import { SecuritySection } from './SecuritySection';

export function Settings() {
  return (
    <Screen>
      <ProfileSection />
      <SecuritySection />
      <DataSection />
      <HelpSection />
      <Txt variant="small" align="center" style={styles.footer}>
        {`${IS_LEARN ? 'Gradelift' : 'Tidewright'} ${CONFIG.version}`}
      </Txt>
    </Screen>
  );
}

const styles = StyleSheet.create({ footer: { marginTop: 24 } });
