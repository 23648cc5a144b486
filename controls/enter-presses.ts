import { Platform } from 'react-native';

/**
 * Props that let a pressable drawn as a link answer Enter in a browser.
 * react-native-web leaves a link's keyboard press to the page's own click,
 * which Enter never sends to a link without an address, so without these
 * the control does nothing from the keyboard. Buttons need none of this.
 */
export function enterPresses(onPress: (() => void) | undefined, disabled = false): object {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (e: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (disabled || e.key !== 'Enter' || e.repeat) return;
      e.preventDefault();
      onPress();
    },
  };
}
