/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { verifyPageHtml } from './verify-page';

describe('verify.html', () => {
  test('its committed script is what the build makes from the sources now', () => {
    // Run from the folder above this one, which the script's relative path needs.
    const r = spawnSync('node', ['scripts/build-verify-page.mjs', '--check'], { cwd: join(__dirname, '..'), encoding: 'utf8' });
    expect(r.stdout.trim()).toBe('up to date');
    expect(r.status).toBe(0);
  });

  test('is one page that loads nothing and runs only its own inline script', () => {
    const html = verifyPageHtml();
    // Repeats the policy text in full, so a change to POLICY fails here until both agree.
    expect(html).toContain(`content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'"`);
    // One opening tag, and below one closing tag: script text containing either would break the
    // count.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).not.toMatch(/<script[^>]*\ssrc=|<link|@import|url\(/i);
    // The inline script ends only where the page closes it.
    expect(html.indexOf('</script>')).toBe(html.lastIndexOf('</script>'));
  });
});
