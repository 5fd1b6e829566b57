/*
 * Checks that a sender's name reaches the browser notification exactly as typed. The first suite
 * sends a pushed message through the real push service and web notifier into a stubbed
 * Notification class; the second calls the title converter directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushDeps } from '../../../test/unit/app_state_fakes';
import { PushNotificationService } from '../services/push/push_notification_service';
import { htmlTitleToText, WebLocalNotifier } from './local_notifier';
import { MemoryPushTransport } from './push_transport';

afterEach(() => vi.unstubAllGlobals());

describe('notification titles', () => {
  // In the last row the name itself contains "&lt;b&gt;", which must not turn into "<b>".
  it.each([
    [{ sender_name: 'Tom & Jerry <3' }, 'Tom & Jerry <3'],
    [{ sender_name: 'Awa "la grande"', group_name: 'Épargne & Co', is_group: '1' }, 'Awa "la grande" @ Épargne & Co'],
    [{ sender_name: '&lt;b&gt; déjà écrit' }, '&lt;b&gt; déjà écrit'],
  ])('a pushed message from %j shows the names as typed', async (extra, title) => {
    const shown: string[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        /**
         * Without "granted" the notifier returns before constructing anything.
         */
        static permission = 'granted';
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        constructor(t: string) {
          shown.push(t);
        }
        close(): void {}
      },
    );
    const transport = new MemoryPushTransport();
    const push = new PushNotificationService({ ...pushDeps(), transport, notifier: new WebLocalNotifier() });
    await push.initialize();
    transport.foreground.emit({ data: { type: 'message:new', message_id: 'm1', conversation_id: 'c1', body: 'Salut', ...extra } });
    // emit does not wait for the notification to be built, hence the polling.
    await vi.waitFor(() => expect(shown).toEqual([title]));
  });

  // "&amp;amp;" loses one level only, and "&#0;" stays as written.
  it.each([
    ['<b>x</b> &amp;amp;', 'x &amp;'],
    ['&#233;t&#xE9; &unknown; &#0;', 'été &unknown; &#0;'],
  ])('%s reads as %s', (html, text) => {
    expect(htmlTitleToText(html)).toBe(text);
  });
});
