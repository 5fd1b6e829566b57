/*
 * Checks that an unusable web sign-in gives the same outcome whether the client id is empty or the
 * script loader rejects. Interactive sign-in rejects with the user's text, while silent sign-in
 * and the token request give null. The Drive service must turn that rejection into null plus a
 * stored message.
 */
import { describe, expect, it } from 'vitest';
import { GoogleSignInError, WebGoogleSignIn } from './google_sign_in';
import { DriveBackupService } from '../services/drive/drive_backup_service';

describe('WebGoogleSignIn', () => {
  it.each([
    ['no client id is configured', new WebGoogleSignIn('', async () => { throw new Error('unused'); })],
    ['the Google script cannot load', new WebGoogleSignIn('client.apps', async () => { throw new GoogleSignInError('Connexion Google indisponible sur cet appareil'); })],
  ])('fails cleanly with a French message when %s', async (_l, g) => {
    await expect(g.signIn()).rejects.toThrow('Connexion Google indisponible sur cet appareil');
    expect(await g.signInSilently()).toBeNull();
    expect(await g.accessToken()).toBeNull();
    const svc = DriveBackupService.resetForTests({ signIn: () => g });
    expect(await svc.signIn()).toBeNull();
    expect(svc.signInError).toBe('Connexion Google indisponible sur cet appareil');
  });
});
