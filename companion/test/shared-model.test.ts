/*
 * Guards against the server keeping its own copy of tables and functions that the app uses as
 * well. It compares what the server's modules export with what the shared modules export, then
 * checks which files those imports resolve to.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import * as redaction from '../../shared-model/redaction.js';
import * as shared from '../../shared-model/study.js';
import * as studyRules from '../src/ai/study-rules.js';
import { REDACTION_RULES, redact } from '../src/lib/redact.js';

// The server reads causes, remedies and redaction rules from the folder the app compiles
// too: its modules hand out the shared objects themselves, from the one file.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('one source for the tables the app shares', () => {
  // Each row holds a name, the server's export and the shared one.
  const cases: [string, unknown, unknown][] = [
    ['CAUSES', studyRules.CAUSES, shared.CAUSES],
    ['REMEDY_TEXT', studyRules.REMEDY_TEXT, shared.REMEDY_TEXT],
    ['remedyFor', studyRules.remedyFor, shared.remedyFor],
    ['causeLabel', studyRules.causeLabel, shared.causeLabel],
    ['sessionMinutes', studyRules.sessionMinutes, shared.sessionMinutes],
    ['DAILY_CAP', studyRules.DAILY_CAP, shared.DAILY_CAP],
    ['REDACTION_RULES', REDACTION_RULES, redaction.REDACTION_RULES],
    ['redact', redact, redaction.redact],
  ];
  for (const [name, server, one] of cases) {
    // Strict equality compares objects and functions by identity, so a copy with the same content
    // fails.
    it(`${name} of the server is the shared one`, () => assert.strictEqual(server, one));
  }

  it('resolves the shared folder to the files the app imports through @/shared-model', () => {
    for (const name of ['study', 'redaction']) {
      // The specifier ends in `.js`, yet must resolve to the `.ts` source in the repository's
      // shared folder.
      const resolved = fileURLToPath(import.meta.resolve(`../../shared-model/${name}.js`));
      assert.equal(resolved, path.join(repo, 'shared-model', `${name}.ts`));
    }
  });
});
