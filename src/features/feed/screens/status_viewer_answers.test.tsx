// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { DeviceContact } from '../../contacts/repositories/contacts_repository';
import type { StatusAnswerDeps } from '../controllers/status_viewer_controller';
import { StatusEntry, type StatusUserGroup } from '../models/status_entry';
import type { StatusMediaSource } from '../services/status_media';
import { StatusViewerScreen } from './status_viewer_screen';

/**
 * Both reads answer null, so no media is ever found. The text statuses used here do not need any.
 */
const media: StatusMediaSource = { readLocal: async () => null, readRemote: async () => null } as unknown as StatusMediaSource;
/**
 * `extra` is spread last, so a test can override any of the defaults, as the product cases do with
 * a price and a name.
 */
const entry = (id: string, content: string, extra: Partial<ConstructorParameters<typeof StatusEntry>[0]> = {}) =>
  new StatusEntry({ id, content, color: 0xff00a884, createdAt: '', isVoice: false, type: 'text', ...extra });
/**
 * The user's own group carries a null id, another author's the id "7".
 */
const author = (statuses: StatusEntry[], isMine = false): StatusUserGroup => ({ name: 'Awa', id: isMine ? null : '7', avatarUrl: null, timeLabel: '', color: 0xff00a884, statuses, isMine });
/**
 * Leaving out `userId` makes a contact who is not on the service, whom the share sheet does not
 * list. The phone number starts with "70", which the sorting test uses to cut it off the row's
 * text.
 */
const contact = (name: string, userId?: string): DeviceContact => ({ displayName: name, rawPhone: `70 00 00 ${name.length}`, normalizedPhone: '+22670000000', zelmoraUserId: userId, isOnline: false });

/**
 * [conversation id, text] in sending order, emptied before each test.
 */
let sent: Array<[string, string]>;
/**
 * The conversation id is "c" plus the user id, so a sent message can be traced to its contact:
 * user 3 gives "c3". `popHeart` is left out because the screen supplies its own.
 */
function answers(): Omit<StatusAnswerDeps, 'popHeart'> {
  return {
    createConversation: async ([id]) => new ApiResult(true, { id: `c${id}` }),
    sendMessage: async (c, t) => (sent.push([c, t]), new ApiResult(true, { id: 1 })),
    // The third viewer has `user_name` instead of `name`, so both spellings must lead to a name in
    // the sheet.
    getViewers: async () => new ApiResult(true, [{ name: 'Ali' }, { name: 'Binta' }, { user_name: 'Issa' }]),
    boostStatus: async () => new ApiResult(true),
    purchaseStatus: async () => new ApiResult(true),
    report: async () => new ApiResult(true),
    readMutedUsers: async () => [],
    writeMutedUsers: async () => {},
    joinHosts: ['zelmora.app', 'www.zelmora.app'],
  };
}

/**
 * A plain home page lies under the viewer, so the viewer is not the bottom route. The viewer gets
 * all its services as props and needs no singleton for its answers.
 */
function open(group: StatusUserGroup, contacts: readonly DeviceContact[] = []) {
  AppNavigator.instance.push({ name: 'home', build: () => <div /> });
  AppNavigator.instance.push({
    name: 'viewer',
    build: () => (
      <StatusViewerScreen
        userName={group.name}
        userId={group.id}
        timeLabel=""
        avatarColor={group.color}
        statuses={group.statuses}
        isMyStatus={group.isMine}
        service={{ viewStatus: async () => new ApiResult(true), reactStatus: async () => new ApiResult(true) }}
        mediaSource={media}
        answers={answers()}
        contacts={() => contacts}
      />
    ),
  });
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
}

beforeEach(() => {
  sent = [];
  SnackBarController.resetForTests();
});
afterEach(() => {
  cleanup();
  // Each test pushes two routes or more. Without the reset they would stay on the shared navigator
  // and show up in the next test.
  AppNavigator.resetForTests();
});

describe('the viewer answers', () => {
  it('an own status counts its viewers in the row and the sheet', async () => {
    open(author([entry('1', 'Moi')], true));
    // The viewers are loaded asynchronously, so the count has to be waited for.
    await waitFor(() => expect(screen.getByTestId('status-viewers-row').textContent).toContain('Vu par 3'));
    expect(screen.queryByTestId('status-quick-reactions')).toBeNull();
    fireEvent.click(screen.getByTestId('status-viewers-row'));
    const sheet = await screen.findByTestId('status-viewers-sheet');
    expect(sheet.textContent).toContain('Vu par 3 personnes');
    // Each row reads as the avatar's initial, the name and the time label run together: "A" +
    // "Ali" + "Aujourd'hui, ". No hour follows because the fake viewers carry no time.
    expect([...sheet.querySelectorAll('[data-testid="status-viewer-row"]')].map((r) => r.textContent)).toEqual(["AAliAujourd'hui, ", "BBintaAujourd'hui, ", "IIssaAujourd'hui, "]);
  });

  it.each([
    ['contacts but none on the service', [contact('Zoe')], "Aucun de vos contacts n'utilise Zelmora"],
    ['no contacts loaded', [], 'Vos contacts ne sont pas encore charges'],
  ])('share sheet with %s', async (_n, contacts, told) => {
    // Two kinds of empty list get different messages: an address book in which nobody has a user
    // id, and one without any entries. Neither offers anyone to pick, so the send button stays
    // disabled.
    open(author([entry('1', 'Promo')]), contacts);
    fireEvent.click(await screen.findByTestId('status-share'));
    const sheet = await screen.findByTestId('status-share-sheet');
    expect(sheet.textContent).toContain(told);
    expect((screen.getByTestId('status-share-send') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shares with the chosen contacts in the order chosen, sorted by name in the sheet', async () => {
    // Zoe has no user id and drops out. "moussa" in lower case still gets a capital initial and
    // sorts after "Binta".
    open(author([entry('1', 'Promo')]), [contact('moussa', '3'), contact('Zoe'), contact('Binta', '2')]);
    fireEvent.click(await screen.findByTestId('status-share'));
    await screen.findByTestId('status-share-sheet');
    const rows = () => screen.getAllByTestId('status-share-contact');
    expect(rows().map((r) => r.textContent?.split('70')[0])).toEqual(['BBinta', 'Mmoussa']);
    // Picking the second row before the first makes the order chosen differ from the order
    // displayed, so the expected c3, c2 cannot come from the sorted list.
    fireEvent.click(rows()[1]);
    fireEvent.click(rows()[0]);
    expect(screen.getByTestId('status-share-sheet').textContent).toContain('Partager le statut avec 2');
    await act(async () => fireEvent.click(screen.getByTestId('status-share-send')));
    await waitFor(() => expect(sent).toEqual([
      ['c3', 'Statut : Promo'],
      ['c2', 'Statut : Promo'],
    ]));
  });

  it.each([
    ['a price of 0', entry('1', 'x', { productPriceFcfa: 0 }), false, false],
    ['a product of another author', entry('1', 'x', { productPriceFcfa: 2500, productName: 'Pagne' }), false, true],
    ['an own product', entry('1', 'x', { productPriceFcfa: 2500 }), true, false],
  ])('%s: product card %s', async (_n, e, own, shown) => {
    open(author([e], own));
    // Waiting for the reply bar first proves that the viewer is drawn; otherwise an absent product
    // card might just mean that it had not rendered yet.
    await screen.findByTestId('status-reply-bar');
    expect(screen.queryByTestId('status-product-card') !== null).toBe(shown);
  });

  it('a join link in the text opens the join screen with its code', async () => {
    // The code is 40 characters long, so the card has to cope with more than the short codes used
    // elsewhere.
    open(author([entry('1', `Rejoignez : zelmora://join/${'K'.repeat(40)}`)]));
    fireEvent.click(await screen.findByTestId('status-join-card'));
    await waitFor(() => expect(AppNavigator.instance.routes.at(-1)?.name).toBe('join_tontine'));
  });
});
