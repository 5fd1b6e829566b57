// The baseline of bench:start: the least a Vite + React page does to show
// four tabs, built and served the way the app is.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const TABS = ['Discussions', 'Actus', 'Portefeuille', 'Tontines'];

function Tabs() {
  return (
    <div role="tablist" aria-label="Onglets" data-testid="home-tabs">
      {TABS.map((t, i) => (
        <button key={t} type="button" role="tab" aria-selected={i === 0}>
          {t}
        </button>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Tabs />
  </StrictMode>,
);
