// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { MessageService, type MessageApi } from './message_service';
import { ChatLauncher } from './chat_launcher';

/**
 * Lets pending work finish inside `act`: three timer turns, each followed by ten promise turns, so
 * that chains of awaits and the renders they cause are done before the assertions.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  });

/**
 * Set by each test before `launch`; `post` reads it when called, so the stub installed beforehand
 * returns the right answer.
 */
let reply: ApiResult;
let bodies: unknown[];
let nav: AppNavigator;
beforeEach(() => {
  // jsdom has no `matchMedia`. Queries containing "reduce" match, so code asking about reduced
  // motion is told yes.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
  bodies = [];
  const post = async (_path: string, opts?: { body?: unknown }) => {
    bodies.push(opts?.body);
    return reply;
  };
  MessageService.resetForTests({ post } as unknown as MessageApi);
  SnackBarController.resetForTests();
  AppNavigator.resetForTests();
  // Read after the reset, so that the view below and the launcher share the same new navigator.
  nav = AppNavigator.instance;
  // The page underneath: the current route stays "feed" when the launcher opens nothing.
  void nav.push({ name: 'feed', build: () => <p>Fil</p> });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
});
afterEach(() => {
  // Unmounts while the `matchMedia` stub is still there for components that use it on their way
  // out.
  cleanup();
  vi.unstubAllGlobals();
});

const launch = async (isOpen = () => true) => {
  await act(() => ChatLauncher.openOrRequest({ navigator: nav, isOpen, userId: '102', name: 'Awa', avatarUrl: 'https://cdn.test/awa.jpg', phone: '+22670000002', contextType: 'tontine', contextId: '5' }));
  await settle();
};

describe('ChatLauncher.openOrRequest', () => {
  // The id may come nested in `data`, at the top level, or in a conflict's `conversation_id`, and
  // a number becomes a string (31 gives "31"). A success without an id still opens the chat, with
  // an empty one.
  it.each([
    [new ApiResult(true, { data: { id: 31 } }, undefined, 201), '31'],
    [new ApiResult(true, { id: 'c9' }, undefined, 200), 'c9'],
    [new ApiResult(true, {}, undefined, 200), ''],
    [new ApiResult(false, { conversation_id: 12 }, 'Existe', 409), '12'],
  ])('opens the conversation (%#)', async (r, id) => {
    reply = r;
    await launch();
    // Comparing the whole array also proves that a single request was posted.
    expect(bodies).toEqual([{ type: 'private', recipient_id: '102' }]);
    expect(nav.currentRouteName).toBe('chat');
    expect(screen.getByTestId('chat-screen').getAttribute('data-conversation-id')).toBe(id);
    // The peer's photo comes along to the conversation's header.
    await vi.waitFor(() => expect([...screen.getByTestId('chat-screen').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toContain('https://cdn.test/awa.jpg'));
  });

  it('a demanded contact request opens its screen, with the tontine as context', async () => {
    reply = new ApiResult(false, { code: 'requires_contact_request' }, 'Demande requise', 423);
    await launch();
    expect(nav.currentRouteName).toBe('contact_request');
    // The page looks up a pending request before it shows its form.
    await vi.waitFor(() => expect(screen.getByTestId('contact-request-screen').textContent).toContain('Premier contact via une tontine'), { timeout: 5_000 });
  });

  // A 423 with another code is no contact request, and a 409 without a conversation id has nothing
  // to open. The second row has no message, so the launcher's own text appears.
  it.each([
    [new ApiResult(false, { code: 'blocked' }, 'Bloque', 423), 'Bloque'],
    [new ApiResult(false, {}, undefined, 409), "Impossible d'ouvrir la conversation"],
    [new ApiResult(false, undefined, 'Pas de connexion internet', 0), 'Pas de connexion internet'],
  ])('any other answer is a snack bar (%#)', async (r, text) => {
    reply = r;
    await launch();
    expect(nav.currentRouteName).toBe('feed');
    expect(screen.getByTestId('snack-bar').textContent).toBe(text);
  });

  it('nothing opens once the calling screen is gone', async () => {
    // The answer is a success, so `isOpen` alone keeps the chat from opening.
    reply = new ApiResult(true, { id: 1 }, undefined, 200);
    await launch(() => false);
    expect(nav.currentRouteName).toBe('feed');
  });
});
