// The app and the companion server read causes, remedies and redaction rules from one
// folder: the app's modules hand out the shared objects themselves, not copies.
import path from 'node:path';
import { REDACTION_RULES as appRules, redact as appRedact } from '@/core/crash';
import * as retest from '@/engines/retest';
import * as redaction from '@/shared-model/redaction';
import * as study from '@/shared-model/study';

describe('one source for the tables the companion server shares', () => {
  it.each([
    ['CAUSES', retest.CAUSES, study.CAUSES],
    ['REMEDY_TEXT', retest.REMEDY_TEXT, study.REMEDY_TEXT],
    ['remedyFor', retest.remedyFor, study.remedyFor],
    ['causeLabel', retest.causeLabel, study.causeLabel],
    ['causeTip', retest.causeTip, study.causeTip],
    ['sessionMinutes', retest.sessionMinutes, study.sessionMinutes],
    ['REDACTION_RULES', appRules, redaction.REDACTION_RULES],
    ['redact', appRedact, redaction.redact],
  ])('%s of the app is the shared one', (_name, app, shared) => {
    expect(app).toBe(shared);
  });

  it('resolves the shared folder to the file the companion server imports', () => {
    // The companion imports shared-model/ by its relative path from companion/src.
    const root = path.resolve(__dirname, '..');
    expect(require.resolve('@/shared-model/study')).toBe(path.join(root, 'shared-model', 'study.ts'));
    expect(require.resolve('@/shared-model/redaction')).toBe(path.join(root, 'shared-model', 'redaction.ts'));
  });
});
