// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { ChatController } from '../controllers/chat_controller';
import { MessageModel, type MessageModelInit } from '../models/message_model';
import { STARRED_ENTRIES_KEY, STARRED_IDS_KEY } from '../repositories/starred_messages';
import { MessageService, type MessageApi } from '../services/message_service';
import { showMessageActions } from './message_actions';

/**
 * Waits inside act so that React state changes made by the awaited work are applied before the
 * next assertion. Four rounds each pass one zero-delay timer and then ten microtask turns, so a
 * chain that alternates between timers and promises gets several chances to move on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  });

/**
 * These three are replaced before each test. The closures installed below read them when called,
 * so a test can change `important` after the service has been built and the next request gets the
 * new reply.
 */
let prefs: MemoryPreferences;
let important: () => ApiResult;
let puts: string[];
/**
 * Built once for the whole module, so recorded calls outlive a test unless beforeEach clears them,
 * as it does for the two delete mocks.
 */
const ctrl = { deleteMessageForMe: vi.fn(async () => {}), deleteMessageForAll: vi.fn(async () => {}), toggleReaction: vi.fn(async () => {}) };

beforeEach(() => {
  // jsdom has no matchMedia. The stub matches just the queries containing "reduce", so code asking
  // for reduced motion is told yes; the listener methods do nothing.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
  prefs = new MemoryPreferences();
  Preferences.setFactory(() => prefs);
  puts = [];
  important = () => new ApiResult(true, { id: '7', is_important: true }, undefined, 200);
  const ok = async () => new ApiResult(true, { current_content: 'Salut', read_count: 0, total_recipients: 1 }, undefined, 200);
  const api: MessageApi = {
    get: ok,
    post: ok,
    delete: ok,
    // The comma expression first records the path, then returns whatever `important` answers at
    // that moment, so a refused request is counted in `puts` too.
    put: async (path) => (puts.push(path), important()),
    uploadFile: ok,
  };
  // The service gets the fake API before anything is rendered, so a screen that asks for the
  // shared instance reaches these replies.
  MessageService.resetForTests(api);
  ctrl.deleteMessageForMe.mockClear();
  ctrl.deleteMessageForAll.mockClear();
  SnackBarController.resetForTests();
  AppNavigator.resetForTests();
  // The stack was just reset, so a base page goes in first and the sheets and screens open above
  // it.
  void AppNavigator.instance.push({ name: 'chat', build: () => <p>Discussion</p> });
  render(
    <StrictMode>
      <NavigatorView navigator={AppNavigator.instance} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
});
afterEach(() => {
  cleanup();
  MessageService.resetForTests();
  vi.unstubAllGlobals();
});

/**
 * The overrides are spread last, so a case replaces just the fields it names; the id stays '7'
 * unless the case gives another.
 */
const msg = (m: Partial<MessageModelInit>) => new MessageModel({ id: '7', content: 'Salut', timeLabel: '10:05', createdAt: new Date(), ...m });
async function pick(m: MessageModel, label: string, isGroup = false, name = 'Mariam') {
  // The cast is needed because `ctrl` supplies three methods of the controller. An action that
  // calls another one would fail here until it is mocked.
  showMessageActions(m, ctrl as unknown as ChatController, isGroup, { name, members: [], reply: () => {}, edit: () => {} });
  await settle();
  // The label is looked up inside the sheet, so equal text elsewhere on the page cannot make the
  // query ambiguous.
  fireEvent.click(within(screen.getByTestId('message-actions')).getByText(label));
  await settle();
}
const snack = () => screen.queryByTestId('snack-bar')?.textContent;
/**
 * Reads ids first, entries second. A key that was never written comes back as null, while one
 * emptied by a removal comes back as [].
 */
const lists = async () => [await prefs.getStringList(STARRED_IDS_KEY), await prefs.getStringList(STARRED_ENTRIES_KEY)];

describe('the message actions sheet', () => {
  it.each<[string, Partial<MessageModelInit>, boolean, string]>([
    ['Transferer', { isMe: true }, false, 'forward-sheet'],
    ['Vu par...', { isMe: true }, false, 'readers-sheet'],
    ['Signaler', { isMe: false }, false, 'report-sheet'],
    ['Infos', { isMe: true }, false, 'direct-message-info'],
    ['Voir historique', { isMe: true, isEdited: true }, false, 'message-history-screen'],
    ['Infos', { isMe: true }, true, 'group-message-info'],
  ])('"%s" closes the sheet and opens its screen', async (label, init, group, testId) => {
    await pick(msg(init), label, group);
    expect(screen.queryByTestId('message-actions')).toBeNull();
    expect(await screen.findByTestId(testId)).toBeTruthy();
  });

  it.each<[string, 'deleteMessageForMe' | 'deleteMessageForAll', string]>([
    ['Supprimer pour moi', 'deleteMessageForMe', 'Supprimer pour vous ?'],
    ['Supprimer pour tous', 'deleteMessageForAll', 'Supprimer pour tous ?'],
  ])('"%s" asks first; only "Supprimer" deletes', async (label, call, title) => {
    await pick(msg({ isMe: true }), label);
    // The cancelled round comes first: the mock must still have no calls after it, which makes the
    // call found at the end the work of the second round.
    fireEvent.click(screen.getByText('Annuler'));
    await settle();
    expect(ctrl[call]).not.toHaveBeenCalled();
    await pick(msg({ isMe: true }), label);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByText('Supprimer'));
    await settle();
    expect(ctrl[call]).toHaveBeenCalledWith('7');
  });

  it('"Important" twice keeps one id and one entry; "not important" removes both', async () => {
    // The content holds the same "|" that separates the fields of an entry, and the expected entry
    // keeps it unescaped: 7, Vous, a|b and 10:05 give "7|Vous|a|b|10:05".
    await pick(msg({ isMe: true, content: 'a|b' }), 'Important');
    await pick(msg({ isMe: true, content: 'a|b' }), 'Important');
    expect(puts).toEqual(['/messages/messages/7/important', '/messages/messages/7/important']);
    expect(await lists()).toEqual([['7'], ['7|Vous|a|b|10:05']]);
    expect(snack()).toBe('Message marque comme important');
    // A successful reply without `is_important` counts as not important. The message picked next
    // has the content "Salut" while the stored entry says "a|b", so the removal cannot depend on
    // the whole entry being equal.
    important = () => new ApiResult(true, { id: '7' }, undefined, 200);
    await pick(msg({ isMe: true }), 'Important');
    expect(await lists()).toEqual([[], []]);
  });

  it.each<[string, Partial<MessageModelInit>, boolean, string]>([
    ["the peer's, one-to-one", { isMe: false }, false, '7|Mariam|Salut|10:05'],
    ['a group message with its sender', { senderName: 'Awa' }, true, '7|Awa|Salut|10:05'],
    ['a group message without sender', {}, true, '7|Famille|Salut|10:05'],
  ])('%s is recorded under its sender', async (_w, init, group, entry) => {
    await pick(msg(init), 'Important', group, group ? 'Famille' : 'Mariam');
    expect((await lists())[1]).toEqual([entry]);
  });

  it.each<[string, Partial<MessageModelInit>, () => ApiResult, string, number]>([
    ['not sent yet', { id: 'local_1_1' }, () => new ApiResult(true, {}, undefined, 200), "Ce message n'est pas encore envoye", 0],
    ['refused', {}, () => new ApiResult(false, undefined, 'Message introuvable', 404), 'Message introuvable', 1],
    ['refused without message', {}, () => new ApiResult(false, undefined, undefined, 500), 'Erreur', 1],
  ])('a message %s keeps the lists as they were', async (_w, init, reply, text, requests) => {
    // Only the id list is seeded, so the final ['1'] and null show that neither list was written.
    // The unsent case would get a successful reply, and its zero requests show that it stops
    // before the server is asked.
    await prefs.setStringList(STARRED_IDS_KEY, ['1']);
    important = reply;
    await pick(msg({ isMe: true, ...init }), 'Important');
    expect(snack()).toBe(text);
    expect(puts.length).toBe(requests);
    expect(await lists()).toEqual([['1'], null]);
  });
});
