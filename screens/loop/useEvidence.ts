// The loop screen's evidence commands: sealing with the owner's check, the
// evidence check and the proof report. `busy` covers a seal or a report in
// the making, `checking` the evidence check; a second tap meanwhile is ignored.
import { useRef, useState } from 'react';
import { plural } from '@/core/format';
import { canCheck, cannotCheckText, unlock } from '@/core/lock';
import { shareProof } from '@/core/proof';
import { shareProofBundle } from '@/core/proof-bundle';
import type { Loop } from '@/core/records';
import { getLoop, useActions, useLatest, useStore } from '@/core/store';
import { needsSeal } from '@/engines/seal';
import { showAlert } from '@/platform/alert';
import { opener } from '@/platform/open';
import { trySave } from '../save-failed';

export const SEAL_PROMPT = 'Confirm with fingerprint, face or PIN to seal the evidence';
export const NO_CHECK_TITLE = 'No fingerprint, face or PIN check';
/** Where nothing can check the owner, the seal button would otherwise do nothing at all. */
export const noCheckText = (): string =>
  `${cannotCheckText()} Sealing from here needs that check. “Proof” still seals new evidence as it makes the report, without the check.`;

export function useEvidence(id: string) {
  const actions = useActions();
  const latest = useLatest();
  const loop = useStore((s) => getLoop(s, id));
  const settings = useStore((s) => s.data.settings);
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const running = useRef(false);

  const guarded = async (mark: (on: boolean) => void, work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    mark(true);
    try {
      await work();
    } finally {
      running.current = false;
      mark(false);
    }
  };

  const share = (make: (loop: Loop, s: typeof settings) => Promise<boolean>, logged: string) =>
    guarded(setBusy, async () => {
      if (!loop) return;
      let report: Loop = loop;
      if (needsSeal(loop) || !loop.seals?.length) {
        let sealed: Loop | undefined;
        // A seal whose write failed is still kept by the store: it is said, and the
        // report goes on with the loop as the store now holds it, seal included.
        await trySave(async () => (sealed = await actions.sealLoop(id)));
        report = sealed ?? getLoop(latest(), id) ?? loop;
      }
      if (await make(report, settings)) await trySave(() => actions.logEvent(id, 'proof', logged));
    });

  return {
    busy,
    checking,

    /** Seals with the owner's check; a refused or cancelled check stops without a word, a missing one says so. */
    async seal() {
      if (running.current) return;
      if (!(await unlock(SEAL_PROMPT))) {
        if (!(await canCheck())) showAlert(NO_CHECK_TITLE, noCheckText());
        return;
      }
      await guarded(setBusy, async () => {
        let sealed: Loop | undefined;
        const stored = await trySave(async () => (sealed = await actions.sealLoop(id, { ownerVerified: true })));
        if (stored && sealed) await opener.haptic('success');
      });
    },

    /** Seals first when new evidence is not covered, then offers the report; logged only once it was shared. */
    proof: () => share(shareProof, 'Proof report shared'),

    /** The same for the proof bundle: the report, the sealed photos, seals, receipts and the offline checker in one ZIP. */
    bundle: () => share(shareProofBundle, 'Proof bundle shared'),

    checkEvidence: () =>
      guarded(setChecking, async () => {
        const result = await actions.verifyLoop(id);
        if (!result) return;
        if (result.ok) {
          showAlert(
            'Evidence intact',
            `${plural(result.checkedPhotos, 'sealed photo')} re-checked. Every fingerprint matches and the seal chain is unbroken.`,
          );
        } else {
          showAlert('Problems found', result.problems.join('\n'));
        }
        const text = result.ok
          ? `Evidence check passed (${plural(result.checkedPhotos, 'photo')})`
          : `Evidence check found ${plural(result.problems.length, 'problem')}`;
        await trySave(() => actions.logEvent(id, 'seal', text));
      }),
  };
}

export type EvidenceCommands = ReturnType<typeof useEvidence>;
