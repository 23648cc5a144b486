/*
 * Checks how makeConfig merges build values, overrides and defaults, using plain objects passed in
 * by the cases. The placeholder table comes first because makeConfig runs the same check on a
 * build value before choosing it or its default.
 */
import { isPlaceholder, makeConfig } from './config';

describe('placeholders', () => {
  // Matching ignores case and finds a marker anywhere: 'Change-Me' is lowered first, and
  // 'key-replace_with-real' is caught mid-text.
  test.each([
    [undefined, true],
    ['', true],
    ['https://YOUR-SUBDOMAIN.example', true],
    ['Change-Me', true],
    ['key-replace_with-real', true],
    ['https://links.example.org', false],
    ['abc', false],
  ])('%p → %p', (v, out) => expect(isPlaceholder(v)).toBe(out));
});

describe('build configuration', () => {
  test('placeholder build values are not configured; overrides win unchanged', () => {
    const c = makeConfig({ linkApi: 'https://change-ME.example', linkKey: 'k1' }, undefined);
    expect(c.linkApi).toBe('');
    expect(c.linkKey).toBe('k1');
    expect(c.version).toBe('1.0.0');
    // A non-empty override returns before the placeholder check, so the key 'change-me' survives
    // here, while as a build value it would become ''.
    const o = makeConfig({ linkApi: 'https://a.example', linkKey: 'k1' }, '2.3.0', { api: 'http://127.0.0.1:8787', key: 'change-me' });
    expect(o).toMatchObject({ linkApi: 'http://127.0.0.1:8787', linkKey: 'change-me', version: '2.3.0' });
    // An empty override counts as none, so the build value is used.
    expect(makeConfig({ linkApi: 'https://a.example' }, '', { api: '' }).linkApi).toBe('https://a.example');
  });

  // The comparison is exact, so 'LEARN' falls back to main.
  test.each([
    [undefined, 'main', 'Tidewright'],
    ['learn', 'learn', 'Gradelift'],
    ['LEARN', 'main', 'Tidewright'],
    ['main', 'main', 'Tidewright'],
  ])('variant %p → %s, the product %s', (v, variant, productName) => {
    expect(makeConfig({ variant: v }, '1')).toMatchObject({ variant, productName });
  });

  // Origin and key are taken together or not at all. With one missing, logKey stays unset and
  // pinnedLogKey turns to the settings.
  test.each([
    [
      'both set',
      { logOrigin: 'links.example/api/log', logVkey: 'links.example/api/log+0a1b2c3d+AQ==' },
      { origin: 'links.example/api/log', vkey: 'links.example/api/log+0a1b2c3d+AQ==' },
    ],
    ['only the origin', { logOrigin: 'links.example/api/log', logVkey: '' }, undefined],
    ['placeholders', { logOrigin: 'change-me', logVkey: 'change-me' }, undefined],
  ])('the pinned log key with %s', (_, values, key) => {
    expect(makeConfig(values, '1').logKey).toEqual(key);
  });

  test('store and site addresses default to the product website', () => {
    const c = makeConfig(null, undefined);
    expect(c.iosUrl).toBe(c.siteUrl);
    expect(c.androidUrl).toBe(c.siteUrl);
    // The store address follows the resolved site address, not the built-in one.
    expect(makeConfig({ siteUrl: 'https://s.example' }, '1').iosUrl).toBe('https://s.example');
  });

  test.each([
    [undefined, 'https://wa.me/'],
    ['', 'https://wa.me/'],
    ['https://chat.example/', 'https://chat.example/'],
  ])('click-to-chat address %p → %s', (v, out) => expect(makeConfig({ whatsappUrl: v }, '1').whatsappUrl).toBe(out));
});
