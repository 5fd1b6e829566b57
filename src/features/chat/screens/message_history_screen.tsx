/*
 * Shows the edit history of one message: its present text, then its earlier versions with the time
 * each was replaced. Opening the screen starts a load, and the result moves a single state from
 * loading to either an error or the history. The error view offers a retry that runs the same load
 * again. A ref marks whether the screen is still mounted, so a late answer changes nothing after
 * it closes.
 */
import { useEffect, useRef, useState } from 'react';
import type { ApiResult } from '../../../core/services/api';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { readHistory, type MessageHistory } from '../models/message_replies';
import { MessageService } from '../services/message_service';
import { ChatIcons } from '../widgets/chat_icons';
import { InfoPage } from './message_info_parts';
import styles from './message_history_screen.module.css';

/**
 * Passed on so that users of this screen can import the reader and its type from here as well.
 */
export { readHistory, type MessageHistory };

const pad = (n: number) => String(n).padStart(2, '0');

/** When a version was replaced, in local time; "Version precedente" without a readable time. */
export function formatEditedAt(editedAt: string | null, now: number = Date.now()): string {
  // A null or empty time skips the parser and takes the same path as text that cannot be parsed.
  const t = editedAt ? Date.parse(editedAt) : NaN;
  if (Number.isNaN(t)) return 'Version precedente';
  // Cut toward zero, so 90 seconds count as 1 minute. A time in the future gives zero or less and
  // falls under "a l'instant".
  const m = Math.trunc((now - t) / 60_000);
  if (m < 1) return "a l'instant";
  if (m < 60) return `il y a ${m} min`;
  const h = Math.trunc(m / 60);
  if (h < 24) return `il y a ${h} h`;
  // From 24 hours on the date is written out. `getMonth` counts from 0, hence the + 1.
  const d = new Date(t);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * One card for either the present text or an earlier one. Empty text shows "(vide)", so the card
 * is not blank.
 */
function Section({ icon, label, text, current }: { icon: typeof ChatIcons.edit; label: string; text: string; current?: boolean }) {
  return (
    <article className={styles.card} data-current={current === true} data-testid="history-version">
      <h2 className={styles.label}>
        <AppIcon icon={icon} size={18} color="currentColor" />
        {label}
      </h2>
      <p className={styles.text}>{text === '' ? '(vide)' : text}</p>
    </article>
  );
}

/**
 * One kind at a time, so an error text and a history can never be held together.
 */
type State = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'shown'; history: MessageHistory };

/** How one message was edited: its text now, then each earlier version, from the server each time it opens. */
export function MessageHistoryScreen({ messageId, loader = (id) => MessageService.instance.getMessageHistory(id) }: { messageId: string; loader?: (id: string) => Promise<ApiResult> }) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const mounted = useRef(true);

  const load = async () => {
    // Set before the request, so a retry replaces the error with the spinner at once.
    setState({ kind: 'loading' });
    let r: ApiResult;
    try {
      r = await loader(messageId);
    } catch {
      if (mounted.current) setState({ kind: 'error', text: 'Erreur reseau' });
      return;
    }
    if (!mounted.current) return;
    // `||` and not `??`, so an empty message also gets the default text.
    if (!r.success) return setState({ kind: 'error', text: r.message || 'Acces non autorise' });
    const history = readHistory(r.data);
    setState(history ? { kind: 'shown', history } : { kind: 'error', text: 'Format de reponse inattendu' });
  };

  useEffect(() => {
    // Must be set again here: StrictMode runs the cleanup and then the effect once more on the
    // same ref. Left false, it would make `load` drop its answers and the spinner would stay. The
    // default `loader` is a new function on each render, so listing it as a dependency would start
    // a load after each state change.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // Read once per opening; "Reessayer" reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messageId]);

  // Versions are keyed by index because they carry no id here and the list is replaced as a whole.
  let body;
  if (state.kind === 'loading') body = <AppSpinner size={32} strokeWidth={3} color="var(--z-primary)" />;
  else if (state.kind === 'error')
    body = (
      <div className={styles.centre} role="alert">
        <AppIcon icon={Icons.errorOutline} size={48} color="#9e9e9e" />
        <p className={styles.muted}>{state.text}</p>
        <button type="button" className={styles.retry} onClick={() => void load()}>
          Reessayer
        </button>
      </div>
    );
  else
    body = (
      <div className={styles.list}>
        <Section icon={ChatIcons.edit} label="Version actuelle" text={state.history.currentContent ?? ''} current />
        {state.history.versions.length === 0 ? (
          <p className={styles.muted}>Aucune modification precedente</p>
        ) : (
          state.history.versions.map((v, i) => <Section key={i} icon={ChatIcons.history} label={formatEditedAt(v.editedAt)} text={v.previousContent} />)
        )}
      </div>
    );

  return (
    <InfoPage title="Historique des modifications" testId="message-history-screen">
      <div className={styles.body} data-state={state.kind}>
        {body}
      </div>
    </InfoPage>
  );
}

/**
 * Passes no loader, so the route reads through the message service.
 */
export function messageHistoryRoute(messageId: string): PageRoute<void> {
  return { name: 'message-history', build: () => <MessageHistoryScreen messageId={messageId} /> };
}
