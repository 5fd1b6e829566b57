/*
 * Checks which link texts may open and in what form, then that `openLink` passes only those to the
 * launcher. The launcher is module state, so tests swap in their own and the hook after each one
 * puts the browser's back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { linkTarget, openLink, setLinkLauncherForTests, browserLauncher } from './link_opener';

afterEach(() => setLinkLauncherForTests(browserLauncher));

describe('linkTarget', () => {
  // Web addresses come back as the URL parser writes them, hence the lower-case host and %20. A
  // phone number needs 6 to 15 digits after an optional "+", so 5 digits, 16 digits or inner
  // spaces give null.
  it.each([
    ['https://zelmora.app/aide', 'https://zelmora.app/aide'],
    ['  http://Example.org/a b ', 'http://example.org/a%20b'],
    ['tel:+22670112233', 'tel:+22670112233'],
    ['tel:70112233', 'tel:70112233'],
    ['tel:12345', null],
    ['tel:+2267011223344556', null],
    ['tel:+226 70 11 22 33', null],
    ['tel:70112233;ext=1', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///data/data/com.zelmora.app/files/x.db', null],
    ['data:text/html,<script>1</script>', null],
    ['/storage/emulated/0/DCIM/x.jpg', null],
    ['', null],
    [null, null],
  ])('%s → %s', (raw, expected) => {
    expect(linkTarget(raw)).toBe(expected);
  });
});

describe('openLink', () => {
  it('hands only an allowed target to the launcher', () => {
    const opened: string[] = [];
    setLinkLauncherForTests((t) => opened.push(t));
    expect([openLink('https://zelmora.app'), openLink('javascript:alert(1)'), openLink('tel:+22670112233')]).toEqual([true, false, true]);
    expect(opened).toEqual(['https://zelmora.app/', 'tel:+22670112233']);
  });

  it('a launcher that throws reports nothing opened', () => {
    setLinkLauncherForTests(() => {
      throw new Error('refuse');
    });
    expect(openLink('https://zelmora.app')).toBe(false);
  });
});
