// The diagnostics screen over a queue with a row in each state, and an
// outbox whose forced flush reports failures. window.__setConnected(bool)
// flips the real-time status.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { createRoot } from 'react-dom/client';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import type { FlushReport } from '../../src/core/services/outbox';
import { ChangeNotifier, ValueNotifier } from '../../src/core/utils/change_notifier';
import { toLocalIso } from '../../src/core/utils/local_time';
import { OutboxDebugScreen, type OutboxDebugSource, type QueueRowMap } from '../../src/core/widgets/outbox_debug_screen';

/**
 * Mounts OutboxDebugScreen on fixed data: `loadRows` hands over the `rows` array and the `outbox`
 * object supplies the flush state, so pressing flush sends nothing. The times derive from one
 * `now` read at load, which keeps the offsets between rows exact. The connection status is a
 * ValueNotifier shared by the screen and the window hook, so the page can be switched while it is
 * showing.
 */
declare global {
  interface Window {
    __setConnected?: (v: boolean) => void;
  }
}

const now = Date.now();
/**
 * The offset is in seconds and negative for the past: at(-120) is two minutes before load, at(14)
 * fourteen seconds after it.
 */
const at = (s: number) => toLocalIso(new Date(now + s * 1000));

/**
 * The retry times cover the different cases: local_2 is still 14 s ahead, local_3 and local_4 are
 * already past, local_1 and local_5 have none. local_1 also omits `last_error`, and local_5 has
 * empty content.
 */
const rows: QueueRowMap[] = [
  { local_id: 'local_1', conversation_id: '41', content: 'Bonjour, la cotisation de mars est prete', type: 'text', status: 'pending', retry_count: 0, next_retry_at: null, created_at: at(-120), last_attempt_at: null },
  { local_id: 'local_2', conversation_id: '41', content: 'Je passe a 18h', type: 'text', status: 'pending', retry_count: 2, next_retry_at: at(14), last_error: 'Pas de connexion internet', created_at: at(-100), last_attempt_at: at(-2) },
  { local_id: 'local_3', conversation_id: '1029384756', content: 'Photo du recu Orange Money', type: 'image', status: 'bg_processing', retry_count: 1, next_retry_at: at(-30), last_error: 'HTTP 503', created_at: at(-90), last_attempt_at: at(-5) },
  { local_id: 'local_4', conversation_id: '77', content: 'Le tour de Mariam commence lundi, merci de confirmer votre presence avant dimanche soir', type: 'text', status: 'pending', retry_count: 6, next_retry_at: at(-3), last_error: 'Delai de connexion depasse', created_at: at(-80), last_attempt_at: at(-33) },
  { local_id: 'local_5', conversation_id: '77', content: '', type: 'voice', status: 'failed', retry_count: 1, next_retry_at: null, last_error: 'Fichier introuvable', created_at: at(-60), last_attempt_at: at(-40) },
];

/**
 * The counts agree with one another: the 2 due are 1 sent plus 1 failed, and the 2 held are
 * counted apart.
 */
const report: FlushReport = { skipped: false, due: 2, sent: 1, failed: 1, rateLimited: 0, cancelled: 0, held: 2, error: null };
const outbox: OutboxDebugSource = {
  changes: new ChangeNotifier(),
  isInitialized: true,
  isFlushing: false,
  flushStartedAt: null,
  lastFlushAt: new Date(now - 4000),
  lastFlushError: null,
  lastPendingCount: 2,
  // Resolves at once with the same report and touches neither the rows nor the fields above, so
  // `lastFlushAt` stays 4 s before load after a flush.
  async flush() {
    return report;
  },
};
const connected = new ValueNotifier(true);
window.__setConnected = (v) => (connected.value = v);

createRoot(document.getElementById('root')!).render(
  <ThemeScope brightness="light" root style={{ minHeight: '100vh', background: 'var(--z-background)' }}>
    <OutboxDebugScreen outbox={outbox} connectionStatus={connected} loadRows={async () => rows} onBack={() => {}} />
  </ThemeScope>,
);
// React schedules the render, so this mark means the script has run and the hook is set. The rows
// come later, through the async `loadRows`.
document.body.dataset.ready = '1';
