// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { mountPageStack, settlePages } from '../../../../test/support/page_stack';
import { ContactRequestService, type ContactRequestApi } from '../services/contact_request_service';
import { contactRequestRoute, requestCounterText, unblockDateText } from './contact_request_screen';

const settle = settlePages;

describe('the counter and the refusal date', () => {
  // Two sent is the singular case, where both "message" and "restant" lose their s.
  it.each([
    [0, '3 messages restants (0/3)'],
    [1, '2 messages restants (1/3)'],
    [2, '1 message restant (2/3)'],
    [3, 'Limite atteinte (3/3). Attendez la reponse.'],
  ])('%i sent → %s', (n, text) => expect(requestCounterText(n)).toBe(text));

  // The second row is already 6 March in UTC, yet 5/3 is expected: the date is taken as written.
  // Month 13 fits the digit pattern and is turned down by the date parser instead.
  it.each([
    ['2025-03-05T23:30:00Z', '5/3/2025'],
    ['2025-03-05T23:30:00-05:00', '5/3/2025'],
    ['2025-12-31', '31/12/2025'],
    ['demain', ''],
    ['2025-13-05T10:00:00Z', ''],
  ])('%s → "%s"', (at, text) => expect(unblockDateText(at)).toBe(text));
});

// The tests run the real screen and service against a small in-memory server. The sent list is its
// only store: get builds the pending request from it and post appends to it, so the reload after a
// send sees the new message.
describe('the contact request page', () => {
  let nav: AppNavigator;
  let sent: string[];
  // When set, it replaces the normal reply and the message is not recorded in sent.
  let answer: (() => ApiResult) | null;
  let posts: unknown[];

  beforeEach(() => {
    posts = [];
    answer = null;
    // The server's pending request to user 102: the messages sent so far.
    const api: ContactRequestApi = {
      // With nothing sent there is no request at all, not an empty one. The id is the number 102
      // while the page is opened with "102", so finding it also depends on the model turning ids
      // into text.
      get: async () => new ApiResult(true, sent.length ? [{ id: 7, to_user_id: 102, messages_json: sent.map((content) => ({ content })) }] : []),
      post: async (_p, o) => {
        posts.push(o?.body);
        if (answer) return answer();
        sent.push((o?.body as { message: string }).message);
        return new ApiResult(true, {}, undefined, 201);
      },
    };
    // Installed before any page is opened, so the screen's first request already reaches the fake
    // API.
    ContactRequestService.resetForTests(api);
    nav = mountPageStack('feed');
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  const open = async (already: string[] = [], context: { contextType?: string; contextId?: string } = {}) => {
    // Copied because post appends to it; the caller's array stays untouched.
    sent = [...already];
    void nav.push(contactRequestRoute({ toUserId: '102', name: 'Awa', ...context }));
    await settle();
  };
  // Looked up afresh on each call, since the composer can disappear or change between steps. The
  // test id sits on a wrapper around the textarea.
  const field = () => screen.getByTestId('contact-request-field').querySelector('textarea')!;
  const type = async (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    // Clicking the submit button goes through the form's submit handler, as a user's click would.
    fireEvent.click(screen.getByTestId('contact-request-send'));
    await settle();
  };
  const counter = () => screen.getByTestId('contact-request-counter');

  it('the third message reaches the limit: counter in orange, field and button inert', async () => {
    await open(['Bonjour', 'Je suis Issa']);
    expect(counter().textContent).toBe('1 message restant (2/3)');
    await type('  Vous etes la ?  ');
    // The surrounding blanks are gone from the body, and without a context no context keys are
    // present.
    expect(posts).toEqual([{ to_user_id: '102', message: 'Vous etes la ?' }]);
    // textContent joins the bubbles without separators, and the waiting line is the last item of
    // the same list.
    expect(screen.getByTestId('contact-request-messages').textContent).toBe('BonjourJe suis IssaVous etes la ?En attente d acceptation');
    expect(counter().textContent).toBe('Limite atteinte (3/3). Attendez la reponse.');
    expect(counter().className).toMatch(/limit/);
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe('Limite atteinte');
    expect((screen.getByTestId('contact-request-send') as HTMLButtonElement).disabled).toBe(true);
    // Submitting the form directly gets round the disabled button, so this exercises the limit
    // check inside send itself.
    fireEvent.submit(field().closest('form')!);
    await settle();
    expect(posts).toHaveLength(1);
  });

  it('blanks are not sent; the tontine context goes with the message and shows its banner', async () => {
    await open([], { contextType: 'tontine', contextId: '5' });
    expect(screen.getByTestId('contact-request-screen').textContent).toContain('Premier contact via une tontine');
    // The button is enabled for blanks; it is send that stops them after trimming.
    await type('   ');
    expect(posts).toEqual([]);
    await type('Salut');
    expect(posts).toEqual([{ to_user_id: '102', message: 'Salut', context_type: 'tontine', context_id: '5' }]);
  });

  // In each row, refused is the date expected on the refusal page, or null when the composer must
  // remain, and snack is the expected error text, or null for none.
  it.each([
    ['a refusal with its date', new ApiResult(false, { code: 'reject_cooldown', unblock_at: '2025-03-05T10:00:00Z' }, 'Refus', 423), { refused: '5/3/2025', snack: null }],
    ['a refusal without a date only stops sending', new ApiResult(false, { code: 'reject_cooldown' }, 'Refus', 423), { refused: null, snack: null }],
    ['another 423', new ApiResult(false, { code: 'blocked' }, 'Utilisateur bloque', 423), { refused: null, snack: 'Utilisateur bloque' }],
    ['429, whatever its message', new ApiResult(false, {}, 'rate_limited', 429), { refused: null, snack: 'Limite de 3 messages atteinte' }],
    ['another failure without a message', new ApiResult(false, {}, undefined, 500), { refused: null, snack: "Erreur lors de l'envoi" }],
  ])('%s', async (_n, reply, want) => {
    await open();
    answer = () => reply;
    await type('Bonjour');
    // Uses queryBy because absence is a valid outcome for most rows, where getBy would throw.
    const refused = screen.queryByTestId('contact-request-refused');
    if (want.refused) {
      expect(refused?.textContent).toContain(`Vous pourrez reessayer apres le ${want.refused}.`);
      expect(screen.queryByTestId('contact-request-field')).toBeNull();
    } else {
      expect(refused).toBeNull();
      // The typed text stays for another try, and the field works again.
      expect(field().value).toBe('Bonjour');
      expect(field().disabled).toBe(false);
    }
    // The ?? null turns a missing snack bar into the null used in the table.
    expect(screen.queryByTestId('snack-bar')?.textContent ?? null).toBe(want.snack);
  });

  // Either a conversation id or the already_contacts code is enough. Without an id the chat opens
  // with an empty one and has just the other user to go by.
  it.each([
    ['with its conversation', new ApiResult(false, { conversation_id: 12 }, 'Deja', 409), '12'],
    ['already contacts, without an id', new ApiResult(false, { code: 'already_contacts' }, 'Deja', 409), ''],
  ])('409 %s: the conversation takes the page\'s place', async (_n, reply, id) => {
    await open();
    answer = () => reply;
    await type('Salut');
    // The request page has left the stack, so going back from the chat leads to the feed.
    expect(nav.routes.map((r) => r.name)).toEqual(['feed', 'chat']);
    // The conversation's code arrives on demand.
    expect((await screen.findByTestId('chat-screen')).getAttribute('data-conversation-id')).toBe(id);
  });

  // The status alone must not open a chat: this reply falls through to the general error branch
  // and shows the server's message.
  it('a 409 without the id or the code is an error, not a conversation', async () => {
    await open();
    answer = () => new ApiResult(false, {}, 'Conflit', 409);
    await type('Salut');
    expect(nav.currentRouteName).toBe('contact_request');
    expect(screen.getByTestId('snack-bar').textContent).toBe('Conflit');
  });
});
