import React from 'react';
import { useRouter } from 'expo-router';
import { Screen, TextLink } from '@/controls';
import { C } from '@/core/tables';

export default function Settings() {
  const router = useRouter();
  return (
    <Screen>
      <TextLink title="Privacy policy" color={C.brand} onPress={() => router.push('/privacy')} />
    </Screen>
  );
}
