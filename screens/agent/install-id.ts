// The install id the agent and the tutor send with each request.
import type { useActions, useLatest } from '@/core/store';
import type { keepingSaves } from '../save-failed';

/** The install id, also on a full phone: the one made then is kept in the app though its write failed. */
export function installIdKept(
  saves: ReturnType<typeof keepingSaves>,
  actions: ReturnType<typeof useActions>,
  latest: ReturnType<typeof useLatest>,
): Promise<string> {
  return saves.kept(
    () => actions.installId(),
    (e) => {
      const id = latest().data.settings.installId;
      if (!id) throw e;
      return id;
    },
  );
}
