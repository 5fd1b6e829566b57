/*
 * Checks the invitation text and the way it is handed to an SMS app. The text cases call the
 * builder directly; the sending cases replace the platform opener with one in memory, choose which
 * addresses it takes, and then read back what was opened. A fresh opener is installed before each
 * test, so records and overrides do not leak from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { ExternalOpeners, MemoryExternalOpener } from '../../../core/platform/external_opener';
import { InviteService } from './invite_service';

const site = `https://${AppConfig.serviceHost}`;
const tail = `l'app de tontines et transferts d'argent. Telecharge ici : ${site}`;

afterEach(() => ExternalOpeners.useForTests());

describe('InviteService', () => {
  // Names are trimmed first, so a blank one counts as absent: the greeting loses the name, and a
  // blank, null or undefined inviter gives the "Rejoins-moi" wording.
  it.each([
    ['  Awa  ', undefined, `Salut Awa ! Rejoins-moi sur Zelmora, ${tail}`],
    ['   ', ' Issa ', `Salut ! Issa t'invite a rejoindre Zelmora, ${tail}`],
    ['Awa', '   ', `Salut Awa ! Rejoins-moi sur Zelmora, ${tail}`],
    ['', null, `Salut ! Rejoins-moi sur Zelmora, ${tail}`],
  ])('name %j, inviter %j', (name, inviter, text) => expect(InviteService.buildInviteMessage(name, inviter)).toBe(text));

  it('the site has no path', () => expect(new URL(site).pathname).toBe('/'));

  /** An opener that takes only the SMS addresses `accepts` lets through. */
  let accepts: (url: string) => boolean;
  let o: MemoryExternalOpener;
  beforeEach(() => {
    o = ExternalOpeners.useForTests(new MemoryExternalOpener());
    // `accepts` is read when an address is tried, so `installOpener` can set it after this hook
    // has run.
    o.canOpen = async (url) => url.startsWith('sms:') && accepts(url);
  });
  const installOpener = (take: (url: string) => boolean) => {
    accepts = take;
    return o;
  };

  // The second row refuses any address containing "Salut+", which only the form-encoded one has,
  // and so forces the fallback to "Salut%20Awa".
  it.each([
    ['the form-encoded address', () => true, '+'],
    ['the percent-encoded one when the first is refused', (url: string) => !url.includes('Salut+'), '%20'],
  ])('opens %s; both decode to the exact text', async (_n, accepts, blank) => {
    const o = installOpener(accepts);
    expect(await InviteService.sendSmsInvite('+22670112233', 'Awa', 'Issa')).toBe(true);
    // One address only, even in the first row where the opener would take both.
    expect(o.opened).toHaveLength(1);
    const url = new URL(o.opened[0]);
    expect([url.protocol, url.pathname]).toEqual(['sms:', '+22670112233']);
    expect(url.search).toContain(`Salut${blank}Awa`);
    // `URLSearchParams` reads "+" and "%20" alike as a blank, so one check serves both encodings.
    expect(new URLSearchParams(url.search).get('body')).toBe(InviteService.buildInviteMessage('Awa', 'Issa'));
  });

  // The set-ups are functions because the table is built before the hook creates `o`.
  it.each([
    ['no SMS app', () => installOpener(() => false)],
    ['an opener that throws', () => {
      installOpener(() => true);
      o.open = async () => {
        throw new Error('x');
      };
    }],
  ])('%s gives false', async (_n, install) => {
    install();
    expect(await InviteService.sendSmsInvite('+22670112233', 'Awa')).toBe(false);
  });

  it('an empty phone opens nothing', async () => {
    // This opener takes every SMS address, so only the empty phone can explain that nothing was
    // opened.
    const o = installOpener(() => true);
    expect(await InviteService.sendSmsInvite('', 'Awa')).toBe(false);
    expect(o.opened).toEqual([]);
  });
});
