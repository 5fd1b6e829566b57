// npm run bench:dashboards's page: the business blocks and pages painted from
// replies of 5,000 collection rows (a server that ignores the limit), beside
// the same rows drawn as plain text, all in turn; and the pointing page's
// search, one keystroke at a time, over 100 clients.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { ApiService } from '../../src/core/services/api';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { UserProfile } from '../../src/features/profile/models/user_profile';
import { CommercialDashboard } from '../../src/features/dashboard/screens/commercial_dashboard';
import { EntrepriseDashboard, StatsScreen } from '../../src/features/dashboard/screens/entreprise_dashboard';
import { PointingScreen } from '../../src/features/dashboard/screens/pointing_screen';
import { SuperviseurDashboard } from '../../src/features/dashboard/screens/superviseur_dashboard';
import { TodayReportScreen } from '../../src/features/dashboard/screens/today_report_screen';
import { PointageValidationScreen } from '../../src/features/dashboard/widgets/pointage_validation_screen';

// Times how long pages take to reach the screen, with `fetch` replaced by one that answers from
// fixtures built here, so no network time enters the figures. `paints` walks the table of cases:
// it starts `painted` on a case's condition, mounts the page, waits for the frame and unmounts.
// `search` mounts the pointing page and times each keystroke with the same `painted`. Both use the
// module's `root` and the one `#root` element, so they must run one after the other.
installPlatform(false);
const ROWS = 5000;
const now = Date.now();
/**
 * Newest first, one minute apart. Client ids repeat every 100 rows while names follow the row: row
 * 101 has client id 1 but the name "Client 101", so each row's text can be told apart.
 */
const rows = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  client_id: (i % 100) + 1,
  client: { id: (i % 100) + 1, name: `Client ${i + 1}` },
  commercial: { id: 7, name: 'Boukary Kabore' },
  amount: 1000 + i,
  status: i % 9 === 0 ? 'cancelled' : 'done',
  collected_at: new Date(now - i * 60_000).toISOString(),
  is_cancellable: i % 3 !== 0,
}));
const agents = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Agent ${i + 1}`, zone: 'Nord', client_count: 25, collected: 150000 + i, rate: i * 2.5 }));
// The enterprise summary of a large network: 5,000 agents and as many savers.
const network = Array.from({ length: ROWS }, (_, i) => ({ id: i + 1, name: `Agent ${i + 1}`, zone: 'Nord', client_count: 25, collected: 150000 + i, rate: i % 100 }));
/**
 * The ratio stays within 0 to 0.99: agent 250 gives 250 % 100 = 50, so 0.5, and agent 100 gives 0.
 * The one `network` array serves both as the agents and as the ranking.
 */
const entreprise = {
  monthly_collected: 987654321,
  total_clients: 125000,
  total_commercials: ROWS,
  pointage_rate: '64%',
  pointage_done: 80000,
  commercials: network,
  savings_clients: network.map((a) => ({ name: `Client de ${a.name}`, objectif_label: 'Objectif 100000f', progress_text: `${a.collected}f`, ratio: (a.id % 100) / 100 })),
  daily_collections: [120000, 98000, 143000, 87000, 156000, 45000, 12000],
  top_commercials: network,
  best_commercial: 'Agent 1',
};
const clients = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, name: `Client ${i + 1} ${['Traore', 'Ouedraogo', 'Kabore', 'Zongo'][i % 4]}`, phone: `+2267010${String(i).padStart(4, '0')}` }));
/**
 * Keyed by the path after the base URL, without its query. The shapes differ on purpose of the
 * endpoint: `/pointages` is a bare array, `/clients` wraps its array in `data`.
 */
const replies: Record<string, unknown> = {
  '/dashboard/commercial': { monthly_collected: 1234567, monthly_objective: 2000000, pointed_today_count: 40, total_clients: 100, bonus: 5000, recent_pointages: rows, next_clients: clients },
  '/dashboard/superviseur': { monthly_collected: 9876543, total_clients: 1000, pending_validation_count: 120, commercials: agents, alerts: agents.map((a) => ({ message: `${a.name} en retard` })), reports: { daily: { total: 50000, count: 40 } }, pointages: rows },
  '/dashboard/entreprise': entreprise,
  '/pointages': rows,
  '/clients': { data: clients },
};
ApiService.resetForTests({
  baseUrl: 'http://bench.test/api',
  auth: { getToken: async () => 'token', refreshToken: async () => false },
  connectivity: null,
  fetch: async (url) => {
    // Drops the base and the query, so `/pointages?limit=50` looks up `/pointages` and still gets
    // all 5,000 rows. A path with no fixture gets an empty array.
    const path = url.slice('http://bench.test/api'.length).split('?')[0];
    // The reply is serialised afresh for each request, so a page that loads while it is being
    // timed pays for that as well as for parsing.
    return new Response(JSON.stringify({ success: true, data: replies[path] ?? [] }), { headers: { 'content-type': 'application/json' } });
  },
});

/**
 * When the DOM first satisfies `cond`, then the frame that paints it. Checked
 * on every mutation and every frame: a keystroke that leaves the list as it
 * was changes no node.
 */
function painted(cond: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    // Shared by the observer, the frame loop and the timeout: the first to set it wins, and the
    // others then do nothing.
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      mo.disconnect();
      clearTimeout(timer);
      // A frame callback runs before the browser paints, so the clock is read in a task queued
      // from it, which normally runs after that paint.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    };
    // After 30 seconds the wait rejects with the start of the page's text, which shows what was on
    // screen instead. The rejection ends the running bench, as neither `paints` nor `search`
    // catches it.
    const timer = setTimeout(() => {
      settled = true;
      mo.disconnect();
      reject(new Error(`never painted: ${document.body.innerText.slice(0, 200)}`));
    }, 30_000);
    const mo = new MutationObserver(() => {
      if (cond()) finish();
    });
    // Attributes are not observed; a condition that turns true through a style, a scroll or an
    // input's value is caught by the frame loop instead.
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
    const frame = () => {
      if (settled) return;
      if (cond()) finish();
      else requestAnimationFrame(frame);
    };
    // Must come last: the first check is synchronous, and if the condition already holds, `finish`
    // uses `mo` and `timer`, which have to be initialised by then.
    frame();
  });
}

let root: Root | null = null;
/**
 * Builds a new root on the same element each time, so the caller has to unmount the previous one
 * first. The navigator is reset before `instance` is read, so no route of the last page remains.
 */
function mount(page: () => ReactNode): void {
  AppNavigator.resetForTests();
  const nav = AppNavigator.instance;
  void nav.push({ name: 'home', transition: 'none', build: page });
  root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <ThemeScope brightness="light" root style={{ height: '100%' }}>
        <div style={{ position: 'relative', height: '100%', overflow: 'auto' }}>
          <NavigatorView navigator={nav} handleBack={false} />
          <OverlayHostView />
        </div>
      </ThemeScope>
    </StrictMode>,
  );
}

function PlainRows() {
  return (
    <ul>
      {rows.map((r) => (
        <li key={r.id}>{`${r.client.name} ${r.amount}f`}</li>
      ))}
    </ul>
  );
}

const count = (testId: string) => document.querySelectorAll(`[data-testid="${testId}"]`).length;
/**
 * What a user of the validation page sees: its cards from the first row down
 * past the bottom of the view, in a list that scrolls through all 5,000 rows
 * (whether the rows out of view are in the page is the list's business).
 */
function validationInView(): boolean {
  const cards = document.querySelectorAll<HTMLElement>('[data-testid="validation-card"]');
  // The list must start at its first row; cards further down alone do not count.
  if (cards.length === 0 || cards[0].dataset.pointageId !== '1') return false;
  const scroller = document.querySelector('[data-testid="validation-screen"] main > *');
  // At no less than 90 px a row, 5,000 rows need a scroll height of 450,000 px. This rejects a
  // list that has laid out room for only part of the rows, even if its first cards fill the view.
  if (!scroller || scroller.scrollHeight < ROWS * 90) return false;
  const bottom = scroller.getBoundingClientRect().bottom;
  // One card reaching the bottom edge is enough, since the first card is already known to be
  // there.
  return [...cards].some((c) => c.getBoundingClientRect().bottom >= bottom);
}
/**
 * Each `ready` names the finished state of its page: the two dashboards are done at 10 and 8 rows
 * although the reply holds 5,000, while the baseline, the savers and the ranking need all 5,000.
 * The day report is done at its first row.
 */
const cases: Record<string, { page: () => ReactNode; ready: () => boolean }> = {
  'baseline: 5,000 rows as plain text': { page: () => <PlainRows />, ready: () => document.querySelectorAll('li').length === ROWS },
  'commercial dashboard': { page: () => <CommercialDashboard showAmounts />, ready: () => count('recent-row') === 10 },
  'supervisor dashboard': { page: () => <SuperviseurDashboard showAmounts />, ready: () => count('sup-pointage-row') === 8 },
  'validation, every row': { page: () => <PointageValidationScreen />, ready: validationInView },
  'enterprise dashboard, 5,000 agents': { page: () => <EntrepriseDashboard showAmounts />, ready: () => count('entreprise-saver') === ROWS },
  'statistics, 5,000 agents ranked': { page: () => <StatsScreen data={entreprise} />, ready: () => count('stats-rank') === ROWS },
  'day report, every row': { page: () => <TodayReportScreen dashboardData={{ total_clients: 100 }} />, ready: () => count('report-row') > 0 },
};

const bench = {
  ready: true,
  /** Each case in turn, round after round (the baseline among them); the first round warms up. */
  async paints(runs: number) {
    // One list of times per case, keyed by the case's name. With `runs` at 5 there are six rounds
    // and five times in each list, as round 0 is not kept.
    const out: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
    for (let i = 0; i <= runs; i++) {
      for (const [name, c] of Object.entries(cases)) {
        // Set before the mount, so the page is built under its own account type. It is chosen by
        // how the case's name begins, so renaming a case can change it; validation, the day report
        // and the baseline run as `commercial`.
        UserProfile.instance.setType(name.startsWith('supervisor') ? 'superviseur' : name.startsWith('enterprise') || name.startsWith('statistics') ? 'entreprise' : 'commercial');
        const t = performance.now();
        // Started before the mount, while the page is still empty, so the wait covers the whole
        // build and no change is missed.
        const shown = painted(c.ready);
        mount(c.page);
        const at = await shown;
        // Removes this page's nodes before the next case starts; rows left behind could satisfy
        // the next condition at once.
        root?.unmount();
        if (i > 0) out[name].push(at - t);
      }
    }
    return out;
  },
  // Returns one flat list: the eight characters of "client 4" give eight times per kept run, so 5
  // runs give 40. Each run mounts the page anew and so begins with an empty search box.
  async search(runs: number) {
    const out: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const shown = painted(() => count('pointing-row') === 100);
      mount(() => <PointingScreen />);
      await shown;
      const input = document.querySelector<HTMLInputElement>('[data-testid="pointing-search"] input')!;
      // React keeps track of the value set through the input element itself and ignores an `input`
      // event if nothing seems to have changed. Calling the prototype's setter goes round that
      // tracking, so the event dispatched below reaches the page's change handler.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      let typed = '';
      for (const ch of 'client 4') {
        typed += ch;
        // Read before the keystroke, as the text to compare against; the optional chaining lets
        // the list be absent, which counts as `undefined`.
        const before = document.querySelector('[data-testid="pointing-list"]')?.textContent;
        const t = performance.now();
        const changed = painted(() => document.querySelector('[data-testid="pointing-list"]')?.textContent !== before || input.value === typed);
        setValue.call(input, typed);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const at = await changed;
        if (i > 0) out.push(at - t);
      }
      root?.unmount();
    }
    return out;
  },
};
(window as unknown as { dashboardsBench: typeof bench }).dashboardsBench = bench;
