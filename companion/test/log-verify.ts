import assert from 'node:assert/strict';
import { anchorLogEntry, type AnchorReceipt } from '../../shared-model/api.js';
import { hashLeaf, verifyConsistency, verifyInclusion } from '../src/lib/merkle.js';
import { type Checkpoint, openNote, parseCheckpoint, parseVerifierKey } from '../src/lib/signed-note.js';

// What a client holding the log's key checks of a receipt, written for the tests.

const b64 = (s: string) => Buffer.from(s, 'base64');

/** The checkpoint if the note is signed by the key and names the origin; fails the test otherwise. */
export function openCheckpoint(note: string, vkey: string, origin: string): Checkpoint {
  const text = openNote(note, parseVerifierKey(vkey));
  assert.ok(text, 'the checkpoint is signed by the log key');
  const cp = parseCheckpoint(text);
  assert.ok(cp, 'the checkpoint parses');
  assert.equal(cp.origin, origin);
  return cp;
}

/** Checks the receipt of `hash` anchored at `anchoredAt`; gives its checkpoint. */
export function checkReceipt(receipt: AnchorReceipt, hash: string, anchoredAt: string, vkey: string, origin: string): Checkpoint {
  const cp = openCheckpoint(receipt.checkpoint, vkey, origin);
  assert.equal(cp.size, receipt.treeSize);
  assert.ok(receipt.index < receipt.treeSize);
  const leaf = hashLeaf(Buffer.from(anchorLogEntry(hash, anchoredAt), 'utf8'));
  assert.ok(
    verifyInclusion(receipt.index, receipt.treeSize, leaf, receipt.proof.map(b64), cp.root),
    `receipt ${receipt.index} proves its entry`,
  );
  return cp;
}

/** Checks that `later` extends `earlier`, with a proof fetched from the server at `base`. */
export async function checkConsistent(base: string, earlier: Checkpoint, later: Checkpoint): Promise<void> {
  const res = await fetch(`${base}/api/log/proof/consistency?from=${earlier.size}&to=${later.size}`);
  assert.equal(res.status, 200);
  const { proof } = (await res.json()) as { proof: string[] };
  assert.ok(verifyConsistency(earlier.size, later.size, earlier.root, later.root, proof.map(b64)), `${earlier.size} → ${later.size}`);
}
