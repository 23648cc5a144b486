/*
 * Exercises redaction, report building and the uncaught-error hook against test doubles for the
 * platform and the device. An error passes through reportError, is redacted and cut, and reaches a
 * sender that the tests replace with one that records. The sender and the reporting switch are
 * module state that outlives a test, so the suites set both before relying on them.
 */
import { installCount, platformHandled, raiseUncaught } from '@/platform/crash-hooks.testing';
import { resetDevice, setDevice } from '@/platform/device.testing';
import { CONFIG } from './config';
import { installCrashHandler, redact, reportError, setCrashReporting, setCrashSender, type CrashReport } from './crash';

describe('redact', () => {
  // Several rows come in pairs that mark a limit: seven digits stay but eight go, and a run of 23
  // letters stays while one of 25 characters ending in a digit goes. Scheme matching ignores case,
  // yet '/Users/' must match exactly. A path ends before the colon, so line and column numbers
  // survive.
  test.each([
    ['Failed https://api.example.com/v1/x?y=1 after retry', 'Failed [url] after retry'],
    ['see (HTTP://Example.com/a) now', 'see ([url]) now'],
    ["load file:///var/mobile/Containers/x.jpg' failed", "load [file]' failed"],
    ['mail ana.silva+work@mail.example.tl bounced', 'mail [email] bounced'],
    ['Can\'t open "Invoice 104 for Lima.pdf"', "Can't open [text]"],
    ["key `secret` and 'name'", 'key [text] and [text]'],
    ['call +670 7700 1234 today', 'call [number] today'],
    ['ref 1234567 stays', 'ref 1234567 stays'],
    ['ref 12345678 goes', 'ref [number] goes'],
    ['token abcdefghijklmnopqrstuvwx1 end', 'token [id] end'],
    ['short abcdefghijklmnopqrstuvw stays', 'short abcdefghijklmnopqrstuvw stays'],
    ['at /data/user/0/app/files/photos/x.jpg', 'at /data/[path]'],
    ['at /Users/ana/app.js:10:4)', 'at /Users/[path]:10:4)'],
    ['at /users/ana/app.js', 'at /users/ana/app.js'],
  ])('%s', (input, output) => {
    expect(redact(input)).toBe(output);
  });

  test('a quote does not run across lines', () => {
    // Both quote marks must stand on one line, which keeps a stray quote from swallowing the stack
    // lines after it.
    expect(redact('say "one\ntwo" done')).toBe('say "one\ntwo" done');
  });
});

describe('reportError', () => {
  let sent: CrashReport[];
  beforeEach(() => {
    sent = [];
    resetDevice();
    setCrashSender(async (r) => {
      sent.push(r);
    });
    // Reporting starts off, and the first test below turns it off again, so it is switched on
    // before each test.
    setCrashReporting(true);
  });

  test('sends nothing while reporting is off', async () => {
    setCrashReporting(false);
    await reportError(new Error('boom'));
    expect(sent).toEqual([]);
  });

  test('redacts before cutting the message to 500 and the stack to 4000', async () => {
    // The address alone is longer than 500 characters. Cutting first would leave only 'at [url]';
    // redacting first shrinks it, so 491 characters of the words behind it still fit.
    const e = new Error(`at https://x.example/${'a'.repeat(700)} ${'x '.repeat(300)}`);
    e.stack = `see ana@x.example ${'s '.repeat(5_000)}`;
    await reportError(e);
    expect(sent[0].message).toBe(`at [url] ${'x '.repeat(300)}`.slice(0, 500));
    expect(sent[0].stack).toHaveLength(4000);
    expect(sent[0].stack.startsWith('see [email] s s')).toBe(true);
  });

  // Addresses shrink to a tag, so what stands far behind them in the error comes up into the kept part.
  test.each([
    ['message', 500],
    ['stack', 4000],
  ] as const)('a name behind long addresses is replaced in the %s, wherever it stands', async (field, max) => {
    // Each address takes 101 characters with its space, so 10 of them (1010) precede the name in
    // the message and 79 (7979) in the stack, about twice the limit. Redacted to '[url] ' they
    // shrink to 60 and 474 characters, which pulls the name into the kept part.
    const addresses = `${'https://cdn.example/'.padEnd(100, 'p')} `.repeat(Math.round((2 * max) / 101));
    const wrong: number[] = [];
    // The padding moves the name through 45 positions, and failures are collected so that one run
    // lists every bad one.
    for (let pad = 0; pad < 400; pad += 9) {
      const text = `${addresses}${'-'.repeat(pad)} for "Jane Doe, 14 Harbour Road"`;
      const e = new Error(field === 'message' ? text : 'x');
      if (field === 'stack') e.stack = text;
      // The sender reads the variable at call time, so it pushes into this new array.
      sent = [];
      await reportError(e);
      const got = sent[0][field];
      if (got !== redact(text).slice(0, max) || got.includes('Jane')) wrong.push(pad);
    }
    expect(wrong).toEqual([]);
  });

  test.each([
    ['android', '14', 'android 14'],
    ['ios', '17.4', 'ios 17.4'],
    ['web', 'Chrome 131', 'web Chrome 131'],
  ] as const)('names the real platform: %s', async (name, version, platform) => {
    setDevice({ name, version });
    await reportError(new Error('x'));
    expect(sent[0]).toMatchObject({ version: CONFIG.version, platform });
  });

  test('a thrown text becomes the message with an empty stack', async () => {
    await reportError('disk full');
    expect(sent[0]).toMatchObject({ message: 'disk full', stack: '' });
  });

  test("the error screen's component stack follows the error's own", async () => {
    const e = new Error('draw failed');
    e.stack = 'Error: draw failed\n    at Loop (/Users/ana/x.js:1:2)';
    await reportError(e, { componentStack: '\n    in LoopDetail' });
    // The two stacks are joined by a line break, and the component stack begins with its own,
    // hence the blank line.
    expect(sent[0].stack).toBe('Error: draw failed\n    at Loop (/Users/[path]:1:2)\n\n    in LoopDetail');
  });

  test('a failing send completes quietly', async () => {
    setCrashSender(async () => {
      throw new Error('offline');
    });
    await expect(reportError(new Error('x'))).resolves.toBeUndefined();
  });
});

describe('installCrashHandler', () => {
  test('reports each uncaught error, then the platform handles it as before', async () => {
    const sent: string[] = [];
    setCrashSender(async (r) => {
      sent.push(r.message);
    });
    setCrashReporting(true);
    installCrashHandler();
    // The second call must do nothing, otherwise each error would be reported twice.
    installCrashHandler();
    const error = new Error('render failed');
    raiseUncaught(error, true);
    // This needs no await: reportError reaches the sender before its first pause, and the sender
    // pushes at once.
    expect(sent).toEqual(['render failed']);
    expect(platformHandled).toEqual([{ error, fatal: true }]);
    expect(installCount.value).toBe(1);
  });
});
