// Phones have no Escape key; Android's back button already closes a modal screen.
import type { KeyEvents } from './keys.types';

export const onEscape: KeyEvents['onEscape'] = () => () => undefined;
