// A small page stack in a real browser: history Back, transitions, overlays.
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AppNavigator, type PageRoute } from '../../src/core/widgets/app_navigator';
import { useCurrentRoute } from '../../src/core/widgets/navigator_view';
import { OverlayHost } from '../../src/core/widgets/overlay_host';
import { mountNavigatorShell } from './harness_shell';

// Pushes named pages onto the shared AppNavigator and exposes the stack to page script as
// `window.harness`. A page's button pops with a value, which settles the promise its push returned
// and lands in `results`. The home page is pushed before the shell mounts, so the first render
// already has a route.
installPlatform(false);
const nav = AppNavigator.instance;
const results: unknown[] = [];

function Page({ title }: { title: string }) {
  const { pop } = useCurrentRoute();
  return (
    <section style={{ background: '#fff', height: '100%' }}>
      <h1>{title}</h1>
      <button onClick={() => pop(`${title}-result`)}>Fermer {title}</button>
    </section>
  );
}

/**
 * `extra` is spread last, so it can replace `name` and `build` as well as add options.
 */
function route(name: string, extra: Partial<PageRoute<any>> = {}): PageRoute<any> {
  return { name, build: () => <Page title={name} />, ...extra };
}

const harness = {
  push(name: string, opts: { refuse?: boolean; transition?: 'slide' | 'fade' | 'none'; opaque?: boolean } = {}) {
    // Not awaited, because the promise settles when the page is popped. `results` therefore
    // follows closing order, and page `a` closed by its button adds `a-result`.
    void nav
      .push(route(name, { transition: opts.transition, opaque: opts.opaque, onWillPop: opts.refuse ? () => false : undefined }))
      .then((r) => results.push(r));
  },
  replace(name: string) {
    void nav.pushReplacement(route(name, { transition: 'fade' }));
  },
  stack: () => nav.routes.map((r) => r.name),
  // Reads the DOM rather than the navigator, giving `route:phase:visibility` per page element. The
  // computed style also counts visibility inherited from a parent.
  drawn: () => [...document.querySelectorAll<HTMLElement>('.app-navigator-page')].map((e) => `${e.dataset.route}:${e.dataset.phase}:${getComputedStyle(e).visibility}`),
  results: () => results,
  toast(text: string) {
    const e = OverlayHost.instance.insert(() => <div role="status" style={{ position: 'absolute', bottom: 80, left: 16 }}>{text}</div>);
    setTimeout(() => e.remove(), 1000);
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;

nav.push(route('home'));
mountNavigatorShell();
