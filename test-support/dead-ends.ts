// Presses every control of a screen, each on a fresh app, and names those that
// led to the router's missing-screen page.
import { act, cleanup, fireEvent, screen } from 'expo-router/testing-library';
import { onDeadEnd } from './render-app';

const pressables = () => [...screen.queryAllByRole('button'), ...screen.queryAllByRole('link'), ...screen.queryAllByRole('tab')];

/** `open` renders the screen and resolves once it has drawn. */
export async function deadEndControls(open: () => Promise<unknown>): Promise<{ pressed: number; dead: string[] }> {
  await open();
  const count = pressables().length;
  const dead: string[] = [];
  for (let i = 0; i < count; i++) {
    cleanup();
    await open();
    const el = pressables()[i];
    const label = String(el.props.accessibilityLabel ?? el.props['aria-label'] ?? `control ${i}`);
    await act(async () => {
      fireEvent.press(el);
      // Sheets run their option a moment after closing; navigation gets the same time.
      await new Promise((r) => setTimeout(r, 300));
    });
    if (onDeadEnd()) dead.push(label);
  }
  return { pressed: count, dead };
}
