import type { Href } from 'expo-router';

// Screens a tapped notification may open by its route: those that need no
// parameter, so a tap never lands on the router's missing-screen page.
const OPENABLE = [
  '/',
  '/loops',
  '/settings',
  '/new',
  '/privacy',
  '/invite',
  '/retest-session',
  '/agent',
  '/batch',
  '/join-class',
] as const satisfies readonly Href[];

/** Where a tapped notification's path leads; none for a path without a screen. */
export function tapTarget(path: string): Href | undefined {
  const loop = /^\/loop\/([^/?#]+)$/.exec(path);
  if (loop) return { pathname: '/loop/[id]', params: { id: decodeURIComponent(loop[1]) } };
  return OPENABLE.find((r) => r === path);
}
