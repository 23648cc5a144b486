import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** Back where the user came from; home when the screen was opened by a link or a reload and has nothing behind it. */
export function leave(router: Pick<Router, 'canGoBack' | 'back' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
