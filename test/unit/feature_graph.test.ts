// The features' order check over small trees of features written for each case.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFeatureGraph, docsTableProblem, layersOf, orderTable, problemsOf, withOrderTable } from '../../scripts/feature_graph';

/**
 * Remembers the latest tree only, so a test should build one at most: a second call to `tree`
 * would leave the first folder on disk.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Keys are slash-separated paths below the temporary root, and their first segment is the feature.
 * Parent folders are made on the way, so a case lists nothing but its files.
 */
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'features-'));
  for (const [name, text] of Object.entries(files)) {
    const p = path.join(dir, name);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, text);
  }
  return dir;
}

/**
 * Supplies the edge from chat to wallet that most cases build on; an import from wallet back to
 * chat then closes a cycle.
 */
const chatScreen = { 'chat/screens/chat_screen.tsx': "import { WalletIcon } from '../../wallet/widgets/wallet_icon';\nexport const ChatScreen = () => WalletIcon;\n" };
const walletIcon = 'export const WalletIcon = 1;\n';

describe('the features order', () => {
  it.each([
    ['a direct import back', "import { ChatScreen } from '../../chat/screens/chat_screen';\nexport const w = ChatScreen;\n", ['chat, wallet']],
    ['a type imported back', "import type { ChatScreen } from '../../chat/screens/chat_screen';\nexport type W = typeof ChatScreen;\n", ['chat, wallet']],
    ['a lazy import back', "export const load = () => import('../../chat/screens/chat_screen');\n", ['chat, wallet']],
    ['an import of the route module', "import { ChatPage } from '../../chat/screens/chat_routes';\nexport const w = ChatPage;\n", []],
  ])('%s', (_name, walletScreen, cycles) => {
    // Only the wallet screen varies. Types and lazy imports count as edges just like direct ones,
    // whereas importing a page from the route module does not, although that module loads the same
    // screen.
    const g = buildFeatureGraph(
      tree({
        ...chatScreen,
        'chat/screens/chat_routes.ts': "export const ChatPage = () => import('./chat_screen');\n",
        'wallet/widgets/wallet_icon.ts': walletIcon,
        'wallet/screens/wallet_screen.tsx': walletScreen,
      }),
    );
    // Keeps the first line of each problem and strips its prefix, so "cycle between features:
    // chat, wallet" is compared as "chat, wallet".
    expect(problemsOf(g).map((p) => p.split('\n')[0].replace('cycle between features: ', ''))).toEqual(cycles);
  });

  it('a route module that imports another feature fails, even with no cycle', () => {
    const g = buildFeatureGraph(tree({ ...chatScreen, 'wallet/widgets/wallet_icon.ts': walletIcon, 'wallet/screens/wallet_routes.ts': "import { ChatScreen } from '../../chat/screens/chat_screen';\nexport const R = ChatScreen;\n" }));
    expect(problemsOf(g)).toHaveLength(2);
    // Only the first problem's text is checked, so the one about the route module has to stay
    // ahead of the other in the list.
    expect(problemsOf(g)[0]).toMatch(/^route module wallet\/screens\/wallet_routes\.ts imports another feature/);
  });

  it('tests are no part of it, and the order puts a feature above what it imports', () => {
    // The test file imports chat from wallet. If it were counted, it would form a cycle with
    // chat's import of the icon, and the empty list of problems below would fail.
    const g = buildFeatureGraph(tree({ ...chatScreen, 'wallet/widgets/wallet_icon.ts': walletIcon, 'wallet/widgets/wallet_icon.test.ts': "import '../../chat/screens/chat_screen';\n", 'merchant/m.ts': 'export {};\n' }));
    expect(problemsOf(g)).toEqual([]);
    // Layers run from the bottom up: merchant and wallet import no feature and share the first,
    // and chat, which imports wallet, comes next.
    expect(layersOf(g)).toEqual([['merchant', 'wallet'], ['chat']]);
  });
});

describe('what an import of a route module takes', () => {
  // wallet sits below chat (chat's screen imports its icon); wallet's screen reaches chat's route module.
  const routes = (body: string) => ({
    ...chatScreen,
    'chat/utils/chat_helpers.ts': "export const helper = () => 1;\nexport const trigger = { value: 0 };\n",
    'chat/screens/chat_routes.tsx': `import { lazyScreen } from '../../../core/lazy';\nimport type { PageRoute } from '../../../core/nav';\nimport { helper } from '../utils/chat_helpers';\n${body}`,
    'wallet/widgets/wallet_icon.ts': walletIcon,
  });
  // The source of one route module with an export for each kind the cases below name.
  // `currentChat` reads a module variable, and `viaHelper` reaches the feature's `helper` only
  // through `openWithHelper`, so the check has to follow calls inside the module to catch it.
  const chatRoutes =
    "export const CHAT_ROUTE = 'chat';\n" +
    "export const ChatPage = lazyScreen(() => import('./chat_screen').then((m) => m.ChatScreen), { prefetch: true });\n" +
    'export function chatRoute(id: string): PageRoute { return { name: CHAT_ROUTE, build: () => <ChatPage id={id} /> }; }\n' +
    "export const loadChat = () => import('./chat_screen').then((m) => m.ChatScreen);\n" +
    'export type ChatProps = { id: string };\n' +
    "export { trigger } from '../utils/chat_helpers';\n" +
    'export const seen = new Map<string, number>();\n' +
    'let current: string | null = null;\n' +
    'export function currentChat(): string | null { return current; }\n' +
    'export function openWithHelper(): number { return helper(); }\n' +
    'export const viaHelper = () => openWithHelper();\n';

  it.each([
    ['its lazy screen, route builder, route name, loader and a type', "import { ChatPage, chatRoute, CHAT_ROUTE, loadChat, type ChatProps } from '../../chat/screens/chat_routes';", []],
    ['only types', "import type { ChatProps } from '../../chat/screens/chat_routes';", []],
    ['a helper it passes on from its feature', "import { trigger } from '../../chat/screens/chat_routes';", ['trigger']],
    ['a notifier it builds at load', "import { seen } from '../../chat/screens/chat_routes';", ['seen']],
    ['a function over its own state', "import { currentChat } from '../../chat/screens/chat_routes';", ['currentChat']],
    ['a function that calls its feature, directly or through another', "import { openWithHelper, viaHelper } from '../../chat/screens/chat_routes';", ['openWithHelper', 'viaHelper']],
    ['the whole module', "import * as routes from '../../chat/screens/chat_routes';", ['*']],
  ])('%s', (_name, line, eager) => {
    const g = buildFeatureGraph(tree({ ...routes(chatRoutes), 'wallet/screens/wallet_screen.tsx': `${line}\nexport const w = 1;\n` }));
    // When nothing eager is taken, wallet may have no edge to chat at all, hence the empty
    // default.
    const edge = g.edges.get('wallet')!.get('chat') ?? [];
    // One import statement gives one record holding all its eager names: `openWithHelper` and
    // `viaHelper` together give `[['openWithHelper', 'viaHelper']]`, not two records.
    expect(edge.map((i) => i.eager)).toEqual(eager.length ? [eager] : []);
    // An eager name makes wallet depend on chat, which already imports wallet, so there is one
    // problem however many names the import takes.
    expect(problemsOf(g).length).toBe(eager.length ? 1 : 0);
  });
});

describe('the order table of the docs', () => {
  // A function, so that the tree is written while a test runs and the `afterEach` above removes
  // it.
  const g = () => buildFeatureGraph(tree({ ...chatScreen, 'wallet/widgets/wallet_icon.ts': walletIcon, 'merchant/m.ts': 'export {};\n' }));
  // Rows are numbered from the bottom but printed from the top, the reverse of the order
  // `layersOf` returns.
  const computed = ['| row | features (→ what each imports) |', '|---|---|', '| 1 | `chat` → wallet |', '| 0 | `merchant`, `wallet` |'].join('\n');
  // Puts text on both sides of the table, so a replacement that ate into either would show.
  const docs = (table: string) => `# Architecture\n\n## The features' order\n\nEach row imports only rows below it:\n\n${table}\n\nThe shell comes on top.\n`;

  it('is printed from the imports, the top row first', () => {
    expect(orderTable(g())).toBe(computed);
  });

  it.each([
    ['the same table', docs(computed), null],
    ['a row that drifted', docs(computed.replace('`chat` → wallet', '`chat` → merchant, wallet')), /differs from the imports: run `npx tsx scripts\/feature_graph.ts --write`/],
    ['no table', '# Architecture\n', /has no order table/],
  ])('%s', (_name, text, problem) => {
    // Null is checked apart, because `toMatch` needs a string and would fail on the case without a
    // problem.
    const found = docsTableProblem(text, computed);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('--write replaces the table and leaves the text around it', () => {
    // The stale table has lost merchant from row 0. Comparing whole documents afterwards checks
    // the new table and the untouched text at once.
    const stale = docs(computed.replace('| 0 | `merchant`, `wallet` |', '| 0 | `wallet` |'));
    expect(withOrderTable(stale, computed)).toBe(docs(computed));
    // A document without a table gives null; no table is added to it.
    expect(withOrderTable('# Architecture\n', computed)).toBeNull();
  });
});
