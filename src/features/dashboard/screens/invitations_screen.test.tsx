// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failReply, installRoutedRest, okReply, type FakeCall, type FakeRoutes } from '../../../../test/support/fake_rest';
import { mountPage, settle, snackTexts } from '../../../../test/support/business_screens';
import { AppLifecycle, type MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { TontineService } from '../../tontine/services/tontine_service';
import { TeamInvitation, TontineInvite } from '../models/business_models';
import { bannerTexts, InvitationBanner } from '../widgets/invitation_banner';
import { cotisationLine, InvitationsScreen } from './invitations_screen';

/**
 * The fixed clock for the suite: 12 March 2025, 10:00 UTC (months count from 0, so 2 is March).
 * The received-date cases below are worked out from it, so moving it changes their expected texts.
 */
const NOW = new Date(Date.UTC(2025, 2, 12, 10, 0));
let replies: FakeRoutes;
let calls: FakeCall[];
let lifecycle: MemoryAppLifecycle;

// The clock is faked before anything mounts, because the screen reads new Date() while rendering
// and must see NOW. Snack bars, the tontine service and the lifecycle are shared between tests, so
// each one is put back to a fresh state here.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  SnackBarController.resetForTests();
  replies = {};
  // The fake server gets a function rather than the object itself: `replies` is reassigned before
  // each test and edited in the middle of some, and the function hands over its current content.
  ({ calls } = installRoutedRest(() => replies));
  TontineService.resetForTests();
  lifecycle = AppLifecycle.useForTests<MemoryAppLifecycle>();
});
// Unmounting comes first, so that the effects' clean-up still runs against the fake timers the
// components started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Requests made so far with this method and path, ignoring the query string. It filters afresh at
 * each call, so a count taken before an action can be compared with one taken after it.
 */
const on = (method: string, path: string) => calls.filter((c) => c.method === method && c.path.split('?')[0] === path);
/**
 * A role invitation as the server sends it; its id comes from the name, so 'Awa' is answered at
 * /team/invitations/r-Awa/accept. `extra` is spread last and can replace any default.
 */
const role = (name: string, extra: object = {}) => ({ id: `r-${name}`, role: 'commercial', inviter: { name, phone: '+22670000000' }, ...extra });
/**
 * The same for a tontine. The spread is shallow: passing a `tontine` key in `extra` replaces the
 * whole nested object, amount and frequency included.
 */
const tontine = (name: string, extra: object = {}) => ({ id: `t-${name}`, inviter: { name: 'Fatou' }, tontine: { name, cotisation_amount: 5000, frequency: 'weekly' }, ...extra });
const roles = (...xs: object[]) => xs.map((x) => TeamInvitation.fromJson(x as never));
const tontines = (...xs: object[]) => xs.map((x) => TontineInvite.fromJson(x as never));

// The wording depends on how many of each kind wait. A single invitation names its inviter,
// several of one kind give a count, and a mix gives the total with a breakdown: 2 roles and 1
// tontine read "3 invitations" over "2 rôles · 1 tontine".
describe('banner texts', () => {
  it.each([
    ['one role', roles(role('Awa')), [], { title: 'Invitation à un rôle', line: 'Awa vous invite comme commercial' }],
    ['two roles, one tontine', roles(role('Awa'), role('Issa')), tontines(tontine('Solidarite')), { title: '3 invitations en attente', line: '2 rôles · 1 tontine' }],
    ['one tontine', [], tontines(tontine('Solidarite')), { title: 'Invitation à une tontine', line: 'Fatou vous invite à "Solidarite"' }],
    ['two tontines', [], tontines(tontine('A'), tontine('B')), { title: '2 invitations à des tontines', line: 'Touchez pour voir' }],
    ['two roles', roles(role('Awa'), role('Issa')), [], { title: '2 invitations à des rôles', line: 'Touchez pour voir' }],
    ['none', [], [], null],
  ])('%s', (_, r, t, texts) => {
    expect(bannerTexts(r, t)).toEqual(texts);
  });
});

describe('invitation banner', () => {
  // One check fails and the other succeeds with an empty list; neither may leave a banner or an
  // error in its place.
  it('takes no space without invitations or when the checks fail', async () => {
    replies['GET /team/invitations'] = () => failReply(500, 'panne');
    replies['GET /tontines/invitations'] = () => okReply({ data: [] });
    mountPage(() => <InvitationBanner />);
    await settle();
    expect(screen.queryByTestId('invitation-banner')).toBeNull();
  });

  // One banner stays mounted through the whole test, and the replies change under it: nothing
  // waiting, then a tontine, then a role as well. Each new state must come from a fresh poll, not
  // from a remount.
  it('polls again on refresh and on resume; opens the tab of what waits, then checks again', async () => {
    replies['GET /team/invitations'] = () => okReply([]);
    replies['GET /tontines/invitations'] = () => okReply([]);
    mountPage(() => <InvitationBanner />);
    await settle();
    expect(screen.queryByTestId('invitation-banner')).toBeNull();
    // The stray 'x' is not an invitation object. It must be dropped without losing the valid entry
    // beside it, which is why the count expected below is 1.
    replies['GET /tontines/invitations'] = () => okReply({ data: [tontine('Solidarite'), 'x'] });
    // The static refresh reaches the mounted banner from outside a React event, hence the act
    // wrapper.
    act(() => InvitationBanner.refresh());
    await settle();
    expect(screen.getByTestId('invitation-banner').textContent).toContain('Invitation à une tontine');
    expect(screen.getByTestId('invitation-count').textContent).toBe('1');

    replies['GET /team/invitations'] = () => okReply([role('Awa')]);
    // A resume is sent after a pause, as when the user comes back to the app. The role added just
    // above can only show up if this triggers another poll.
    act(() => {
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
    });
    await settle();
    expect(screen.getByTestId('invitation-banner').textContent).toContain('2 invitations en attente');
    fireEvent.click(screen.getByTestId('invitation-banner'));
    await settle();
    // With one role and one tontine waiting, the roles tab is the one that opens.
    expect(screen.getByTestId('invitations-tab-0').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('invitations-tab-0').textContent).toBe('Rôles (1)');
    expect(screen.getByTestId('invitations-tab-1').textContent).toBe('Tontines (1)');
    // Counted while the page is open, so the increase checked below comes from closing it. The
    // check asks for more requests, not an exact number.
    const before = on('GET', '/team/invitations').length;
    fireEvent.click(screen.getByTestId('business-back'));
    await settle();
    expect(on('GET', '/team/invitations').length).toBeGreaterThan(before);
  });
});

describe('invitation cards', () => {
  // Three days back stays relative, eight days back turns into a plain date without leading zeros,
  // and a time one hour ahead of the clock reads as just now instead of giving a negative age.
  it.each([
    ['3 days', new Date(NOW.getTime() - 3 * 86_400_000).toISOString(), 'Reçue il y a 3j'],
    ['8 days', '2025-03-04T10:00:00Z', 'Reçue 4/3/2025'],
    ['the future', new Date(NOW.getTime() + 3_600_000).toISOString(), "Reçue à l'instant"],
  ])('received %s ago reads %j', async (_, at, text) => {
    replies['GET /team/invitations'] = () => okReply([role('Awa', { created_at: at })]);
    replies['GET /tontines/invitations'] = () => okReply([]);
    mountPage(() => <InvitationsScreen initialTab={0} />);
    await settle();
    expect(screen.getByTestId('invitation-received').textContent).toBe(text);
  });

  // A known frequency is translated, a missing one drops the suffix, and an unknown one such as
  // 'yearly' is printed as received. Without an amount there is no line at all.
  it.each([
    [{ cotisation_amount: 5000, frequency: 'weekly' }, 'Cotisation : 5000 f / semaine'],
    [{ cotisation_amount: 5000 }, 'Cotisation : 5000 f'],
    [{ cotisation_amount: 5000, frequency: 'yearly' }, 'Cotisation : 5000 f / yearly'],
    [{}, null],
  ])('a tontine of %j reads %j', (t, line) => {
    expect(cotisationLine(TontineInvite.fromJson({ tontine: t }))).toBe(line);
  });

  // The reply has no inviter and a numeric id; the card must still render, with a dash where the
  // name goes.
  it('an inviter without a name reads "—"', async () => {
    replies['GET /team/invitations'] = () => okReply([{ id: 1, role: 'superviseur' }]);
    replies['GET /tontines/invitations'] = () => okReply([]);
    mountPage(() => <InvitationsScreen initialTab={0} />);
    await settle();
    const card = screen.getByTestId('role-invitation');
    expect(card.textContent).toContain('— vous invite à devenir superviseur dans son organisation.');
    expect(card.textContent).toContain('Superviseur');
  });

  it('accepting a role: one request for a double tap, the message, and the page closes with true', async () => {
    replies['GET /team/invitations'] = () => okReply([role('Awa', { metadata: { zone: 'Nord', monthly_objective: 80000 } })]);
    replies['GET /tontines/invitations'] = () => okReply([]);
    replies['POST /team/invitations/r-Awa/accept'] = () => okReply(null);
    // Starts as a value the page never returns, so reading true at the end proves that the push
    // promise resolved with it.
    let closed: unknown = 'open';
    // An empty page sits underneath, so the screen is pushed like a real route and its pop has a
    // caller to answer.
    const nav = mountPage(() => null);
    void nav.push({ name: 'invitations', build: () => <InvitationsScreen initialTab={0} /> }).then((r) => (closed = r));
    await settle();
    expect(screen.getByTestId('role-invitation').textContent).toContain('Objectif mensuel : 80000 f');
    fireEvent.click(screen.getByTestId('invitation-accept'));
    await settle();
    expect(screen.getByTestId('accept-dialog').textContent).toContain('En acceptant, vous deviendrez commercial chez Awa. Votre profil sera mis à jour.');
    fireEvent.click(screen.getByTestId('dialog-yes'));
    // The second tap comes before the first answer has settled, while that invitation is still in
    // flight. Exactly one POST may go out.
    fireEvent.click(screen.getByTestId('invitation-accept'));
    await settle();
    expect(on('POST', '/team/invitations/r-Awa/accept')).toHaveLength(1);
    expect(snackTexts()).toContain('Vous êtes maintenant commercial !');
    expect(closed).toBe(true);
  });

  it('a refused answer shows the message in red; rejecting a tontine reloads its tab', async () => {
    replies['GET /team/invitations'] = () => okReply([]);
    replies['GET /tontines/invitations'] = () => okReply([tontine('Solidarite', { message: 'Viens !' })]);
    replies['POST /tontines/invitations/t-Solidarite/accept'] = () => failReply(409, 'Tontine complete');
    replies['POST /tontines/invitations/t-Solidarite/reject'] = () => okReply(null);
    mountPage(() => <InvitationsScreen initialTab={1} />);
    await settle();
    const card = screen.getByTestId('tontine-invitation');
    expect(card.textContent).toContain('"Viens !"');
    fireEvent.click(within(card).getByTestId('invitation-accept'));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    expect(snackTexts()).toContain('Tontine complete');
    await settle(4500);
    // A refused acceptance does not reload the list, so the card is still there to reject.
    // Counting here makes the single extra GET expected below the work of the rejection alone.
    const loads = on('GET', '/tontines/invitations').length;
    // Set before the rejection, so that its reload finds nothing left and the empty text appears.
    replies['GET /tontines/invitations'] = () => okReply([]);
    fireEvent.click(within(screen.getByTestId('tontine-invitation')).getByTestId('invitation-reject'));
    await settle();
    expect(screen.getByTestId('reject-dialog').textContent).toContain('Fatou sera informé(e) de votre refus.');
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    expect(snackTexts()).toContain('Invitation refusée');
    expect(on('GET', '/tontines/invitations').length).toBe(loads + 1);
    expect(screen.getByText('Aucune invitation à une tontine')).toBeTruthy();
  });
});
