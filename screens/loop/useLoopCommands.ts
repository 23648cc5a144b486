// What the loop screen's buttons do: each store call is reported when its
// write fails, a second tap while one is saving is ignored, and haptics and
// alerts follow the outcome.
import { useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { loopCurrency, money } from '@/core/format';
import type { Photo, Status } from '@/core/records';
import { getLoop, useActions, useStore } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { pickPhotos, takePhoto } from '@/platform/camera';
import { opener } from '@/platform/open';
import { leave } from '../leave';
import { trySave } from '../save-failed';
import { closeLoop, deleteMessage, markChased, type MoreRun, type SendOption } from './loop-actions';
import { showCopied, showShareFailed } from '../copied';

/** Follow-up alerts wait until the sheet that led to them has gone. */
export const FOLLOW_UP_DELAY_MS = 400;

export type SendKind = 'chase' | 'final';

export function useLoopCommands(id: string) {
  const actions = useActions();
  const router = useRouter();
  const loop = useStore((s) => getLoop(s, id));
  const settings = useStore((s) => s.data.settings);
  // A save takes a moment: a second tap meanwhile would log the same thing twice.
  const writing = useRef(false);
  // Photos the camera or library gave that still wait for their place (seconds indoors).
  const [placing, setPlacing] = useState(false);

  const once = async (work: () => Promise<void>): Promise<boolean> => {
    if (writing.current) return false;
    writing.current = true;
    try {
      await work();
      return true;
    } finally {
      writing.current = false;
    }
  };

  const statusTo = async (status: Status) => {
    if (await trySave(() => actions.setStatus(id, status))) await opener.haptic('selection');
  };

  // A copy has reached nobody yet: the chase is logged only when the user says they sent it.
  const copied = (verb: string) => {
    if (!loop) return;
    showCopied([
      { text: 'Not yet', style: 'cancel' },
      { text: "I've sent it", onPress: () => void trySave(() => markChased(actions, loop, 'message', verb)) },
    ]);
  };

  // Nothing took the address: the message can still go out by hand.
  const offerCopy = (channel: string, message: string, verb: string) => {
    showAlert('Could not open', `${channel} is not available on this device.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Copy message',
        onPress: async () => {
          if (await opener.copyText(message)) copied(verb);
        },
      },
    ]);
  };

  const confirmDelete = () => {
    if (!loop) return;
    showAlert('Delete this loop?', deleteMessage(loop), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          await trySave(() => actions.deleteLoop(id));
          leave(router);
        },
      },
    ]);
  };

  return {
    /** Photos on their way to the loop: the photo section shows it instead of leaving the wait unexplained. */
    placing,

    async addPhotos(from: 'camera' | 'library') {
      const chosen = () => setPlacing(true);
      let photos: Photo[];
      try {
        photos = (
          from === 'camera' ? await takePhoto(settings.locationStamp, chosen) : await pickPhotos(settings.locationStamp, undefined, chosen)
        ) as Photo[];
      } finally {
        // Placed: the store shows them from here on, before their write is through.
        setPlacing(false);
      }
      await trySave(() => actions.addPhotos(id, photos));
    },

    /** Sends the message one way; a chase is logged only once it has gone out. */
    async send(kind: SendKind, option: SendOption, message: string) {
      if (!loop) return;
      const verb = kind === 'chase' ? 'Followed up' : 'Final notice sent';
      if (option.url) {
        if (await opener.openUrl(option.url)) await trySave(() => markChased(actions, loop, option.channel, verb));
        else offerCopy(option.channel, message, verb);
        return;
      }
      const outcome = await opener.shareText(message);
      // Only a share the user went through is a chase; a copy waits for the user's word.
      if (outcome === 'shared') await trySave(() => markChased(actions, loop, 'message', verb));
      else if (outcome === 'copied') copied(verb);
      else if (outcome === 'failed') showShareFailed();
    },

    removePhoto(photo: Photo, sealed: boolean) {
      if (sealed) {
        showAlert('Photo is sealed', 'Sealed evidence cannot be removed or changed. You can add new photos at any time.');
        return;
      }
      showAlert('Remove photo?', '', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: async () => {
            let removed = true;
            if (!(await trySave(async () => (removed = await actions.removePhoto(id, photo.id))))) return;
            if (!removed) showAlert('Photo is sealed', 'Sealed evidence cannot be removed.');
          },
        },
      ]);
    },

    /** Logs the note; gives whether it went into the history, so the box can empty. */
    async addNote(typed: string): Promise<boolean> {
      const text = typed.trim();
      if (!text) return false;
      // Even when the write fails the note is in the history.
      return once(async () => void (await trySave(() => actions.logEvent(id, 'note', text))));
    },

    /** "Closed" on a loop without an amount. */
    closeDone: () =>
      once(async () => {
        if (await trySave(() => actions.setStatus(id, 'closed', { note: 'done' }))) await opener.haptic('success');
      }),

    /** "Mark closed" in the close sheet; `closed` runs once the loop is closed, before any thanks. */
    closeWith: (text: string, closed: () => void) =>
      once(async () => {
        if (!loop) return;
        const currency = loopCurrency(loop, settings);
        let recovered: number | undefined;
        const stored = await trySave(async () => (recovered = await closeLoop(actions, loop, text, currency)));
        // A failed write still closed the loop in the app; its alert takes the place of the thanks.
        if (stored) await opener.haptic('success');
        closed();
        const back = recovered;
        if (stored && back !== undefined && back > 0) {
          setTimeout(
            () =>
              showAlert(`You got ${money(back, currency)} back`, 'Know another business that could use Tidewright?', [
                { text: 'Not now', style: 'cancel' },
                { text: 'Invite them', onPress: () => router.push('/invite') },
              ]),
            FOLLOW_UP_DELAY_MS,
          );
        }
      }),

    /** An option of the more sheet. */
    more(run: MoreRun) {
      if (run === 'sign') router.push(`/sign?id=${encodeURIComponent(id)}`);
      else if (run === 'edit') router.push(`/new?id=${encodeURIComponent(id)}`);
      else if (run === 'delete') confirmDelete();
      else void statusTo(run);
    },
  };
}

export type LoopCommands = ReturnType<typeof useLoopCommands>;
