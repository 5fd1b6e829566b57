import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { seriousViolations } from '../support/axe';
import { standInControl } from '../support/browser';
import { APP_URL } from '../support/e2e_env';
import { openToOnboarding, requestCode, screenshot, setUpSignInSuite, signInWithPin, skipToLogin, typeCode, typePin } from '../support/signin_helpers';

/**
 * Needs a signed-in page: the wait for the home tabs also covers the loading that follows a
 * sign-in or a reload.
 */
async function openHub(page: Page): Promise<void> {
  await page.getByTestId('home-tabs').waitFor();
  await page.getByTestId('discussions-menu-settings').click();
  await page.getByTestId('settings-screen').waitFor();
}

/** A camera-sized JPEG. */
function photo(width: number, height: number): Buffer {
  // The encoder takes four bytes per pixel, so a 2000 × 1500 picture needs a buffer of 12,000,000
  // bytes, here filled with one even grey.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

/** The files left in the app's temporary folder (OPFS). */
function tempFiles(page: Page): Promise<string[]> {
  // This folder belongs to the page's origin and is out of the test process's reach, so the
  // listing runs in the page and returns plain names.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the create option a folder that does not exist rejects, so a folder never made
      // counts as an empty one.
      dir = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names;
  });
}

describe('account settings', () => {
  const { newPage } = setUpSignInSuite();

  it('moves the account to a new number with the code sent there; the hub shows it', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await openHub(page);
    await page.getByTestId('settings-row-account').click();
    await page.getByTestId('account-screen').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: /Changer de numero/ }).click();
    await page.getByTestId('change-number-continue').click();
    await page.getByTestId('change-number-phone').fill('70 12 34 56');
    await page.getByTestId('change-number-send').click();
    await page.getByTestId('change-number-code').waitFor();
    expect(await page.getByTestId('change-number-new').innerText()).toBe('+22670123456');
    expect(await page.getByTestId('change-number-code').getAttribute('autocomplete')).toBe('one-time-code');
    // The plus sign is sent as %2B because a bare + in a query string is commonly read as a space.
    // The local number typed above, 70 12 34 56, is looked up here with its 226 prefix. The code
    // is asked for only after the code field shows, when the sending step is over.
    const { code } = (await standInControl('GET', '/account/number-code?phone=%2B22670123456')) as { code: string };
    await page.getByTestId('change-number-code').fill(code);
    await page.getByTestId('change-number-verify').click();
    await page.getByText('Numero mis a jour !').waitFor();
    await screenshot(page, 'settings-number-changed');
    await page.getByTestId('change-number-done').click();
    await page.getByTestId('account-screen').waitFor();
    // Stacked screens can each have a back button in the page; the last one belongs to the screen
    // opened most recently.
    await page.getByTestId('settings-back').last().click();
    // Polled because the hub may show the new number a moment after the account screen closes.
    await expect.poll(() => page.getByTestId('settings-user-phone').innerText()).toBe('+22670123456');
  });

  it('sends both sides of the card and the selfie, in order, as JPEG within 1200 × 1200, and keeps none', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await openHub(page);
    await page.getByTestId('settings-row-verification').click();
    await page.getByTestId('verification-form').waitFor();
    for (const card of ['cnibFront', 'cnibBack'] as const) {
      await page.getByTestId(`verification-card-${card}`).click();
      // The listener is set before the click that opens the chooser, or the event could be missed.
      // The promise is awaited only after that click, since awaiting it here would block the click
      // it depends on.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('source-gallery').click();
      await (await chooser).setFiles({ name: `${card}.jpg`, mimeType: 'image/jpeg', buffer: photo(2000, 1500) });
      await page.locator(`[data-testid="verification-card-${card}"][data-chosen]`).waitFor();
    }
    // The selfie card opens the chooser directly, with no choice of source, so the listener must
    // precede the click on the card itself.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('verification-card-selfie').click();
    const selfie = await chooser;
    // In HTML, a capture value of 'user' asks for the camera facing the user.
    expect(await selfie.element().getAttribute('capture')).toBe('user');
    await selfie.setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: photo(900, 1600) });
    await page.locator('[data-testid="verification-card-selfie"][data-chosen]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'settings-verification-ready');
    await page.getByTestId('verification-submit').click();
    await page.getByTestId('verification-pending').waitFor();
    const uploads = (await standInControl('GET', '/account/uploads')) as { parts: { field: string; mimeType: string; width: number; height: number }[] }[];
    // All three pictures travel as parts of one request; three separate uploads would fail here.
    expect(uploads).toHaveLength(1);
    expect(uploads[0].parts.map((p) => p.field)).toEqual(['cnib_front', 'cnib_back', 'selfie']);
    for (const p of uploads[0].parts) {
      expect(p.mimeType).toBe('image/jpeg');
      // Each picture starts above the limit on its longer side, 2000 for the cards and 1600 for
      // the selfie, so this holds only if each one was shrunk.
      expect(Math.max(p.width, p.height)).toBeLessThanOrEqual(1200);
    }
    // The pending screen is already up, so the temporary copies made on the way must be gone by
    // now.
    expect(await tempFiles(page)).toEqual([]);
  });
});

// ---- the wallet's biometric unlock, with Chromium's virtual authenticator ----

/** Records every WebAuthn ceremony the page runs, as the server would receive it. */
const RECORD_WEBAUTHN = `(() => {
  const b64 = (buf) => btoa(String.fromCharCode(...new Uint8Array(buf))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  // Kept in the tab's session storage: a reload keeps what was recorded before it.
  const log = (entry) => sessionStorage.setItem('__webauthn', JSON.stringify([...JSON.parse(sessionStorage.getItem('__webauthn') || '[]'), entry]));
  const c = navigator.credentials;
  const create = c.create.bind(c);
  const get = c.get.bind(c);
  c.create = async (o) => {
    const cred = await create(o);
    if (cred) log({ kind: 'create', id: cred.id, rawId: b64(cred.rawId), type: cred.type, response: { clientDataJSON: b64(cred.response.clientDataJSON), attestationObject: b64(cred.response.attestationObject), transports: cred.response.getTransports() }, clientExtensionResults: {} });
    return cred;
  };
  c.get = async (o) => {
    const cred = await get(o);
    if (cred) log({ kind: 'get', id: cred.id, rawId: b64(cred.rawId), type: cred.type, response: { clientDataJSON: b64(cred.response.clientDataJSON), authenticatorData: b64(cred.response.authenticatorData), signature: b64(cred.response.signature), userHandle: cred.response.userHandle ? b64(cred.response.userHandle) : undefined }, clientExtensionResults: {} });
    return cred;
  };
})();`;

/**
 * One entry of the recorder's log as parsed back from session storage. Binary fields are base64url
 * text, and response stays loosely typed because a 'create' holds an attestation where a 'get'
 * holds a signature.
 */
interface Ceremony {
  kind: 'create' | 'get';
  id: string;
  rawId: string;
  type: 'public-key';
  response: Record<string, unknown>;
  clientExtensionResults: Record<string, never>;
}

/**
 * Decodes the client data the browser produced and takes the challenge from it. The test holds no
 * other copy of that value, so the verifications below turn on the origin, the host name, the
 * user-verified flag and the signature.
 */
const challengeOf = (c: Ceremony) => (JSON.parse(Buffer.from(String(c.response.clientDataJSON), 'base64url').toString()) as { challenge: string }).challenge;

/**
 * Leaves three screens stacked over the home: the hub, the account and security. A test that wants
 * the tabs again must close them in reverse.
 */
async function openSecurity(page: Page): Promise<void> {
  await openHub(page);
  await page.getByTestId('settings-row-account').click();
  await page.getByRole('button', { name: /Securite/ }).click();
  await page.getByTestId('security-screen').waitFor();
}

describe('the wallet biometric unlock', () => {
  const { newPage } = setUpSignInSuite();

  it('switched on with a verified platform key, kept across a reload, and the wallet unlock signs with it', async () => {
    const { verifyAuthenticationResponse, verifyRegistrationResponse } = await import('@simplewebauthn/server');
    const page = await newPage();
    // An init script runs before the page's own scripts on each later navigation. It must be added
    // before the app is opened, so that the app calls the wrapped functions, and it is installed
    // again after the reload.
    await page.addInitScript(RECORD_WEBAUTHN);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // An internal transport makes this a platform authenticator, like a phone's fingerprint
    // reader. It supports user verification, but isUserVerified false makes each check fail until
    // the test flips it.
    const { authenticatorId } = (await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: false, automaticPresenceSimulation: true },
    })) as { authenticatorId: string };
    // A WebAuthn relying party needs a host name, not an IP address.
    await openToOnboarding(page, APP_URL.replace('127.0.0.1', 'localhost'));
    await skipToLogin(page);
    await requestCode(page, '70 11 22 33');
    await typeCode(page, '123456');
    await typePin(page, STANDARD_ACCOUNT.pin);
    await openSecurity(page);
    const sw = page.getByTestId('security-biometric-switch');
    await page.getByText('Ouvrir le portefeuille avec votre empreinte').waitFor();

    // A failed user verification leaves it off.
    await sw.click();
    // The switch was already off, so a check made at once would pass before the attempt had ended.
    // The pause gives a wrong switch-on time to show.
    await page.waitForTimeout(500);
    expect(await sw.getAttribute('aria-checked')).toBe('false');

    // From here the authenticator accepts the user, and the same click must now create a key.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await sw.click();
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'settings-security');

    // The setting has to come from storage after this. The ceremonies recorded so far stay too, as
    // session storage outlives a reload.
    await page.reload();
    await openSecurity(page);
    await expect.poll(() => page.getByTestId('security-biometric-switch').getAttribute('aria-checked')).toBe('true');

    // The wallet tab now unlocks with the key.
    for (const screenId of ['security-screen', 'account-screen', 'settings-screen']) {
      // Closes the screens from the top down. The button is looked up inside its own screen
      // because several are stacked, and waiting for each to detach keeps the next click from
      // landing on a screen that is leaving.
      await page.getByTestId(screenId).getByTestId('settings-back').click();
      await page.getByTestId(screenId).waitFor({ state: 'detached' });
    }
    // The index counts from zero, so this is the third tab.
    await page.getByTestId('home-tabs').locator('button').nth(2).click();
    // No PIN is typed here, so the unlocking must come from the key.
    await page.getByTestId('wallet-unlocked').waitFor();

    const ceremonies = (await page.evaluate(() => JSON.parse(sessionStorage.getItem('__webauthn') ?? '[]'))) as Ceremony[];
    const created = ceremonies.filter((c) => c.kind === 'create');
    const signed = ceremonies.filter((c) => c.kind === 'get');
    expect(created.length).toBeGreaterThan(0);
    // Exactly one signature: neither the reload nor the security screen may ask for one, only the
    // wallet. A ceremony that rejects never reaches the log, as the recorder writes after the call
    // has succeeded.
    expect(signed).toHaveLength(1);
    const origin = new URL(page.url()).origin;
    // The last creation is the one checked, as the log may hold several. The origin keeps its
    // scheme and port, whereas the relying party ID is the bare host name, 'localhost' here.
    const reg = await verifyRegistrationResponse({
      response: created.at(-1) as never,
      expectedChallenge: challengeOf(created.at(-1)!),
      expectedOrigin: origin,
      expectedRPID: new URL(origin).hostname,
      requireUserVerification: true,
    });
    expect(reg.verified).toBe(true);
    const info = reg.registrationInfo!;
    // The signature is checked with the public key taken from the registration above, which ties
    // the wallet's unlock to the very key made when the switch was turned on.
    const auth = await verifyAuthenticationResponse({
      response: signed[0] as never,
      expectedChallenge: challengeOf(signed[0]),
      expectedOrigin: origin,
      expectedRPID: new URL(origin).hostname,
      credential: { id: info.credential.id, publicKey: info.credential.publicKey, counter: info.credential.counter },
      requireUserVerification: true,
    });
    expect(auth.verified).toBe(true);
  });

  it('without an authenticator: "Non disponible sur cet appareil", the switch off and disabled, even when stored on', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    // Stored before the security screen opens, so the screen finds the setting on with no
    // authenticator to honour it. Availability must win: the switch shows off and cannot be used.
    await page.evaluate(() => localStorage.setItem('zelmora.wallet_biometric_enabled', JSON.stringify({ t: 'b', v: true })));
    await openSecurity(page);
    await page.getByText('Non disponible sur cet appareil').waitFor();
    const sw = page.getByTestId('security-biometric-switch');
    expect([await sw.getAttribute('aria-checked'), await sw.getAttribute('aria-disabled')]).toEqual(['false', 'true']);
  });
});
