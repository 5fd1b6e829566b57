import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeepLinkHandler, extractJoinCode } from './deep_links';
import { setLogSink } from '../core/utils/log';

const HOSTS = ['zelmora.app', 'www.zelmora.app'];

describe('extractJoinCode', () => {
  it.each([
    ['zelmora://join/AB12', 'AB12'],
    ['zelmora://join/ab', 'ab'], // found, rejected later as too short
    ['zelmora://share/join/XYZ_123', 'XYZ_123'],
    ['zelmora://open/x/join/C0DE-9', 'C0DE-9'],
    ['zelmora://join', null],
    ['https://zelmora.app/join/AB12', 'AB12'],
    ['http://zelmora.app/join/AB12', 'AB12'],
    ['https://WWW.Zelmora.app/join/Q1w2', 'Q1w2'],
    ['https://zelmora.app/tontine/join/AB12', null],
    ['https://evil.example/join/AB12', null],
    ['not a link', null],
  ])('%s → %s', (link, code) => {
    expect(extractJoinCode(link, HOSTS)).toBe(code);
  });
});

describe('DeepLinkHandler', () => {
  let lines: string[];
  let prev: (l: string) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    prev = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(prev);
  });

  it('opens the join screen 500 ms after the launch link, once for its two answers; the same link tapped later opens it again', () => {
    const opened: string[] = [];
    const h = new DeepLinkHandler(() => ({ openJoinScreen: (c) => opened.push(c) }), HOSTS);
    h.handleLaunch('zelmora://join/AB12');
    h.handleLaunch('zelmora://join/AB12'); // the launch link asked again after the first frame
    vi.advanceTimersByTime(499);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['AB12']);
    h.handle('zelmora://join/AB12');
    vi.advanceTimersByTime(500);
    expect(opened).toEqual(['AB12', 'AB12']);
  });

  it.each([
    ['user info, query and fragment', 'https://awa:motdepasse@zelmora.app/join/AB12?token=s3cr3t#frag', '[DeepLink] Received: https://zelmora.app/join/AB12'],
    ['a query', 'zelmora://join/AB12?ref=abc', '[DeepLink] Received: zelmora://join/AB12'],
    ['a path of 5000 characters', `https://zelmora.app/${'a'.repeat(5000)}`, `[DeepLink] Received: https://zelmora.app/${'a'.repeat(180)}…`],
    ['no link at all', 'pas un lien ?secret=1', '[DeepLink] Received: (lien illisible, 21 caracteres)'],
  ])('logs a link with %s without its user info or query, bounded', (_what, link, line) => {
    new DeepLinkHandler(() => null, HOSTS).handle(link);
    expect(lines[0]).toBe(line);
    expect(lines.join('\n')).not.toMatch(/motdepasse|s3cr3t|ref=|secret/);
  });

  it.each(['zelmora://join/ab', `zelmora://join/${'a'.repeat(33)}`, 'zelmora://join/a.bcd', 'zelmora://join/ab%20cd'])(
    'rejects the malformed code of %s and opens nothing',
    (link) => {
      const opened: string[] = [];
      const h = new DeepLinkHandler(() => ({ openJoinScreen: (c) => opened.push(c) }), HOSTS);
      h.handle(link);
      vi.advanceTimersByTime(1000);
      expect(opened).toEqual([]);
      expect(lines.some((l) => l.startsWith('[DeepLink] Code rejete (format invalide): '))).toBe(true);
    },
  );

  it('does nothing when no navigator exists when the time comes', () => {
    const h = new DeepLinkHandler(() => null, HOSTS);
    h.handle('zelmora://join/AB12');
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
  });
});
