// The features' order check over small trees of features written for each case.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFeatureGraph, layersOf, problemsOf } from '../../scripts/feature_graph';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

function tree(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'features-'));
  for (const [name, text] of Object.entries(files)) {
    const p = path.join(dir, name);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, text);
  }
  return dir;
}

const chatScreen = { 'chat/screens/chat_screen.tsx': "import { WalletIcon } from '../../wallet/widgets/wallet_icon';\nexport const ChatScreen = () => WalletIcon;\n" };
const walletIcon = 'export const WalletIcon = 1;\n';

describe('the features order', () => {
  it.each([
    ['a direct import back', "import { ChatScreen } from '../../chat/screens/chat_screen';\nexport const w = ChatScreen;\n", ['chat, wallet']],
    ['a type imported back', "import type { ChatScreen } from '../../chat/screens/chat_screen';\nexport type W = typeof ChatScreen;\n", ['chat, wallet']],
    ['a lazy import back', "export const load = () => import('../../chat/screens/chat_screen');\n", ['chat, wallet']],
    ['an import of the route module', "import { ChatPage } from '../../chat/screens/chat_routes';\nexport const w = ChatPage;\n", []],
  ])('%s', (_name, walletScreen, cycles) => {
    const g = buildFeatureGraph(
      tree({
        ...chatScreen,
        'chat/screens/chat_routes.ts': "export const ChatPage = () => import('./chat_screen');\n",
        'wallet/widgets/wallet_icon.ts': walletIcon,
        'wallet/screens/wallet_screen.tsx': walletScreen,
      }),
    );
    expect(problemsOf(g).map((p) => p.split('\n')[0].replace('cycle between features: ', ''))).toEqual(cycles);
  });

  it('a route module that imports another feature fails, even with no cycle', () => {
    const g = buildFeatureGraph(tree({ ...chatScreen, 'wallet/widgets/wallet_icon.ts': walletIcon, 'wallet/screens/wallet_routes.ts': "import { ChatScreen } from '../../chat/screens/chat_screen';\nexport const R = ChatScreen;\n" }));
    expect(problemsOf(g)).toHaveLength(2);
    expect(problemsOf(g)[0]).toMatch(/^route module wallet\/screens\/wallet_routes\.ts imports another feature/);
  });

  it('tests are no part of it, and the order puts a feature above what it imports', () => {
    const g = buildFeatureGraph(tree({ ...chatScreen, 'wallet/widgets/wallet_icon.ts': walletIcon, 'wallet/widgets/wallet_icon.test.ts': "import '../../chat/screens/chat_screen';\n", 'merchant/m.ts': 'export {};\n' }));
    expect(problemsOf(g)).toEqual([]);
    expect(layersOf(g)).toEqual([['merchant', 'wallet'], ['chat']]);
  });
});
