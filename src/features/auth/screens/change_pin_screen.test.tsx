// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../../core/services/auth';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { ShellRoutes } from '../services/shell_routes';

/**
 * Parsed JSON bodies of the requests made since the last `serverAnswers` call, in order. An empty
 * list shows that the screen stopped before the network.
 */
let bodies: any[];
/**
 * Installs an AuthService whose fetch gives the same status and body to every request, and empties
 * `bodies`. It can be called again while the screen is open, because the screen reads
 * `AuthService.instance` at each submit.
 */
function serverAnswers(status: number, body: unknown) {
  bodies = [];
  AuthService.resetForTests({
    fetch: async (_url: string, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify(body), { status });
    },
  } as any);
}

// The screen comes on demand: fetched once here, so a loaded machine's first transform does not count against the waits.
beforeAll(async () => {
  await import('./change_pin_screen');
});

/** Opens the screen as the security settings do; its code comes on demand. */
async function open(currentPin = '1234') {
  // The settings page goes underneath first, so a test can check that the stack falls back to it.
  void AppNavigator.instance.push({ name: 'settings', build: () => <div>Reglages</div> });
  const changed = AppNavigator.instance.push(ShellRoutes.voluntaryPinChange(currentPin));
  render(<NavigatorView handleBack={false} />);
  // Its code comes on demand, and a loaded machine can take a while to reveal it.
  await screen.findByTestId('change-pin-submit', {}, { timeout: 15_000 });
  // The page shows before its effects have run (its fields' controllers among them).
  await act(async () => {});
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and it settles only when the page closes, so `await open()` would hang.
  return { changed };
}

/**
 * The test id sits on an element around the input, hence the inner query.
 */
const field = (id: string) => screen.getByTestId(id).querySelector('input')!;
async function submit(next: string, confirm = next) {
  fireEvent.change(field('new-pin-field'), { target: { value: next } });
  fireEvent.change(field('confirm-pin-field'), { target: { value: confirm } });
  // The async `act` lets the faked request and the state updates after it settle before the test
  // looks at the screen.
  await act(async () => void fireEvent.click(screen.getByTestId('change-pin-submit')));
}

beforeEach(() => serverAnswers(200, { success: true, message: 'PIN modifie' }));
afterEach(cleanup);

describe('ChangePinScreen', () => {
  it('its PIN fields take digits only, six at most', async () => {
    await open();
    fireEvent.change(field('new-pin-field'), { target: { value: '1a2b3c' } });
    expect(field('new-pin-field').value).toBe('123');
    // Eight digits once the spaces are gone, cut to six. Counting raw characters instead would
    // keep only '9876'.
    fireEvent.change(field('confirm-pin-field'), { target: { value: '98 76 54 32' } });
    expect(field('confirm-pin-field').value).toBe('987654');
  });

  it.each([
    ['123', '123', 'Le PIN doit contenir 4 a 6 chiffres'],
    ['1234', '1243', 'Les deux PIN ne sont pas identiques'],
    ['1234', '1234', 'Choisissez un PIN different du temporaire'],
  ])('refuses %s / %s before any request', async (next, confirm, message) => {
    // With '1234' as the current PIN, the third row passes the length and confirmation checks and
    // fails only on being unchanged.
    await open('1234');
    await submit(next, confirm);
    expect(screen.getByTestId('change-pin-error').textContent).toContain(message);
    expect(bodies).toEqual([]);
  });

  it('takes at most six digits', async () => {
    await open();
    fireEvent.change(field('new-pin-field'), { target: { value: '1234567' } });
    expect(field('new-pin-field').value).toBe('123456');
  });

  it('a voluntary change sends the current PIN and goes back to where it was opened', async () => {
    const { changed } = await open('1234');
    expect(screen.getByTestId('change-pin-back')).toBeTruthy();
    await submit('654321');
    expect(bodies).toEqual([{ current_pin: '1234', new_pin: '654321' }]);
    // The value comes from the screen's `pop(true)`, through the promise that `push` returned.
    await expect(changed).resolves.toBe(true);
    expect(AppNavigator.instance.routes.map((r) => r.name)).toEqual(['settings']);
  });

  it('a refusal keeps both fields and shows the message, or "Erreur inconnue"', async () => {
    serverAnswers(400, { success: false, message: 'PIN actuel incorrect' });
    await open('1234');
    await submit('5678');
    expect(screen.getByTestId('change-pin-error').textContent).toContain('PIN actuel incorrect');
    expect(field('new-pin-field').value).toBe('5678');
    // An answer without a message makes the screen fall back to its own text. The next click
    // retypes nothing, so it also relies on both fields having kept '5678'.
    serverAnswers(400, { success: false });
    await act(async () => void fireEvent.click(screen.getByTestId('change-pin-submit')));
    expect(screen.getByTestId('change-pin-error').textContent).toContain('Erreur');
  });
});
