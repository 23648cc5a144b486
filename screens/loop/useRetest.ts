// The retest sheet's answer on the loop screen: recorded, felt, and a mastered
// mistake celebrated once the sheet has gone.
import { useRouter } from 'expo-router';
import { useActions } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { opener } from '@/platform/open';
import { trySave } from '../save-failed';
import { routeReady } from '../home/study-routes';
import { FOLLOW_UP_DELAY_MS } from './useLoopCommands';

export const MASTERED_TITLE = 'Mastered';
export const MASTERED_TEXT = 'Right on every spaced retest — this one is yours now.';
const CHALLENGE_ASK = 'Think your friends can solve it?';

export function useRetest(id: string) {
  const actions = useActions();
  const router = useRouter();

  const celebrate = () => {
    // Without the challenge screen there is nothing to ask friends to do.
    if (!routeReady('/challenge')) return showAlert(MASTERED_TITLE, MASTERED_TEXT);
    showAlert(MASTERED_TITLE, `${MASTERED_TEXT} ${CHALLENGE_ASK}`, [
      { text: 'Not now', style: 'cancel' },
      { text: 'Challenge friends', onPress: () => router.push(`/challenge?id=${encodeURIComponent(id)}`) },
    ]);
  };

  return async function retest(correct: boolean): Promise<void> {
    let mastered = false;
    // A failed write still recorded the answer in the app; its alert takes the place of the celebration.
    const stored = await trySave(async () => (mastered = await actions.retestLoop(id, correct)));
    await opener.haptic(correct ? 'success' : 'warning').catch(() => undefined);
    if (stored && mastered) setTimeout(celebrate, FOLLOW_UP_DELAY_MS);
  };
}
