// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { DiscussionsScreen } from '../../chat/screens/discussions_screen';
import { JoinTontineScreen, type JoinTontineDeps } from './join_tontine_screen';

/**
 * Both helpers build a real ApiResult, so the screen reads the same success, data and message
 * fields as it does from the service. The message is optional because the screen has a text of its
 * own for replies without one.
 */
const ok = (data: unknown, message?: string) => new ApiResult(true, data, message, 200);
const fail = (message?: string, status = 404) => new ApiResult(false, undefined, message, status);
/**
 * Lets twenty rounds of promise callbacks run inside act, so the chain of awaits behind a lookup
 * or a join finishes and its state updates are rendered before the next assertion.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
/**
 * A reply that can be joined: 3 of 10 members and an open status. Tests spread it and change just
 * the fields their case depends on.
 */
const preview = { id: 5, name: 'Tontine des amies', type: 'rotative', cotisation_amount: 5000, frequency: 'mois', current_members: 3, max_members: 10, status: 'open' };

/**
 * Filled by makeDeps and read by open, so a test must call makeDeps first.
 */
let deps: JoinTontineDeps & { rows: Record<string, unknown>[]; joined: string[][] };
function makeDeps(lookup: ApiResult, join: ApiResult = ok({ conversation_id: 'c-5', position: 4, current_members: 4 })) {
  const rows: Record<string, unknown>[] = [];
  const joined: string[][] = [];
  deps = {
    rows,
    joined,
    getTontineByCode: vi.fn(async () => lookup),
    joinTontine: vi.fn(async () => join),
    saveConversation: async (row) => void rows.push(row),
    // Copies the ids, so the record keeps what was passed at the time of the call.
    joinAllConversations: (ids) => void joined.push([...ids]),
  };
}

/**
 * Home goes under the join page so that a test can see what remains once the chat replaces it.
 * StrictMode mounts effects twice in development, which also puts the lookup's cleanup to work.
 */
function open() {
  const nav = AppNavigator.instance;
  void nav.push({ name: 'home', build: () => <div>Accueil</div> });
  void nav.push({ name: 'join_tontine', build: () => <JoinTontineScreen shortCode="AMIES1" deps={deps} /> });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
  return nav;
}

// The snack bar controller is a shared instance, so without the reset a message from one test
// could still be there in the next.
beforeEach(() => SnackBarController.resetForTests());
afterEach(cleanup);

describe('JoinTontineScreen', () => {
  // A server message wins on failure, and the fixed text covers both a failure with no message and
  // a success whose data can't be parsed.
  it.each([
    ['a failure with a message', fail('Code expire'), 'Code expire'],
    ['a failure without one', fail(undefined), 'Tontine introuvable'],
    ['a success without data', ok(null), 'Tontine introuvable'],
  ])('%s shows %s', async (_label, reply, text) => {
    makeDeps(reply);
    open();
    await settle();
    expect(screen.getByTestId('join-tontine-failed').textContent).toContain(text);
    expect(screen.getByTestId('join-tontine-failed').textContent).toContain("Le lien d'invitation est peut-être expiré ou invalide.");
  });

  // The cases also pin the order of the notices: a member of a 10 of 10 tontine is told about the
  // membership, not that it is full. Without max_members the limit counts as 10, so 10 members
  // fill it. The text "true" is not membership, so the join button stays.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a member', { is_member: true, current_members: 10 }, 'Vous êtes déjà membre'],
    ['"true" as text', { is_member: 'true' }, null],
    ['a full tontine', { current_members: 10, max_members: undefined }, 'Cette tontine est complète'],
    ['a suspended one', { status: 'suspended' }, "Cette tontine n'accepte plus de membres"],
    ['a completed one', { status: 'completed' }, "Cette tontine n'accepte plus de membres"],
  ])('%s', async (_label, change, notice) => {
    makeDeps(ok({ ...preview, ...change }));
    open();
    await settle();
    if (notice) {
      expect(screen.getByTestId('join-notice').textContent).toBe(notice);
      expect(screen.queryByTestId('join-tontine-join')).toBeNull();
    } else {
      expect(screen.queryByTestId('join-notice')).toBeNull();
      expect(screen.getByTestId('join-tontine-join')).toBeTruthy();
    }
  });

  // With two tours allowed, the choice line is rendered as well, so the last check covers its
  // product too. The word boundary in the pattern keeps 5 000 FCFA from matching, because its last
  // 0 follows another digit.
  it('a contribution that is not a whole number is unavailable, never 0', async () => {
    makeDeps(ok({ ...preview, cotisation_amount: 5000.5, max_tours_per_member: 2 }));
    open();
    await settle();
    const text = screen.getByTestId('join-tontine-preview').textContent!;
    expect(screen.getByTestId('join-cotisation').textContent).toContain('Montant indisponible');
    expect(screen.getByTestId('join-total').textContent).toContain('Montant indisponible');
    expect(text).not.toMatch(/\b0 FCFA/);
  });

  it('three tours at 5 000 with two chosen: the lines, the total, and a join of 2 tours and 1 part', async () => {
    makeDeps(ok({ ...preview, max_tours_per_member: 3 }));
    // The trigger is static and keeps its value between tests, so the check compares with the
    // value at the start instead of a fixed number.
    const before = DiscussionsScreen.refreshTrigger.value;
    const nav = open();
    await settle();
    const chips = within(screen.getByTestId('join-tour-chips')).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['1 tour', '2 tours', '3 tours']);
    fireEvent.click(chips[1]);
    expect(screen.getByTestId('join-choice').textContent).toContain('Nombre de tours (vous payez 5 000 x 2 = 10 000 FCFA par tour)');
    expect(screen.getByTestId('join-total').textContent).toBe('Total a payer10 000 FCFA');
    fireEvent.click(screen.getByTestId('join-tontine-join'));
    await settle();
    // The numeric id 5 of the preview is sent as text, and the choice that was not offered still
    // goes out as 1.
    expect(deps.joinTontine).toHaveBeenCalledWith('5', { nombreDeTours: 2, nombreDeParts: 1 });
    // The saved count of 4 is the preview's 3 plus the new member.
    expect(deps.rows).toEqual([
      expect.objectContaining({ id: 'c-5', name: 'Tontine des amies', type: 'group', is_group: 1, is_tontine: 1, tontine_id: '5', current_members: 4, cotisation_amount: 5000, unread_count: 0 }),
    ]);
    expect(deps.joined).toEqual([['c-5']]);
    expect(DiscussionsScreen.refreshTrigger.value).toBe(before + 1);
    // The join page is gone from the stack, so going back from the chat leads home.
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'group_chat']);
    expect(screen.getByTestId('group-chat-screen').getAttribute('data-conversation-id')).toBe('c-5');
  });

  it('eight parts allowed offer only the chips 1 to 5', async () => {
    makeDeps(ok({ ...preview, type: 'epargne_collective', max_parts_per_member: 8 }));
    open();
    await settle();
    expect(within(screen.getByTestId('join-part-chips')).getAllByRole('button').map((c) => c.textContent)).toEqual(['1 part', '2 parts', '3 parts', '4 parts', '5 parts']);
  });

  it('a refused join shows the server message on red and the button works again; a reply without a conversation stores nothing', async () => {
    makeDeps(ok(preview), fail('Cette tontine est complete', 422));
    open();
    await settle();
    fireEvent.click(screen.getByTestId('join-tontine-join'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Cette tontine est complete');
    // Queues one success ahead of the standing refusal, so only the second tap gets through.
    // Neither this reply nor the preview has a conversation id, hence no row, no socket join and
    // an empty id on the chat page.
    (deps.joinTontine as ReturnType<typeof vi.fn>).mockResolvedValueOnce(ok({}));
    fireEvent.click(screen.getByTestId('join-tontine-join'));
    await settle();
    expect(deps.rows).toEqual([]);
    expect(deps.joined).toEqual([]);
    expect(screen.getByTestId('group-chat-screen').getAttribute('data-conversation-id')).toBe('');
  });
});
