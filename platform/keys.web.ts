import type { KeyEvents } from './keys.types';

export const onEscape: KeyEvents['onEscape'] = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onKey = (e: KeyboardEvent) => {
    // An open dialog or sheet takes its own Escape first.
    if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('[aria-modal="true"], [role="alertdialog"]')) listener();
  };
  // Capture: text fields stop their key events from bubbling.
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
};
