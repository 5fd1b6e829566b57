/*
 * Draws a diagnostic view of the outgoing message queue: outbox state, socket connection and raw
 * rows, with a button that forces a flush. Rows are read on mount and every 3 seconds, while the
 * outbox and socket values are read during render and kept fresh by two notifier subscriptions. A
 * forced flush runs the outbox, reloads the rows and then turns the report into a status line.
 * Read failures write to that same line, and its error look is derived from its wording, so
 * message texts and styling must change together. The text helpers take the current time as an
 * argument, which keeps them free of the clock.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalDbService } from '../services/db/local_db_service';
import { OutboxService, type FlushReport } from '../services/outbox/outbox_service';
import { readAllQueueRows } from '../services/db/tables/send_queue_claims';
import { SocketService } from '../services/socket/socket_service';
import type { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import { AppBarStandard } from './app_bar_standard';
import { AppPrimaryButton } from './app_buttons';
import { AppCard } from './app_card';
import { AppIcon, Icons, type IconData } from './app_icon';
import { AppIconButton } from './app_icon_button';
import { AppSectionHeader } from './app_section_header';
import { AppSpinner } from './app_spinner';
import { AppNavigator } from './app_navigator';
import { tone } from './kit_tokens';
import styles from './outbox_debug_screen.module.css';

const SEND_ICON: IconData = { name: 'send', path: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z' };
/**
 * Stands for each row whose type is not 'text', whatever that type is.
 */
const IMAGE_ICON: IconData = {
  name: 'image',
  path: 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
};


/** What the screen reads of the outbox. */
export type OutboxDebugSource = Pick<
  OutboxService,
  'isInitialized' | 'isFlushing' | 'flushStartedAt' | 'lastFlushAt' | 'lastFlushError' | 'lastPendingCount' | 'flush'
> & { readonly changes: ChangeNotifier };

/**
 * A raw row, column name to value. Columns may be null or missing, so the card reads them through
 * text() or a numeric fallback.
 */
export type QueueRowMap = Record<string, unknown>;

/**
 * Whatever is left out falls back to the app's shared services. loadRows should keep its identity
 * between renders, because a new function restarts the polling effect and reads at once.
 */
export interface OutboxDebugScreenProps {
  outbox?: OutboxDebugSource;
  connectionStatus?: ValueNotifier<boolean>;
  /** Every queue row, oldest first; the shared database's unless given. */
  loadRows?: () => Promise<QueueRowMap[]>;
  onBack?: () => void;
  /**
   * Current time in epoch milliseconds, for the countdowns and the age of a running flush.
   */
  now?: () => number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS of a time, in its own zone (stored times are local text); "jamais" when absent or unreadable. */
export function formatTime(value: Date | string | null | undefined): string {
  if (value == null) return 'jamais';
  if (value instanceof Date) {
    // An invalid Date is still a Date object, and its parts would print as NaN.
    if (Number.isNaN(value.getTime())) return 'jamais';
    return `${pad2(value.getHours())}:${pad2(value.getMinutes())}:${pad2(value.getSeconds())}`;
  }
  // The digits are taken from the text and not parsed into a Date, so no zone conversion can move
  // the hour. Both "T" and a space are accepted before the time, and whatever follows the seconds
  // is ignored.
  const m = /^\d{4}-\d{2}-\d{2}[T ](\d{2}):(\d{2}):(\d{2})/.exec(String(value));
  return m ? `${m[1]}:${m[2]}:${m[3]}` : 'jamais';
}

/** When a row is tried next: "pret", "dans <s>s ⏳" or "pret (backoff ecoule)". */
export function nextAttemptText(nextRetryAt: unknown, nowMs: number): string {
  if (nextRetryAt == null) return 'pret';
  // A value that is not a string becomes NaN and, like an unreadable text, falls through to the
  // elapsed wording.
  const t = typeof nextRetryAt === 'string' ? new Date(nextRetryAt).getTime() : NaN;
  // Rounds down, so a row due in 400 ms reads "dans 0s ⏳".
  if (Number.isFinite(t) && t > nowMs) return `dans ${Math.floor((t - nowMs) / 1000)}s ⏳`;
  return 'pret (backoff ecoule)';
}

/**
 * max counts the characters kept and the dots come on top: a 9-character id cut at 8 gives 11
 * characters.
 */
export function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/** The status message after a forced flush: OK only when no row failed. */
export function flushMessage(report: FlushReport, outbox: Pick<OutboxDebugSource, 'flushStartedAt' | 'lastFlushError'>, nowMs: number): string {
  // Comes first because a skipped call did no work, so its counts would wrongly read as a
  // successful empty flush. The age shown is that of the flush already running; "?" appears when
  // its start time is not set.
  if (report.skipped) {
    const started = outbox.flushStartedAt;
    return `Flush deja en cours (depuis ${started ? `${Math.floor((nowMs - started.getTime()) / 1000)}s` : '?'})`;
  }
  if (report.error) return `Erreur flush: ${report.error}`;
  // Rate-limited rows count as not delivered, so they rule out OK even when failed is 0.
  if (report.failed > 0 || report.rateLimited > 0) {
    const parts = [`${report.sent} envoye(s)`, `${report.failed} en echec`];
    if (report.rateLimited > 0) parts.push(`${report.rateLimited} limite(s) par le serveur (429)`);
    if (outbox.lastFlushError) parts.push(outbox.lastFlushError);
    return `Erreur: ${parts.join(', ')}`;
  }
  // Held rows are no failure; with 2 of them after 1 sent the text is "Flush OK (1 msgs traites, 2
  // en attente)".
  const waiting = report.held > 0 ? `, ${report.held} en attente` : '';
  return `Flush OK (${report.sent} msgs traites${waiting})`;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  // The alarm look follows from the text alone, so rewording a value can switch it on or off.
  const alarm = value.includes('⚠️') || value.includes('NON');
  return (
    <div data-testid={`info-${label}`} className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span data-part="value" className={alarm ? `${styles.infoValue} ${styles.alarm}` : styles.infoValue}>
        {value}
      </span>
    </div>
  );
}

/**
 * Maps null and undefined to an empty string, which lets callers write text(x) || fallback and
 * treat missing and empty alike.
 */
function text(v: unknown): string {
  return v == null ? '' : String(v);
}

function QueueRowCard({ row, nowMs }: { row: QueueRowMap; nowMs: number }) {
  const type = text(row.type) || 'text';
  // The final || 0 catches NaN from an unreadable count, so the comparison with 3 below has a real
  // number.
  const retries = Number(row.retry_count ?? 0) || 0;
  const error = text(row.last_error);
  return (
    <AppCard padding={12} testId={`row-${text(row.local_id)}`}>
      <div className={styles.rowHead}>
        <AppIcon icon={type === 'text' ? Icons.chat : IMAGE_ICON} size={18} />
        <span data-part="content" className={styles.rowContent}>
          {cut(text(row.content), 50)}
        </span>
      </div>
      <div data-part="status" className={retries > 3 ? `${styles.rowStatus} ${styles.many}` : styles.rowStatus}>
        {`Status: ${text(row.status) || 'pending'} | Retries: ${retries} | Prochain: ${nextAttemptText(row.next_retry_at, nowMs)}`}
      </div>
      {error !== '' ? (
        <div data-part="error" className={styles.rowError}>
          {`Erreur: ${error}`}
        </div>
      ) : null}
      <div data-part="meta" className={styles.rowMeta}>
        {`Conv: ${cut(text(row.conversation_id) || '?', 8)} | Cree: ${formatTime(text(row.created_at) || null)} | Tentative: ${formatTime(text(row.last_attempt_at) || null)}`}
      </div>
    </AppCard>
  );
}

/**
 * Kept at module level so that its identity is stable. Created inside the component, it would
 * change on each render, rebuild load, rerun the effect and so read the database in an endless
 * loop.
 */
async function loadSharedRows(): Promise<QueueRowMap[]> {
  return LocalDbService.instance._runRead((db) => readAllQueueRows(db));
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <AppSectionHeader title={title} />
      {children}
    </section>
  );
}

/** The outbox's state, the real-time connection and the raw send queue, with a forced flush. */
export function OutboxDebugScreen(props: OutboxDebugScreenProps = {}) {
  const outbox = props.outbox ?? OutboxService.instance;
  const connection = props.connectionStatus ?? SocketService.instance.connectionStatus;
  const loadRows = props.loadRows ?? loadSharedRows;
  const now = props.now ?? Date.now;
  // The outbox fields are read straight from the object during render, so without this
  // subscription they would be redrawn just when some state here changes, such as at the next
  // poll.
  useNotifier(outbox.changes);
  useNotifier(connection);

  const [rows, setRows] = useState<QueueRowMap[]>([]);
  const [count, setCount] = useState(0);
  // True until the first read settles. Later polls do not set it again, so the list stays on
  // screen while it refreshes.
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<string | null>(null);
  // Checked after each await, so that a read or flush finishing after the screen has closed sets
  // no state.
  const mounted = useRef(true);

  // Handles its own failures, so callers may drop the promise and manualFlush carries on to its
  // message. A failed read keeps the rows already shown.
  const load = useCallback(async () => {
    try {
      const r = await loadRows();
      if (!mounted.current) return;
      setRows(r);
      setCount(r.length);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setStatus(`Erreur DB: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [loadRows]);

  useEffect(() => {
    // Set again on every run, since the cleanup clears it and the effect can run anew on the same
    // ref, under StrictMode or when load changes.
    mounted.current = true;
    void load();
    const timer = setInterval(() => void load(), 3000);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [load]);

  const manualFlush = useCallback(async () => {
    setStatus('Flush en cours...');
    try {
      const report = await outbox.flush();
      // The rows are reloaded before the message is set, so both describe the queue after the
      // flush. The flush message also replaces a database error that this reload may have written.
      await load();
      if (mounted.current) setStatus(flushMessage(report, outbox, now()));
    } catch (e) {
      if (mounted.current) setStatus(`ERREUR: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [outbox, load, now]);

  // Read once per render so that all rows count down from the same instant. A successful poll
  // stores a new array and rerenders, which moves the countdowns on.
  const nowMs = now();
  const started = outbox.flushStartedAt;
  // The match is case-sensitive, hence both spellings: capitals for a flush that threw, "Erreur"
  // for failed reads and reported failures. The notice that a flush is already running matches
  // neither and counts as ok.
  const isError = status !== null && (status.includes('ERREUR') || status.includes('Erreur'));
  const back = props.onBack ?? (() => void AppNavigator.instance.maybePop());

  return (
    <div data-testid="outbox-debug-screen" className={styles.screen}>
      <AppBarStandard
        title="Debug Outbox"
        backgroundColor={tone.background}
        leading={<AppIconButton icon={Icons.arrowBack} onPressed={back} tooltip="Retour" />}
        actions={[<AppIconButton key="refresh" icon={Icons.refresh} onPressed={() => void load()} tooltip="Rafraichir" testId="outbox-refresh" />]}
      />
      {loading ? (
        <div className={styles.loading}>
          <AppSpinner size={32} strokeWidth={3} />
        </div>
      ) : (
        <div className={styles.body}>
          <Section title="Etat OutboxService">
            <InfoRow label="Initialise" value={outbox.isInitialized ? 'OUI' : 'NON ⚠️'} />
            <InfoRow label="Flush en cours" value={outbox.isFlushing ? `OUI (depuis ${started ? `${Math.floor((nowMs - started.getTime()) / 1000)}s` : '?'})` : 'NON'} />
            <InfoRow label="Dernier flush" value={formatTime(outbox.lastFlushAt)} />
            <InfoRow label="Derniere erreur flush" value={outbox.lastFlushError ?? 'aucune'} />
            <InfoRow label="Msgs au dernier flush" value={String(outbox.lastPendingCount)} />
          </Section>
          <Section title="Socket">
            <InfoRow label="Connecte" value={connection.value ? 'OUI' : 'NON ⚠️'} />
          </Section>
          <Section title={`Outbox SQLite (${count} messages)`}>
            {rows.length === 0 ? (
              <div data-testid="outbox-empty" className={styles.empty}>
                Aucun message en attente
              </div>
            ) : (
              <div className={styles.rows}>
                {rows.map((r, i) => (
                  <QueueRowCard key={text(r.local_id) || i} row={r} nowMs={nowMs} />
                ))}
              </div>
            )}
          </Section>
          <div className={styles.flush}>
            <AppPrimaryButton label="Forcer flush maintenant" icon={SEND_ICON} fullWidth onPressed={() => void manualFlush()} testId="outbox-force-flush" />
          </div>
          {status !== null ? (
            <div data-testid="outbox-status" data-severity={isError ? 'error' : 'ok'} className={styles.status}>
              {status}
            </div>
          ) : null}
        </div>
      )}
    </div>
  );
}
