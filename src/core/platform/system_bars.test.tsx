// @vitest-environment jsdom
import { StrictMode, useState } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, and `vi.hoisted` lifts this log along with it, so the
 * mocked plugin and the tests share one list of calls.
 */
const plugin = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setOverlaysWebView: async (o: unknown) => void plugin.calls.push(['overlay', o]),
    setStyle: async (o: unknown) => void plugin.calls.push(['style', o]),
  },
}));

import { CapacitorSystemBars, MemorySystemBars, SystemBars, SystemBarsFacility, useSystemBars, WebSystemBars, type SystemBarsStyle } from './system_bars';

/**
 * The two looks differ only in `navigationBar`, which is enough for `toEqual` to tell which page
 * is showing.
 */
const camera: SystemBarsStyle = { background: '#000000', icons: 'light', navigationBar: '#000000' };
const editor: SystemBarsStyle = { background: '#000000', icons: 'light', navigationBar: '#111111' };

let bars: MemorySystemBars;
// The order matters: the reset drops the previous registry with its entries, and `start` must
// follow `useForTests` because `show` takes the backend at the moment it is called. `start` also
// queues a first `apply(null)`.
beforeEach(() => {
  SystemBars.resetForTests();
  bars = SystemBarsFacility.useForTests();
  SystemBars.instance.start();
});
afterEach(cleanup);

describe('SystemBars', () => {
  it.each<[string, 'first' | 'second', SystemBarsStyle]>([
    ['the page on top leaves first', 'second', camera],
    ['the page below leaves first', 'first', editor],
  ])('%s: the page still open shows, then the app its own look', async (_, first, still) => {
    // The editor enters last and is on top. Closing `second` therefore uncovers the camera, while
    // closing `first` removes an entry underneath and the editor stays.
    const leaves = { first: SystemBars.instance.enter(camera), second: SystemBars.instance.enter(editor) };
    await vi.waitFor(() => expect(bars.current).toEqual(editor));
    leaves[first]();
    await vi.waitFor(() => expect(bars.current).toEqual(still));
    // One of these two has already been called; its repeat finds no entry and returns, so both
    // cases can share the same ending.
    leaves.first();
    leaves.second();
    await vi.waitFor(() => expect(bars.current).toBeNull());
  });

  it('shows the page below again when the top page leaves, and a second leave changes nothing', async () => {
    SystemBars.instance.enter(camera);
    const top = SystemBars.instance.enter(editor);
    top();
    top();
    // The leading null comes from `start`. The first `top()` brings the camera back; the second
    // adds no fifth change.
    await vi.waitFor(() => expect(bars.applied).toEqual([null, camera, editor, camera]));
  });

  function Page({ style }: { style: SystemBarsStyle }) {
    useSystemBars(style);
    return null;
  }

  it('follows a page mounted under StrictMode and the one opened over it', async () => {
    let open: (v: boolean) => void = () => {};
    function Stack() {
      const [over, setOver] = useState(false);
      open = setOver;
      return (
        <>
          <Page style={camera} />
          {over ? <Page style={editor} /> : null}
        </>
      );
    }
    // In development StrictMode runs each effect, its clean-up and the effect again, so the camera
    // enters, leaves and enters once more. The null after unmounting shows that no entry was left
    // behind.
    const view = render(
      <StrictMode>
        <Stack />
      </StrictMode>,
    );
    await vi.waitFor(() => expect(bars.current).toEqual(camera));
    act(() => open(true));
    await vi.waitFor(() => expect(bars.current).toEqual(editor));
    act(() => open(false));
    await vi.waitFor(() => expect(bars.current).toEqual(camera));
    view.unmount();
    await vi.waitFor(() => expect(bars.current).toBeNull());
  });
});

describe('system bar forms', () => {
  it.each<[string, string | null]>([
    ['a colour of its own', '#4A6CF7'],
    ['none', null],
  ])('the web form paints theme-color and gives the document back %s', async (_, own) => {
    // The document outlives each case, and the web form takes whatever tag it finds first as the
    // document's own colour.
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
    if (own) document.head.insertAdjacentHTML('beforeend', `<meta name="theme-color" content="${own}">`);
    const web = new WebSystemBars(document);
    const colour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;
    await web.apply(camera);
    expect(colour()).toBe('#000000');
    // With '#4A6CF7' the tag gets that colour back; with null the tag the form created is removed,
    // so `colour()` finds none.
    await web.apply(null);
    expect(colour()).toBe(own);
  });

  it('the Android form keeps the bar over the page, turns the icons, and keeps the navigation colour', async () => {
    plugin.calls.length = 0;
    const android = new CapacitorSystemBars();
    await android.apply(editor);
    expect(android.navigationBar).toBe('#111111');
    await android.apply(null);
    // The editor's light icons give DARK. A null style has no `icons`, so it falls to LIGHT.
    expect(plugin.calls).toEqual([
      ['overlay', { overlay: true }],
      ['style', { style: 'DARK' }],
      ['overlay', { overlay: true }],
      ['style', { style: 'LIGHT' }],
    ]);
    expect(android.navigationBar).toBeNull();
  });
});
