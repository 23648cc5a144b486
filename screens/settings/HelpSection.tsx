// Help and sharing: invitations, crash reports, feedback by e-mail and the tour.
import React from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import { Card, LinkRow, SectionTitle, SettingRow } from '@/controls';
import { CONFIG } from '@/core/config';
import { useActions, useStore } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { opener } from '@/platform/open';
import { routeReady } from '../home/study-routes';
import { trySave } from '../save-failed';

/**
 * Encoding the subject turns its spaces into %20, giving 'Tidewright%20beta%20feedback'; a raw '&'
 * or '#' in a later subject would otherwise cut it short. The address goes in unencoded, so it has
 * to be a plain one.
 */
export const feedbackUrl = (to: string) => `mailto:${to}?subject=${encodeURIComponent('Tidewright beta feedback')}`;

export function HelpSection() {
  const router = useRouter();
  const { updateSettings } = useActions();
  const crashReports = useStore((s) => s.data.settings.crashReports);

  // openUrl reports failure through its result, and a false one leads to the alert. The alert
  // spells out the address so that the user can still write from elsewhere.
  const feedback = async () => {
    if (!(await opener.openUrl(feedbackUrl(CONFIG.supportEmail))))
      showAlert('Send feedback', `No e-mail app could be opened. Write to ${CONFIG.supportEmail}.`);
  };

  // The switch shows the stored value and has no state of its own, so it moves when the store
  // changes. The tour row does not navigate: it just writes onboarded: false. The invite row is
  // left out while its route is not ready, which avoids a button to a missing screen.
  return (
    <View>
      <SectionTitle>Help and sharing</SectionTitle>
      <Card>
        {routeReady('/invite') ? (
          <LinkRow icon="gift" label="Invite a business to Tidewright" opens onPress={() => router.push('/invite')} />
        ) : null}
        <SettingRow
          icon="bug"
          title="Send crash reports"
          line="Only the app version and the error, with names, numbers, emails and links removed — never your loops or photos."
          value={crashReports}
          onValueChange={(on) => void trySave(() => updateSettings({ crashReports: on }))}
        />
        {/* Without a support address there is nobody to write to. */}
        {CONFIG.supportEmail ? <LinkRow icon="chats" label="Send feedback" onPress={() => void feedback()} /> : null}
        <LinkRow
          icon="refresh"
          label="Show the welcome tour again"
          onPress={() => void trySave(() => updateSettings({ onboarded: false }))}
        />
      </Card>
    </View>
  );
}
