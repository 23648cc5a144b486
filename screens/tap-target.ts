import type { Href } from 'expo-router';

// Screens a tapped notification may open by its route. A planned screen joins
// when it exists, so a tap never lands on the router's missing-screen page.
const OPENABLE = ['/', '/loops', '/settings', '/new', '/privacy'] as const satisfies readonly Href[];

/** Where a tapped notification's path leads; none for a path without a screen. */
export function tapTarget(path: string): Href | undefined {
  const loop = /^\/loop\/([^/?#]+)$/.exec(path);
  if (loop) return { pathname: '/loop/[id]', params: { id: decodeURIComponent(loop[1]) } };
  return OPENABLE.find((r) => r === path);
}
