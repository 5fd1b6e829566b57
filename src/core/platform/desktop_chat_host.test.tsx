// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { DesktopChatController, DesktopChatHost, useDesktopChatHost } from './desktop_chat_host';

// Unmounts each rendered tree, so the next test's getByTestId finds a single probe.
afterEach(cleanup);

describe('DesktopChatController.openChat', () => {
  it('notifies for a new conversation only', () => {
    const c = new DesktopChatController();
    let n = 0;
    c.addListener(() => n++);
    c.openChat('c1', 'page 1');
    c.openChat('c1', 'page 1 again');
    // The second call for c1 is dropped whole: no notification, and its page does not replace the
    // first.
    expect([n, c.conversationId, c.chatPage]).toEqual([1, 'c1', 'page 1']);
    c.openChat('c2', 'page 2');
    expect([n, c.conversationId]).toEqual([2, 'c2']);
  });
});

describe('DesktopChatHost', () => {
  function Probe() {
    const host = useDesktopChatHost();
    // Tells three states apart: no host, a host with no conversation, and a host showing one.
    return <span data-testid="p">{host ? (host.conversationId ?? 'none') : 'no host'}</span>;
  }

  it('the phone layout has no host', () => {
    const { getByTestId } = render(<Probe />);
    expect(getByTestId('p').textContent).toBe('no host');
  });

  it('a host publishes its controller and rebuilds on change', () => {
    const c = new DesktopChatController();
    const { getByTestId } = render(
      <DesktopChatHost controller={c}>
        <Probe />
      </DesktopChatHost>,
    );
    expect(getByTestId('p').textContent).toBe('none');
    // act flushes the re-render the notification causes, so the next line reads the updated text.
    act(() => c.openChat('c9', <div />));
    expect(getByTestId('p').textContent).toBe('c9');
  });
});
