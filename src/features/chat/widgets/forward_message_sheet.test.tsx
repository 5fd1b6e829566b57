// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { ForwardMessageSheet } from './forward_message_sheet';

/**
 * Lets pending work finish inside act: three rounds, each one timer turn followed by ten promise
 * turns, enough for the chained awaits of the sheet and the renders they cause. It relies on real
 * timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  });
const ok = (data: unknown) => new ApiResult(true, data, undefined, 200);
const failed = () => new ApiResult(false, undefined, 'Refuse', 422);

/**
 * The fakes read these variables when they are called, so a test can change them after the setup,
 * as long as it does so before the call that uses them.
 */
let conversations: unknown;
let forwarded: [string, readonly string[]][];
let sent: [string, string, string][];
let forwardReply: () => ApiResult;
let sendReply: (id: string) => ApiResult;

beforeEach(() => {
  // jsdom has no matchMedia. This one matches only queries containing "reduce", so the widgets see
  // a user who prefers reduced motion.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
  // The rows mix number and text ids, names held in different places, a row without an id and an
  // entry that is no object.
  conversations = [
    { id: 1, name: 'Awa Traore' },
    { id: '2', type: 'group', name: 'Famille Ouedraogo' },
    { id: 3, other_user: { name: 'Mariam Sawadogo' } },
    { name: 'Sans id' },
    { id: 4, members: ['x', { name: '' }, { name: 'Ibrahim' }] },
    'pas un objet',
    { id: 5 },
  ];
  forwarded = [];
  sent = [];
  forwardReply = () => ok({ forwarded_count: 2 });
  sendReply = () => ok({ id: '9' });
  ForwardMessageSheet.configureForTests({
    getConversations: async () => ok(conversations),
    // The comma expression records the call first and then returns the answer, so refused calls
    // are recorded too.
    forwardMessage: async (id, ids) => (forwarded.push([id, ids]), forwardReply()),
    sendMessage: async (id, content, o) => (sent.push([id, content, o.type]), sendReply(id)),
  });
  // The snack bar and navigator are shared between tests, so both are reset before a page is
  // pushed for the sheet to open over.
  SnackBarController.resetForTests();
  AppNavigator.resetForTests();
  void AppNavigator.instance.push({ name: 'page', build: () => <p>Page</p> });
  render(
    <StrictMode>
      <NavigatorView navigator={AppNavigator.instance} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
});
afterEach(() => {
  cleanup();
  ForwardMessageSheet.configureForTests({});
  vi.unstubAllGlobals();
});

async function open(id: string | null = '77', type = 'text') {
  ForwardMessageSheet.show(id, 'Rendez-vous samedi', type);
  await settle();
}
/**
 * The text of a row includes the avatar's initials, hence "AT" before "Awa Traore"; the group row
 * has none.
 */
const names = () => screen.queryAllByTestId('forward-row').map((r) => r.textContent);
/**
 * Clicks the checkbox, so a second call unticks. The row must be on screen: one hidden by the
 * search has no input to click.
 */
const tick = (id: string) => fireEvent.click(document.querySelector(`[data-conversation-id="${id}"] input`)!);
const sendButton = () => screen.getByTestId('forward-send') as HTMLButtonElement;
const snack = () => screen.queryByTestId('snack-bar')?.textContent;
async function send() {
  fireEvent.click(sendButton());
  await settle();
}

describe('the forward sheet', () => {
  // Seven entries give five rows: the one without an id and the plain string are dropped. Row 4
  // skips a member that is no object and one with an empty name to reach Ibrahim; row 5 has no
  // name at all and reads "Conversation".
  it('lists the object rows that have an id, in order, each under the first usable name', async () => {
    await open();
    expect(names()).toEqual(['ATAwa Traore', 'Famille Ouedraogo', 'MSMariam Sawadogo', 'IIbrahim', 'CConversation']);
  });

  it('a search that matches nothing keeps the ticks, still counted on the button', async () => {
    await open();
    tick('1');
    tick('3');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ZZ' } });
    expect(screen.getByText('Aucune conversation')).toBeTruthy();
    // Both ticked rows are hidden by the search, yet the button still counts 2.
    expect(sendButton().textContent).toBe('Transferer (2)');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'famille' } });
    expect(names()).toEqual(['Famille Ouedraogo']);
  });

  it('an 11th conversation is refused; unticking one lets another in', async () => {
    conversations = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `Conv ${i + 1}` }));
    await open();
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().textContent).toBe('Selectionnez une conversation');
    // Ten ticks are accepted and the eleventh only brings the message. Unticking 1 leaves nine, so
    // 12 fits and goes last in the list sent.
    for (let i = 1; i <= 11; i++) tick(String(i));
    await settle();
    expect(snack()).toBe('Maximum 10 conversations a la fois');
    expect(screen.getByTestId('forward-count').textContent).toBe('10');
    tick('1');
    tick('12');
    await send();
    expect(forwarded).toEqual([['77', ['2', '3', '4', '5', '6', '7', '8', '9', '10', '12']]]);
  });

  // Columns are the title, the server's answer, the number of ticks and the expected message. A
  // count from the server wins over the ticks: 1 for two ticks gives the singular. An object
  // without a count also gives the singular, while null data falls back to the three ticks. A
  // count of 0 reads as a failure even in a successful answer.
  it.each<[string, () => ApiResult, number, string]>([
    ['the count of two', () => ok({ forwarded_count: 2 }), 2, '2 messages transferes'],
    ['one', () => ok({ forwarded_count: 1 }), 2, 'Message transfere'],
    ['no count', () => ok({ id: 77 }), 2, 'Message transfere'],
    ['a count of 0', () => ok({ forwarded_count: 0 }), 2, 'Erreur lors du transfert'],
    ['data that is no object', () => ok(null), 3, '3 messages transferes'],
    ['a refusal', failed, 2, 'Erreur lors du transfert'],
  ])('a sent message goes by its id; the server answers %s', async (_w, reply, ticks, text) => {
    forwardReply = reply;
    await open('77');
    for (const id of ['1', '2', '3'].slice(0, ticks)) tick(id);
    await send();
    // One call carries all the ticked ids, and nothing is sent again as a new message.
    expect(forwarded).toEqual([['77', ['1', '2', '3'].slice(0, ticks)]]);
    expect(sent).toEqual([]);
    expect(screen.queryByTestId('forward-sheet')).toBeNull();
    expect(snack()).toBe(text);
  });

  // The count must be a number: the text "2" ends in the error path, where the sheet and its ticks
  // remain.
  it('a count sent as a text keeps the sheet open with its ticks and says "Erreur"', async () => {
    forwardReply = () => ok({ forwarded_count: '2' });
    await open('77');
    tick('1');
    tick('2');
    await send();
    expect(screen.getByTestId('forward-sheet')).toBeTruthy();
    expect(snack()).toMatch(/^Erreur: /);
    expect(sendButton().textContent).toBe('Transferer (2)');
  });

  // The id starting with "local_" marks a message the server does not have, so its text goes out
  // as a new message per conversation. The calls follow the order of ticking, 3, 1, 2, and the
  // refusal of 2 leaves two successes to count.
  it('an unsent text is sent again to each conversation in turn: two of three give "2 messages transferes"', async () => {
    sendReply = (id) => (id === '2' ? failed() : ok({ id: '9' }));
    await open('local_1_1');
    tick('3');
    tick('1');
    tick('2');
    await send();
    expect(forwarded).toEqual([]);
    expect(sent).toEqual([
      ['3', 'Rendez-vous samedi', 'text'],
      ['1', 'Rendez-vous samedi', 'text'],
      ['2', 'Rendez-vous samedi', 'text'],
    ]);
    expect(snack()).toBe('2 messages transferes');
  });

  // A null id counts as unsent just like a local one. Unlike a text, a medium is not sent again.
  it.each([
    ['local_1_1', 'image'],
    [null, 'voiceNote'],
  ])('an unsent medium (%s, %s) is refused before the sheet opens', async (id, type) => {
    await open(id, type);
    expect(screen.queryByTestId('forward-sheet')).toBeNull();
    expect(snack()).toBe("Ce message n'est pas encore envoye");
  });

  it('a failed list leaves only "Aucune conversation"', async () => {
    // Replaces the setup's fakes before the sheet opens, since the list is fetched on opening.
    ForwardMessageSheet.configureForTests({ getConversations: async () => failed() });
    await open();
    expect(screen.getByText('Aucune conversation')).toBeTruthy();
  });
});
