/*
 * Builds reports from small in-memory loops and checks the returned HTML as text, without a
 * browser. Helpers supply a plain loop, a matching seal, photos and a recording photo reader, and
 * each test overrides just the fields it is about before passing them to the report builder.
 * Expected dates and amounts go through the same formatters and escaping as the page, so the
 * assertions don't depend on the machine's locale or time zone. The tests follow the page's parts,
 * from facts table and seal box to photos, replies, signatures and history, and end with hostile
 * input in many fields at once.
 */
import type { LinkRequest, Loop, Photo, Seal, Settings, Signature } from '@/core/records';
import { dateTime, money } from '@/core/format';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { buildProofHtml, escapeHtml, type ReadBase64 } from './proof-report';
import { evidenceId, factsKey } from './seal';

/**
 * The currency here applies to a loop that names none: a recovered 0 is expected in USD, while the
 * full loop's own EUR wins over it.
 */
const settings: Settings = { ...DEFAULT_SETTINGS, currency: 'USD', ownerName: 'Lima Café' };
const NOW = new Date('2026-04-02T08:00:00.000Z');
/**
 * Sixteen hex digits repeated four times give 64, the length of a SHA-256 in hex.
 */
const HASH = '0a1b2c3d4e5f6a7b'.repeat(4);

/**
 * Overrides are spread last and replace whole fields, so a test that passes a party or events
 * gives the complete value, not a part to merge.
 */
function baseLoop(over: Partial<Loop> = {}): Loop {
  return {
    id: 'L1',
    type: 'delivery',
    title: '30 cartons short',
    party: { name: 'Ocean Foods' },
    status: 'open',
    photos: [],
    events: [{ id: 'e1', at: '2026-03-01T10:00:00.000Z', kind: 'created', text: 'Loop opened' }],
    createdAt: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-01T10:00:00.000Z',
    ...over,
  };
}

/**
 * The facts key is computed from the loop passed in. Give it the loop as it was when sealed; an
 * edited copy would yield a seal that matches the edit, and no warning could appear.
 */
function seal(loop: Loop, over: Partial<Seal> = {}): Seal {
  return {
    id: 's1',
    at: '2026-03-01T11:00:00.000Z',
    hash: HASH,
    facts: factsKey(loop),
    photoIds: [],
    signatureIds: [],
    ownerVerified: false,
    ...over,
  };
}

const photo = (i: number, over: Partial<Photo> = {}): Photo => ({
  id: `p${i}`,
  uri: `file:///photos/p${i}.jpg`,
  takenAt: '2026-03-01T09:30:00.000Z',
  ...over,
});

/** Every photo reads as its own index in Base64, except the ones listed as unreadable. */
function reader(unreadable: string[] = []): ReadBase64 & { calls: string[] } {
  // A new list for each reader, so reads from one report never show up in another test's count.
  const calls: string[] = [];
  const read = async (uri: string) => {
    // Logged before the possible throw, so a failed read is counted too.
    calls.push(uri);
    if (unreadable.includes(uri)) throw new Error('gone');
    // The payload is the Base64 of the address itself, which lets a test tell from the HTML which
    // photo was embedded.
    return Buffer.from(uri).toString('base64');
  };
  // The log hangs on the function, so one value serves both as the reader passed in and as the
  // record to inspect afterwards.
  return Object.assign(read, { calls });
}

/**
 * Fixes the clock and the site name. Without a check the third argument stays undefined, which is
 * how a report is made with no integrity result.
 */
const build = (loop: Loop, over: { settings?: Settings; check?: Parameters<typeof buildProofHtml>[2]; read?: ReadBase64 } = {}) =>
  buildProofHtml(loop, over.settings ?? settings, over.check, { readBase64: over.read ?? reader(), website: 'tidewright.app', now: NOW });

/** The facts table as [label, value] pairs, in page order. */
const rows = (html: string) => [...html.matchAll(/<tr><td class="label">([^<]*)<\/td><td>(.*?)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]);

describe('buildProofHtml facts table', () => {
  test('a full loop shows every row in order, with the party parts joined', async () => {
    const loop = baseLoop({
      party: { name: 'Ocean Foods', phone: '+1 555 0100', email: 'ar@ocean.example' },
      reference: 'PO-1042',
      amount: 420,
      currency: 'EUR',
      status: 'closed',
      recoveredAmount: 300,
      dueDate: '2026-03-05T12:00:00.000Z',
      notes: 'Back door',
    });
    // Comparing the whole list pins the order and rules out extra rows. Formatted values are
    // escaped first because a currency sign such as € lies beyond Latin-1 and appears in the page
    // as a numeric reference. The due date is required to be there, but its format is left open.
    expect(rows(await build(loop))).toEqual([
      ['Type', 'Delivery issue'],
      ['Other party', 'Ocean Foods · +1 555 0100 · ar@ocean.example'],
      ['Reference', 'PO-1042'],
      ['Amount', escapeHtml(money(420, 'EUR'))],
      ['Recovered', escapeHtml(money(300, 'EUR'))],
      ['Opened', escapeHtml(dateTime(loop.createdAt))],
      ['Due', expect.any(String)],
      ['Prepared by', 'Lima Café'],
      ['Notes', 'Back door'],
    ]);
  });

  // Each case lists the labels that must be missing and, where it matters, one row that must be
  // there. The zeros differ: an amount of 0 hides its row, while a closed loop that recovered 0
  // states it, since that is a result.
  test.each([
    ['amount 0 leaves out Amount', { amount: 0 }, settings, ['Amount', 'Recovered'], undefined],
    [
      'a closed loop with 0 recovered shows the formatted zero',
      { status: 'closed', recoveredAmount: 0 },
      settings,
      [],
      ['Recovered', escapeHtml(money(0, 'USD'))],
    ],
    ['an open loop never shows Recovered', { recoveredAmount: 50 }, settings, ['Recovered'], undefined],
    ['an empty owner name leaves out Prepared by', {}, { ...settings, ownerName: '' }, ['Prepared by'], undefined],
    [
      'empty party, reference and notes are left out',
      { party: { name: '' }, reference: '', notes: '' },
      settings,
      ['Other party', 'Reference', 'Notes'],
      undefined,
    ],
  ] as const)('%s', async (_name, over, s, absent, present) => {
    const got = rows(await build(baseLoop(over as Partial<Loop>), { settings: s }));
    const labels = got.map(([label]) => label);
    for (const label of absent) expect(labels).not.toContain(label);
    // Guards the absence checks above: if the row pattern matched nothing, the list would be empty
    // and they would all pass.
    expect(labels).toEqual(expect.arrayContaining(['Type', 'Opened']));
    if (present) expect(got).toContainEqual(present);
  });
});

/**
 * These two go in as the check's problems and must come out word for word, each in its own div.
 */
const BROKEN = 'Seal 1: the chain to the previous seal is broken.';
const UNREADABLE = 'A sealed photo (2026-03-01) could not be read.';

describe('buildProofHtml seal box and integrity line', () => {
  test('a loop without seals has no seal box, integrity line or facts warning, even when given a check', async () => {
    // A passing check is handed in on purpose: it is the missing seal, not a missing check, that
    // keeps the integrity line out.
    const html = await build(baseLoop(), { check: { ok: true, checkedPhotos: 0, problems: [] } });
    expect(html).not.toContain('Evidence sealed');
    expect(html).not.toContain('Integrity check');
    expect(html).not.toContain('Details were edited');
  });

  // Each ending runs up to the closing div, so an extra part after it fails the test. The plain
  // case has no signatures and no time-stamp, and neither may leave a trace such as "0
  // signatures".
  test.each<[string, number, Partial<Seal>, string]>([
    ['one plain seal', 1, {}, ' · 1 photo fingerprinted</div>'],
    [
      'three seals, checked and time-stamped, with signatures',
      3,
      { ownerVerified: true, anchoredAt: '2026-03-01T11:00:02.000Z', signatureIds: ['g1', 'g2'] },
      ` after fingerprint / face / PIN check · server time-stamp ${escapeHtml(dateTime('2026-03-01T11:00:02.000Z'))}` +
        ' · 1 photo and 2 signatures fingerprinted · 3 seals in chain</div>',
    ],
  ])('%s', async (_name, count, over, ending) => {
    const loop = baseLoop({ photos: [photo(1)] });
    // The seals differ in id alone. Sharing one hash and time means the expected text holds
    // whichever of them the box describes; three seals still give one box, with the count at its
    // end.
    const seals = Array.from({ length: count }, (_, i) => seal(loop, { id: `s${i}`, photoIds: ['p1'], ...over }));
    const html = await build({ ...loop, seals });
    expect(html).toContain(`<b>&#128274; Evidence sealed &#8212; ID ${evidenceId(HASH)}</b>`);
    expect(html).toContain(`Sealed ${escapeHtml(dateTime(seals[0].at))} on the sender's device${ending}`);
    expect(html).toContain(`Seal SHA-256 ${HASH}`);
    if (count === 1) expect(html).not.toContain('seals in chain');
  });

  test.each([
    [
      'passed',
      { ok: true, checkedPhotos: 3, problems: [] },
      ['<b>Integrity check passed</b> when this report was made: 3 sealed photo files re-fingerprinted and matched; seal chain intact.'],
      'found problems',
    ],
    [
      'failed',
      { ok: false, checkedPhotos: 1, problems: [BROKEN, UNREADABLE] },
      [`<b>Integrity check found problems:</b><div>${BROKEN}</div><div>${UNREADABLE}</div>`],
      'passed',
    ],
  ] as const)('a %s check', async (_name, check, present, absent) => {
    const loop = baseLoop();
    // The cases are declared as const, which makes their problem lists readonly. Spreading gives
    // the builder an ordinary array.
    const html = await build({ ...loop, seals: [seal(loop)] }, { check: { ...check, problems: [...check.problems] } });
    for (const p of present) expect(html).toContain(p);
    // The opposite verdict must be missing, so a report can't claim both.
    expect(html).not.toContain(`Integrity check ${absent}`);
  });

  test('a logged seal shows its log entry, the signed checkpoint, the log key and how to check them', async () => {
    const loop = baseLoop();
    // The text is built to exercise the line handling: the blank line must survive as two breaks
    // in a row, the final newline must not add one, and the dash and angle brackets must be
    // escaped.
    const checkpoint = 'tidewright.test/log\n18221\nq83+root+Base64=\n\n— tidewright.test/log AbCd<sig>==\n';
    const logged = seal(loop, {
      anchoredAt: '2026-03-01T11:00:02.000Z',
      receipt: { index: 18220, treeSize: 18221, proof: [], checkpoint },
    });
    // The log key reaches the report through its options and not through the seal, so this test
    // calls the builder directly instead of using the helper.
    const logKey = { origin: 'tidewright.test/log', vkey: 'tidewright.test/log+0a1b2c3d+AQ==' };
    const html = await buildProofHtml({ ...loop, seals: [logged] }, settings, undefined, {
      readBase64: reader(),
      website: 'w',
      now: NOW,
      logKey,
    });
    // The entry number is the receipt's index as stored, 18220, with digit grouping and without
    // adding one.
    expect(html).toContain('<div>Server log tidewright.test/log: entry 18,220 of 18,221, receipt checked</div>');
    expect(html).toContain(
      '<div class="mono">Checkpoint<br>tidewright.test/log<br>18221<br>q83+root+Base64=<br><br>&#8212; tidewright.test/log AbCd&lt;sig&gt;==</div>',
    );
    expect(html).toContain('<div class="mono">Log key tidewright.test/log+0a1b2c3d+AQ==</div>');
    expect(html).toContain("To check it: open verify.html from this loop's proof bundle, which works offline");
    expect(html).toContain('the time-stamp 2026-03-01T11:00:02.000Z, one per line');
    // A seal without a receipt has none of it.
    const plain = await build({ ...loop, seals: [seal(loop, { anchoredAt: '2026-03-01T11:00:02.000Z' })] });
    // A server time-stamp alone is not enough for the log lines; they depend on the receipt.
    expect(plain).not.toMatch(/Server log|Checkpoint|To check it/);
  });

  test.each([
    ['title', { title: 'Another title' }, true],
    ['notes only', { notes: 'changed' }, false],
  ])('editing the %s after the seal: facts warning %p', async (_name, change, warned) => {
    const loop = baseLoop();
    // The change is applied to the loop while the seal is made from the unchanged one. A new title
    // alters the facts key and brings the warning; notes are not part of the key, so editing them
    // doesn't.
    const html = await build({ ...loop, ...change, seals: [seal(loop)] });
    expect(html.includes('Details were edited after the latest seal. The current details below are not covered by it.')).toBe(warned);
  });
});

describe('buildProofHtml photos', () => {
  test('fifteen photos: all counted, the first twelve embedded, read one after the other', async () => {
    const photos = Array.from({ length: 15 }, (_, i) => photo(i + 1));
    const read = reader();
    const html = await build(baseLoop({ photos }), { read });
    // The heading counts all fifteen although twelve are embedded, so the reader of the report
    // learns that more exist.
    expect(html).toContain('<h2>Photo evidence (15)</h2>');
    expect(html.match(/<img /g)).toHaveLength(12);
    // Exactly the first twelve are asked for, in order; the other three are never read from
    // storage.
    expect(read.calls).toEqual(photos.slice(0, 12).map((p) => p.uri));
    expect(html).toContain(`src="data:image/jpeg;base64,${Buffer.from('file:///photos/p12.jpg').toString('base64')}"`);
    expect(html).not.toContain(Buffer.from('file:///photos/p13.jpg').toString('base64'));
  });

  // Coordinates are padded to five decimals, so 12.9716 becomes 12.97160. The second case expects
  // the caption to close right after the date, which shows that half a position is dropped along
  // with its separator.
  test.each([
    [
      'both coordinates, five decimals each, and the fingerprint',
      { lat: 12.9716, lng: 77.5946, sha256: 'ab'.repeat(32) },
      ` · GPS 12.97160, 77.59460<br><span class="mono">SHA-256 ${'ab'.repeat(32)}</span></figcaption>`,
    ],
    ['a latitude alone has no GPS part', { lat: 12.9716 }, `Photo taken ${escapeHtml(dateTime('2026-03-01T09:30:00.000Z'))}</figcaption>`],
  ])('caption: %s', async (_name, over, caption) => {
    expect(await build(baseLoop({ photos: [photo(1, over)] }))).toContain(caption);
  });

  // A rejected read, no value and an empty text are treated alike. The quote in the first address
  // must be escaped or it would end the src attribute early, and the second photo shows that one
  // failure doesn't stop the loop.
  test.each([
    ['throws', async () => Promise.reject(new Error('gone'))],
    ['gives none', async () => undefined],
    ['gives an empty text', async () => ''],
  ])('a file whose reader %s falls back to its own address, and the report goes on', async (_name, read) => {
    const html = await build(baseLoop({ photos: [photo(1, { uri: 'file:///photos/a"b.jpg' }), photo(2)] }), { read: read as ReadBase64 });
    expect(html).toContain('<img src="file:///photos/a&quot;b.jpg"');
    expect(html).toContain('<img src="file:///photos/p2.jpg"');
  });

  test('no photos: no photo section', async () => {
    expect(await build(baseLoop())).not.toContain('Photo evidence');
  });
});

const DEVICE_CHECKED =
  'Confirmed using the screen lock of their own phone (fingerprint, face, PIN, pattern or password), as reported by their browser. ' +
  'This shows the phone was unlocked by its user; it is not an identity check.';

describe('buildProofHtml confirmations, signatures and history', () => {
  const link = (id: string, replies: LinkRequest['replies']): LinkRequest => ({
    id,
    url: `https://x/${id}`,
    token: 't',
    kind: 'both',
    createdAt: 'c',
    expires: 'e',
    status: 'answered',
    views: 1,
    replies,
    importedFileIds: [],
  });
  const reply = (name: string, action: string, verification: { method: string; userVerified?: boolean }, over = {}) => ({
    name,
    action,
    verification,
    at: '2026-03-02T10:00:00.000Z',
    files: [],
    ...over,
  });

  // The heading counts replies, not links: one, none and two make 3. The empty link in the middle
  // must neither add a block nor stop the ones after it.
  test('every reply of every link, in stored order, with its action, check, place, comment and files', async () => {
    const html = await build(
      baseLoop({
        requests: [
          link('k1', [reply('Ana', 'confirm', { method: 'device', userVerified: true }, { country: 'KE', comment: 'All good' })]),
          link('k2', []),
          link('k3', [
            reply('Bo', 'dispute', { method: 'device', userVerified: false }),
            reply(
              'Cy',
              'upload',
              { method: 'typed' },
              { files: [{ id: 'f1', name: 'note.jpg', type: 'image/jpeg', at: 'a', sha256: 'cd'.repeat(32) }] },
            ),
          ]),
        ],
      }),
    );
    expect(html).toContain('<h2>Confirmations received by link (3)</h2>');
    // Captures the name, the action's wording, the check's wording and the line of details, so
    // each block can be compared as one row.
    const block =
      /<div class="block"><div><b>([^<]*)<\/b> ([a-z ]+)<\/div><div class="small">([^<]*)<\/div><div class="small">([^<]*)<\/div>/g;
    const blocks = [...html.matchAll(block)];
    // The leading server time is cut off before comparing, leaving the country, if given, and the
    // link id. Ana's reply carries KE and gives "KE · link k1"; the others have no country and no
    // empty separator.
    expect(blocks.map((b) => [b[1], b[2], b[3], b[4].replace(/^Server time .*? · /, '')])).toEqual([
      ['Ana', 'confirmed', DEVICE_CHECKED, 'KE · link k1'],
      ['Bo', 'disputed', 'Confirmed on their phone without a screen-lock check', 'link k3'],
      ['Cy', 'sent proof', 'Typed name only &#8212; no phone check', 'link k3'],
    ]);
    expect(html).toContain('<i>&#8220;All good&#8221;</i>');
    expect(html).toContain(`note.jpg · <span class="mono">SHA-256 ${'cd'.repeat(32)}</span>`);
  });

  test('links without replies give no confirmation section', async () => {
    expect(await build(baseLoop({ requests: [link('k1', [])] }))).not.toContain('Confirmations received');
  });

  test('a signature is drawn at 0.6 of its size in its own coordinates, with statement, signer and place', async () => {
    const sig: Signature = {
      id: 'g1',
      name: 'Ana Diaz',
      role: 'Delivery driver',
      statement: 'Received 29 of 30 cartons',
      paths: ['M12.0,15.4 L20.5,30.0', 'M5.0,5.0 l0.5,0.5'],
      width: 343,
      height: 200,
      at: '2026-03-01T12:00:00.000Z',
      lat: 1.5,
      lng: -2.25,
    };
    const html = await build(baseLoop({ signatures: [sig] }));
    expect(html).toContain('<h2>Signatures (1)</h2>');
    expect(html).toContain('<i>&#8220;Received 29 of 30 cartons&#8221;</i>');
    // The drawn size is rounded to whole pixels: 343 × 0.6 = 205.8 gives 206, and 200 × 0.6 gives
    // 120. The viewBox keeps 343 by 200, so the stored path coordinates scale without being
    // rewritten.
    expect(html).toContain('width="206" height="120" viewBox="0 0 343 200"');
    expect(
      html.match(/<path d="[^"]+" stroke="#0F172A" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"\/>/g),
    ).toHaveLength(2);
    expect(html).toContain('<b>Ana Diaz</b> · Delivery driver');
    expect(html).toContain(`Signed ${escapeHtml(dateTime(sig.at))} · GPS 1.50000, -2.25000 on the sender's device`);
  });

  test('history is in time order, equal times in stored order; the footer names the site and the time', async () => {
    const html = await build(
      baseLoop({
        events: [
          { id: 'a', at: '2026-03-03T10:00:00.000Z', kind: 'note', text: 'third' },
          { id: 'b', at: '2026-03-01T10:00:00.000Z', kind: 'created', text: 'first' },
          { id: 'c', at: '2026-03-02T10:00:00.000Z', kind: 'note', text: 'second A' },
          { id: 'd', at: '2026-03-02T10:00:00.000Z', kind: 'note', text: 'second B' },
        ],
      }),
    );
    // Stored as third, first, second A, second B. Sorting by time has to move the first entry to
    // the end while leaving the two equal times as they were.
    expect([...html.matchAll(/&#8212; ([a-zA-Z ]+)<\/li>/g)].map((m) => m[1])).toEqual(['first', 'second A', 'second B', 'third']);
    expect(html).toContain(
      `<footer>Generated ${escapeHtml(dateTime(NOW.toISOString()))} with Tidewright &#8212; tidewright.app. Photos and times`,
    );
  });
});

describe('escaping', () => {
  // The ampersand case shows that nothing is escaped twice: a bracket becomes &lt; and not
  // &amp;lt;. The emoji takes two UTF-16 units but must give one reference, 128161, so the text is
  // handled by code point.
  test.each([
    ['markup and quotes', '<img src=x onerror=alert(1)> & "x"', '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;x&quot;'],
    ['apostrophes stay', "Ana's shop", "Ana's shop"],
    ['Latin-1 stays, wider signs become references', 'Café — 💡', 'Café &#8212; &#128161;'],
  ])('%s', (_name, text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  // Some hostile texts sit where a date, a fingerprint or a drawing path is expected. A time that
  // can't be parsed must neither throw nor slip through unescaped, and the path tries to close its
  // attribute and tag.
  test('texts from the user and from the other party never become markup', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    const html = await build(
      baseLoop({
        title: evil,
        party: { name: evil },
        notes: '</style><script>alert(2)</script>',
        photos: [photo(1, { sha256: evil })],
        events: [{ id: 'e', at: '2026-03-01T10:00:00.000Z', kind: 'note', text: evil }],
        requests: [
          {
            id: '"k',
            url: 'u',
            token: 't',
            kind: 'both',
            createdAt: 'c',
            expires: 'e',
            status: 's',
            views: 0,
            importedFileIds: [],
            replies: [
              {
                name: '</style>',
                action: 'confirm',
                at: evil,
                country: evil,
                comment: evil,
                files: [{ id: 'f', name: evil, type: 't', at: 'a', sha256: evil }],
              },
            ],
          },
        ],
        signatures: [
          {
            id: 'g',
            name: evil,
            role: evil,
            statement: evil,
            paths: ['M0,0"/><script>alert(3)</script>'],
            width: 10,
            height: 10,
            at: evil,
          },
        ],
      }),
    );
    // The pattern ends in a real closing bracket. The escaped text still contains the word onerror
    // but ends in &gt;, so harmless text doesn't match.
    expect(html).not.toMatch(/<img src=x|<script|onerror=alert\(1\)>/);
    // The single closing tag is the page's own; a second would mean that the notes or the
    // replier's name had got through.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
    // The hostile texts must still be readable in the report, so dropping them instead of escaping
    // them would fail here.
    expect(html).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;</h1>');
    expect(html).toContain('<b>&lt;/style&gt;</b> confirmed');
  });
});
