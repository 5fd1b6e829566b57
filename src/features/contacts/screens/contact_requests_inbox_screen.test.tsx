// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { mountPageStack, settlePages } from '../../../../test/support/page_stack';
import { conversationsRefreshTrigger } from '../../../core/services/active_chat/conversations_refresh';
import { ContactRequestService, type ContactRequestApi } from '../services/contact_request_service';
import { requestAge } from '../utils/request_age';
import { ContactRequestsInboxScreen } from './contact_requests_inbox_screen';

/**
 * Lets pending promises and the renders they cause finish; each test awaits it after mounting and
 * after an action, before it looks at the page.
 */
const settle = settlePages;

describe('requestAge', () => {
  // Built from local parts, as is the expected date: month 5 is June, so eight days before 20 June
  // reads 12/6/2025 in the local zone.
  const now = new Date(2025, 5, 20, 12, 0, 0);
  // The rows sit around the limits of each wording. A negative age is a time 30 seconds ahead of
  // `now` and still reads "maintenant"; 90 seconds round down to 1 minute; 6 days stay relative
  // while 8 days turn into a date.
  it.each([
    [-30_000, 'maintenant'],
    [59_000, 'maintenant'],
    [90_000, 'il y a 1 min'],
    [3 * 3600_000, 'il y a 3 h'],
    [6 * 86_400_000, 'il y a 6 j'],
    [8 * 86_400_000, '12/6/2025'],
  ])('%i ms ago → %s', (ago, text) => expect(requestAge(new Date(now.getTime() - ago), now)).toBe(text));
});

describe('the contact requests inbox', () => {
  let nav: AppNavigator;
  let posts: string[];
  // The answer to an accept POST. The fake API looks this variable up at call time, so a test can
  // replace it even after the page is mounted.
  let accept: () => Promise<ApiResult>;
  // The first request has a name, a context and two messages; the second has none of them, so it
  // takes the fallback paths.
  const requests = [
    { id: 'r1', from_user_id: 101, from_name: 'Awa', context_type: 'tontine', context_id: 4, messages_json: [{ content: 'Bonjour' }, { content: 'Je suis de la tontine' }] },
    { id: 'r2', from_user_id: 103 },
  ];

  // The service is replaced before the page is pushed, because the inbox asks
  // `ContactRequestService.instance` for its list as soon as it mounts. The pending count lives
  // outside the component and would otherwise carry over from the previous test.
  beforeEach(() => {
    posts = [];
    accept = async () => new ApiResult(true, { data: { conversation_id: 55 } });
    const api: ContactRequestApi = {
      get: async () => new ApiResult(true, requests),
      post: async (path) => {
        posts.push(path);
        return path.endsWith('/accept') ? accept() : new ApiResult(true, {});
      },
    };
    ContactRequestService.resetForTests(api);
    ContactRequestsInboxScreen.pendingCount.value = 0;
    nav = mountPageStack('list');
    void nav.push({ name: 'contact_requests', build: () => <ContactRequestsInboxScreen /> });
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  const cards = () => screen.queryAllByTestId('contact-request-card');
  // Looks the card up again on each call, so it follows the current render. The `!` holds only
  // while a card with that text is present.
  const card = (name: string) => cards().find((c) => c.textContent?.includes(name))!;

  it('shows each request with its messages, its context and a count; a nameless sender is "Utilisateur"', async () => {
    await settle();
    expect(ContactRequestsInboxScreen.pendingCount.value).toBe(2);
    expect(screen.getByTestId('contact-requests-count').textContent).toBe('2');
    expect(card('Awa').textContent).toContain('Via une tontine');
    // `textContent` joins the two paragraphs without a separator, hence "BonjourJe".
    expect(card('Awa').textContent).toContain('BonjourJe suis de la tontine');
    expect(card('Utilisateur').textContent).not.toContain('Via une tontine');
    expect(within(card('Utilisateur')).getByText('X')).toBeTruthy();
  });

  it('accepting opens the conversation over the inbox, lowers the count and reloads the list; a second tap does nothing', async () => {
    await settle();
    // Holds the accept reply back until `release` is called, so both taps land while the first
    // request is still in flight.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The default reply is kept under another name first; calling `accept` inside its own
    // replacement would recurse.
    const answer = accept;
    accept = async () => (await gate, answer());
    // The trigger is shared between tests and only goes up, so the test compares with the value
    // before the tap rather than with a fixed number.
    const before = conversationsRefreshTrigger.value;
    const button = within(card('Awa')).getByTestId('contact-request-accept');
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    release();
    await settle();
    // One path for two taps: the second one sent nothing.
    expect(posts).toEqual(['/contact-requests/r1/accept']);
    expect(ContactRequestsInboxScreen.pendingCount.value).toBe(1);
    expect(conversationsRefreshTrigger.value).toBe(before + 1);
    expect(nav.routes.map((r) => r.name)).toEqual(['list', 'contact_requests', 'chat']);
    // The conversation's code arrives on demand.
    expect((await screen.findByTestId('chat-screen')).getAttribute('data-conversation-id')).toBe('55');
    // The server sent the number 101; the chat receives it as text.
    expect(screen.getByTestId('chat-screen').getAttribute('data-user-id')).toBe('101');
  });

  it('an accept without a conversation id removes the request and opens nothing; the last one leaves the empty view', async () => {
    accept = async () => new ApiResult(true, {});
    await settle();
    fireEvent.click(within(card('Awa')).getByTestId('contact-request-accept'));
    await settle();
    fireEvent.click(within(card('Utilisateur')).getByTestId('contact-request-accept'));
    await settle();
    // Without a conversation id no chat route is pushed, so the inbox stays on top.
    expect(nav.currentRouteName).toBe('contact_requests');
    expect(ContactRequestsInboxScreen.pendingCount.value).toBe(0);
    expect(screen.getByTestId('contact-requests-empty').textContent).toContain('Aucune demande en attente');
  });

  it('a failed accept keeps the request with working buttons and shows the message', async () => {
    accept = async () => new ApiResult(false, {}, 'Demande expiree', 410);
    await settle();
    fireEvent.click(within(card('Awa')).getByTestId('contact-request-accept'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Demande expiree');
    expect(cards()).toHaveLength(2);
    // The refuse button is disabled while its request is busy, so an enabled one shows that the
    // failure cleared the mark.
    expect((within(card('Awa')).getByTestId('contact-request-reject') as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row gives a way to answer the dialog and the POST paths that must follow. The answers are
  // functions because the dialog does not exist until the test has tapped "Refuser" on a card; the
  // last row searches inside the dialog because the cards carry buttons with the same label.
  it.each([
    ['"Annuler"', () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' })), []],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('app-dialog'), { key: 'Escape' }), []],
    ['"Refuser"', () => fireEvent.click(within(screen.getByTestId('app-dialog')).getByRole('button', { name: 'Refuser' })), ['/contact-requests/r2/reject']],
  ])('refusing asks first; %s', async (_n, answer, sent) => {
    await settle();
    fireEvent.click(within(card('Utilisateur')).getByTestId('contact-request-reject'));
    await settle();
    expect(screen.getByTestId('app-dialog').textContent).toContain('Cette personne ne pourra pas vous renvoyer de demande pendant 7 jours.');
    answer();
    await settle();
    expect(posts).toEqual(sent);
    // The number of sent paths is also the number of cards removed: a cancelled refusal leaves 2 -
    // 0 = 2, a confirmed one 2 - 1 = 1.
    expect(cards()).toHaveLength(2 - sent.length);
    expect(ContactRequestsInboxScreen.pendingCount.value).toBe(2 - sent.length);
  });
});
