import React, { Component, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ErrorBoundaryProps } from 'expo-router';
import { Button, colors, Txt } from '@/controls';
import { reportError } from '@/core/crash';

/** Shown in place of a screen that failed while drawing. */
export function ErrorScreen({ error, retry }: ErrorBoundaryProps) {
  const reported = useRef<Error | null>(null);
  useEffect(() => {
    if (reported.current === error) return;
    reported.current = error;
    void reportError(error);
  }, [error]);

  return (
    <View style={styles.error}>
      <Txt variant="title" role="heading" aria-level={1} align="center">
        Something went wrong
      </Txt>
      <Txt variant="sub" align="center">
        Your loops and photos are safe on this phone. Please try again.
      </Txt>
      <Button title="Try again" onPress={() => void retry()} style={styles.retry} />
    </View>
  );
}

/**
 * Wraps each screen of a navigator, so a failing screen is replaced on its
 * own: the store, the navigation history and the other screens stay, and
 * "Try again" redraws just that screen.
 */
export class ScreenErrors extends Component<{ children: React.ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
  retry = async () => this.setState({ error: undefined });
  render() {
    return this.state.error ? <ErrorScreen error={this.state.error} retry={this.retry} /> : this.props.children;
  }
}

export const screenLayout = ({ children }: { children: React.ReactNode }) => <ScreenErrors>{children}</ScreenErrors>;

const styles = StyleSheet.create({
  error: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  retry: { alignSelf: 'stretch', marginTop: 12 },
});
