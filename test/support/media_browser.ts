import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './browser';

/**
 * Chromium for the media tests: audio may start without a gesture, and the
 * camera and microphone are fake devices whose prompts are accepted.
 */
export async function launchMediaBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  });
}
