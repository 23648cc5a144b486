import React from 'react';
import { useRouter } from 'expo-router';
import { colors, Screen, TextLink } from '@/controls';

export function Settings() {
  const router = useRouter();
  return (
    <Screen>
      <TextLink title="Privacy policy" color={colors.brand} onPress={() => router.push('/privacy')} />
    </Screen>
  );
}
