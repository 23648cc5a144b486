/*
 * Renders a centred empty state for an address with no screen, with one button that goes to the
 * root route. The button replaces the current history entry, so going back does not land on the
 * bad address again.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Stack, useRouter } from 'expo-router';
import { Button, colors, Empty } from '@/controls';

/** Any address the app has no screen for, the router's own pages included. */
export function NotFound() {
  const router = useRouter();
  return (
    <View style={styles.screen} testID="not-found">
      <Stack.Screen options={{ title: 'Not found' }} />
      <Empty
        icon="home"
        title="Page not found"
        body="There is nothing at this address."
        action={<Button title="Go home" onPress={() => router.replace('/')} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, justifyContent: 'center' },
});
