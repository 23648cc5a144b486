// What the confirmation-link section does: polls the server for replies and
// stores them with their photos, makes, sends and deletes links. Server work
// started by the screen itself (the poll on opening) never shows anything.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { loopCurrency } from '@/core/format';
import type { LinkKind, LinkRequest, Loop } from '@/core/records';
import { getLoop, useActions, useLatest, useStore } from '@/core/store';
import { needsSeal } from '@/engines/seal';
import { showAlert } from '@/platform/alert';
import { opener } from '@/platform/open';
import { createLink, deleteLink, fileUrl, fitForLink, linkMessage, refreshLink } from '@/server/link-client';
import { importReplyPhotos } from '@/server/reply-photos';
import { trySave } from '../save-failed';
import { repliesText, statementFor, type LinkSendOption } from './link-texts';
import { showCopied, showShareFailed } from '../copied';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A write that failed was already reported; the walk through the links stops there. */
class Unsaved extends Error {}
async function saved(action: () => Promise<unknown>): Promise<void> {
  if (!(await trySave(action))) throw new Unsaved();
}

export function useLinkCommands(id: string) {
  const actions = useActions();
  const latest = useLatest();
  const loop = useStore((s) => getLoop(s, id));
  const settings = useStore((s) => s.data.settings);
  // Work that outlives a render reads the loop as it stands now, not as it was drawn.
  const current = useRef({ loop, settings });
  useLayoutEffect(() => {
    current.current = { loop, settings };
  }, [loop, settings]);
  const [polling, setPolling] = useState(false);
  const [creating, setCreating] = useState(false);
  const busy = useRef({ polling: false, creating: false });

  const poll = useCallback(
    async (quiet: boolean) => {
      const links = current.current.loop?.requests ?? [];
      if (!links.length || busy.current.polling) return;
      busy.current.polling = true;
      setPolling(true);
      try {
        for (const link of links) {
          if (link.status === 'delete-pending') {
            if (await deleteLink(link))
              await saved(() =>
                actions.updateLink(id, link.id, { status: 'deleted' }, undefined, 'Confirmation link deleted from the server'),
              );
            continue;
          }
          if (link.status === 'deleted' || Date.parse(link.expires) < Date.now()) continue;
          const state = await refreshLink(link);
          const known = link.replies?.length ?? 0;
          const fresh = state.replies.slice(known);
          const imported = await importReplyPhotos({ ...link, replies: state.replies });
          let updated: Awaited<ReturnType<typeof actions.updateLink>>;
          const changes = {
            status: state.status,
            views: state.views,
            replies: state.replies,
            importedFileIds: [...(link.importedFileIds ?? []), ...imported.fileIds],
            lastChecked: new Date().toISOString(),
          };
          await saved(
            async () =>
              (updated = await actions.updateLink(id, link.id, changes, imported.photos, fresh.length ? repliesText(fresh) : undefined)),
          );
          if (!fresh.length) continue;
          const last = state.replies[state.replies.length - 1];
          const status = (updated ?? current.current.loop)?.status;
          if (last.action === 'dispute' && status !== 'disputed') {
            await saved(() => actions.setStatus(id, 'disputed', { note: `${last.name} disputed via link` }));
          }
          await opener.haptic('success');
        }
      } catch (e) {
        if (!quiet && !(e instanceof Unsaved)) showAlert('Could not check responses', 'Check your internet connection and try again.');
      } finally {
        busy.current.polling = false;
        setPolling(false);
      }
    },
    [actions, id],
  );

  /** Makes a link of the kind; gives it once stored, for sending. */
  const create = useCallback(
    async (kind: LinkKind): Promise<LinkRequest | undefined> => {
      if (busy.current.creating) return undefined;
      busy.current.creating = true;
      setCreating(true);
      try {
        const { loop: shown, settings: now } = current.current;
        if (!shown) return undefined;
        // The link carries the evidence ID, so evidence not sealed yet is sealed first.
        // A seal whose write failed is still kept by the store: it is said, and the link
        // goes on with the loop as the store now holds it.
        let target: Loop = shown;
        if (needsSeal(shown)) {
          let sealed: Loop | undefined;
          await trySave(async () => (sealed = await actions.sealLoop(id)));
          target = sealed ?? getLoop(latest(), id) ?? shown;
        }
        // A title or reference too long for a link is cut before the statement is made from it.
        const sent = fitForLink(target);
        const link = await createLink(sent, now, kind, statementFor(sent, loopCurrency(sent, now)));
        // A failed write keeps the link in the app; its alert says so.
        await trySave(() => actions.addLink(id, link));
        return link;
      } catch (e) {
        showAlert('Could not create the link', `${errorText(e)}\n\nYou need an internet connection for confirmation links.`);
        return undefined;
      } finally {
        busy.current.creating = false;
        setCreating(false);
      }
    },
    [actions, id, latest],
  );

  async function send(link: LinkRequest, option: LinkSendOption) {
    const { loop: shown, settings: now } = current.current;
    if (!shown) return;
    if (option.url) {
      if (await opener.openUrl(option.url)) await trySave(() => actions.logEvent(id, 'link', `Link sent via ${option.channel}`));
      else showAlert('Could not open', `${option.channel} is not available.`);
      return;
    }
    const outcome = await opener.shareText(linkMessage(shown, now, link));
    // Only a share the user went through is logged; a copy has not reached anybody yet.
    if (outcome === 'shared') await trySave(() => actions.logEvent(id, 'link', 'Link shared'));
    else if (outcome === 'copied') showCopied();
    else if (outcome === 'failed') showShareFailed();
  }

  async function remove(link: LinkRequest) {
    if (await deleteLink(link)) {
      await trySave(() => actions.updateLink(id, link.id, { status: 'deleted' }, undefined, 'Confirmation link deleted'));
      return;
    }
    await trySave(() =>
      actions.updateLink(
        id,
        link.id,
        { status: 'delete-pending' },
        undefined,
        'Link deletion requested — the server could not be reached, will retry',
      ),
    );
    showAlert(
      'Not deleted yet',
      'We could not reach the server. The link will be deleted automatically next time you open this loop with an internet connection.',
    );
  }

  function confirmDelete(link: LinkRequest) {
    showAlert(
      'Delete this link?',
      'The link stops working and the other person’s uploads are deleted from the server. Replies already saved in this loop stay.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete link', style: 'destructive', onPress: () => void remove(link) },
      ],
    );
  }

  async function openFile(link: LinkRequest, fileId: string) {
    if (!(await opener.openUrl(fileUrl(link, fileId)))) showAlert('Could not open', 'The browser is not available.');
  }

  return {
    polling,
    creating,
    poll,
    create,
    send,
    confirmDelete,
    openFile,
    message: (link: LinkRequest) => (loop ? linkMessage(loop, settings, link) : ''),
  };
}
