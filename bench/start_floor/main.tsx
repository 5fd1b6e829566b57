// The fair floor of bench:start: the least a returning user's start must do
// before a conversation can show: a bare Vite + React page, the secure
// store's read of the session, then `/users/me` alongside the real-time
// connection (up to the server's connection_established), then the tabs
// with one conversation tile. Built and served the way the app is.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WebSecureStore } from '../../src/core/platform/secure_store_web';

const TOKEN_KEY = 'zelmora_jwt_token';
const TABS = ['Discussions', 'Actus', 'Portefeuille', 'Tontines'];
const q = new URLSearchParams(location.search);
const store = new WebSecureStore();

function Home({ name }: { name: string }) {
  return (
    <>
      <div role="tablist" aria-label="Onglets" data-testid="home-tabs">
        {TABS.map((t, i) => (
          <button key={t} type="button" role="tab" aria-selected={i === 0}>
            {t}
          </button>
        ))}
      </div>
      <ul>
        <li>
          <button type="button" data-testid="chat-list-tile">
            {name}
          </button>
        </li>
      </ul>
    </>
  );
}

function connected(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.onmessage = (ev) => {
      if (String(ev.data).includes('pusher:connection_established')) resolve();
    };
    ws.onerror = () => reject(new Error('socket'));
  });
}

async function start(): Promise<void> {
  const setup = q.get('setup');
  if (setup !== null) {
    await store.write(TOKEN_KEY, setup);
    (window as unknown as { __ready: boolean }).__ready = true;
    return;
  }
  const token = await store.read(TOKEN_KEY);
  const [me] = await Promise.all([
    fetch(`${q.get('api')}/users/me`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } }).then((r) => r.json() as Promise<{ data?: { name?: string } }>),
    connected(`${q.get('ws')}/app/${q.get('key')}?protocol=7&client=js&version=8.6.0&flash=false`),
  ]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Home name={me.data?.name ?? 'Discussion'} />
    </StrictMode>,
  );
}

void start();
