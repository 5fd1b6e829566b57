/*
 * Lets the user pick a reason, add optional details and report one piece of content from a bottom
 * sheet. `show` opens the sheet, and its promise settles with the value the sheet pops. On submit,
 * `reportBody` builds the payload and `sendReport` posts it, turning failures into an `Outcome`
 * instead of throwing. The sheet then either pops with true and thanks the user in a snack bar, or
 * stays open with the error. The token source and `fetch` come from the module-wide `deps`, which
 * tests can override.
 */
import * as mdi from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { ApiConfig } from '../services/api/api_config';
import { AuthService } from '../services/auth/auth_service';
import { parseReportRefusal } from './report_content_models';
import { showAppBottomSheet } from './app_bottom_sheet';
import { AppIcon, type IconData } from './app_icon';
import type { AppNavigator } from './app_navigator';
import { AppSpinner } from './app_spinner';
import { useCurrentRoute } from './navigator_route_context';
import { SnackBarController } from './snack_bar';
import styles from './report_content_sheet.module.css';
import { BRAND_BLUE } from '../theme/brand_colors';

const icon = (name: string, path: string): IconData => ({ name, path });
const BRAND = BRAND_BLUE;
/** How long a report may take before it counts as a network failure. */
const REPORT_LIMIT_MS = 30_000;
/**
 * Applied through the textarea's `maxLength`, which counts UTF-16 units just as `details.length`
 * does, so the limit and the counter agree. `reportBody` doesn't enforce it.
 */
const DETAILS_MAX = 500;

/**
 * `code` is what gets sent, and it also serves as radio value and React key, so codes must stay
 * unique. The sheet starts on 'spam'; if that code were renamed here alone, no reason would look
 * selected at first.
 */
export const REPORT_REASONS: ReadonlyArray<{ code: string; label: string; icon: IconData }> = [
  { code: 'spam', label: 'Spam', icon: icon('block', mdi.mdiCancel) },
  { code: 'harassment', label: 'Harcelement', icon: icon('warning', mdi.mdiAlert) },
  { code: 'fraud', label: 'Fraude / Arnaque', icon: icon('money_off', mdi.mdiCashRemove) },
  { code: 'abuse', label: 'Abus / Menaces', icon: icon('report', mdi.mdiAlertOctagon) },
  { code: 'inappropriate', label: 'Contenu inapproprie', icon: icon('visibility_off', mdi.mdiEyeOff) },
  { code: 'scam', label: 'Escroquerie', icon: icon('shield', mdi.mdiShieldAlertOutline) },
  { code: 'other', label: 'Autre', icon: icon('more_horiz', mdi.mdiDotsHorizontal) },
];
const FLAG = icon('flag', mdi.mdiFlag);
const CHECK = icon('check_circle', mdi.mdiCheckCircle);

export interface ReportDeps {
  fetch: typeof fetch;
  token: () => Promise<string | null>;
}
/**
 * The arrow looks up the global `fetch` at each call and calls it without `deps` as its `this`,
 * which browsers refuse with a TypeError.
 */
const defaultDeps: ReportDeps = { fetch: (...a) => fetch(...a), token: () => AuthService.instance.getToken() };
let deps = defaultDeps;

/** The report's body: the details go only when something is left of them once trimmed. */
export function reportBody(contentType: string, contentId: string, reason: string, details: string): Record<string, string> {
  const body: Record<string, string> = { content_type: contentType, content_id: contentId, reason };
  const d = details.trim();
  if (d !== '') body.description = d;
  return body;
}

/**
 * The error text exists only on the failed branch, so a caller has to check `ok` before reading
 * it.
 */
type Outcome = { ok: true } | { ok: false; error: string };

/** Sends the report on its own request with the bearer token; a 401 is a refusal like any other. */
async function sendReport(body: Record<string, string>): Promise<Outcome> {
  const ctrl = new AbortController();
  // The clock starts before the token is read. If the limit passes during that wait, the signal is
  // already aborted and `fetch` rejects at once.
  const timer = setTimeout(() => ctrl.abort(), REPORT_LIMIT_MS);
  try {
    const token = await deps.token();
    // With no token the request still goes out, just without an `Authorization` header, and the
    // server's answer decides the outcome.
    const res = await deps.fetch(`${ApiConfig.baseUrl}/reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: ctrl.signal,
    });
    // Any 2xx is an accepted report, a 204 with its empty body included.
    if (res.status >= 200 && res.status < 300) return { ok: true };
    // A `{}` reply parses to null and gets the general text. A body that isn't JSON, or a message
    // that isn't text, throws into the catch below. Reading the body happens inside the `try`, so
    // the time limit covers it too.
    return { ok: false, error: parseReportRefusal(JSON.parse(await res.text())) ?? 'Erreur lors du signalement' };
  } catch {
    // Token errors, failed or aborted requests and unreadable replies all end here, which is why
    // `submit` needs no `try` of its own.
    return { ok: false, error: 'Erreur reseau' };
  } finally {
    clearTimeout(timer);
  }
}

function ReportSheet({ contentId, previewText, contentType }: { contentId: string; previewText: string; contentType: string }) {
  const { pop } = useCurrentRoute();
  const [reason, setReason] = useState('spam');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development StrictMode runs the cleanup and then the effect once
    // more on the same ref. Without this line it would stay false and `submit` would drop every
    // result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (submitting) return;
    setSubmitting(true);
    // Removes the previous attempt's message, so a retry doesn't show it beside the spinner.
    setError(null);
    const out = await sendReport(reportBody(contentType, contentId, reason, details));
    // The sheet may have been closed from outside during the send. The result is then dropped,
    // with no pop and no thanks, even if the server accepted the report.
    if (!mounted.current) return;
    if (out.ok) {
      // `submitting` stays true on success, so the form remains locked while the sheet goes away.
      pop(true);
      void SnackBarController.instance.show({ content: 'Signalement envoye. Merci.', color: BRAND, durationMs: 4000 });
      return;
    }
    // Unlocks the form with the reason and details untouched, so the user can send again without
    // retyping.
    setSubmitting(false);
    setError(out.error);
  };

  // One flag locks the reasons, the details and both buttons, so what is on screen during a send
  // is what was sent.
  return (
    <div className={styles.sheet} data-testid="report-sheet" data-content-type={contentType} data-content-id={contentId}>
      <p className={styles.note}>
        <AppIcon icon={FLAG} size={18} color="#f44336" />
        Votre signalement est anonyme. Notre equipe va l'examiner.
      </p>
      {previewText !== '' ? (
        <blockquote className={styles.preview} data-testid="report-preview">
          &quot;{previewText}&quot;
        </blockquote>
      ) : null}
      <fieldset className={styles.reasons} disabled={submitting}>
        <legend className={styles.heading}>Raison du signalement</legend>
        {REPORT_REASONS.map((r) => (
          <label key={r.code} className={styles.reason} data-selected={r.code === reason}>
            <input type="radio" name="report-reason" value={r.code} checked={r.code === reason} onChange={() => setReason(r.code)} className={styles.radio} />
            <AppIcon icon={r.icon} size={20} color="currentColor" />
            <span className={styles.reasonLabel}>{r.label}</span>
            {r.code === reason ? <AppIcon icon={CHECK} size={20} color="currentColor" /> : null}
          </label>
        ))}
      </fieldset>
      <label className={styles.heading} htmlFor="report-details">
        Details (optionnel)
      </label>
      <textarea
        id="report-details"
        className={styles.details}
        rows={3}
        maxLength={DETAILS_MAX}
        placeholder="Expliquez ce qui pose probleme..."
        value={details}
        disabled={submitting}
        onChange={(e) => setDetails(e.target.value)}
        data-testid="report-details"
      />
      <span className={styles.counter}>{`${details.length}/${DETAILS_MAX}`}</span>
      {error !== null ? (
        <p className={styles.error} role="alert" data-testid="report-error">
          {error}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} disabled={submitting} onClick={() => pop(false)}>
          Annuler
        </button>
        <button type="button" className={styles.submit} disabled={submitting} aria-busy={submitting || undefined} onClick={() => void submit()} data-testid="report-submit">
          {submitting ? <AppSpinner size={18} strokeWidth={2} color="#fff" /> : 'Signaler'}
        </button>
      </div>
    </div>
  );
}

/** The report sheet of one piece of content ("message" or "post"). */
export const ReportContentSheet = {
  /** True after a report went through, false after "Annuler", undefined when dismissed otherwise. */
  show(navigator: AppNavigator, contentId: string, previewText: string, contentType: string): Promise<boolean | undefined> {
    return showAppBottomSheet<boolean>(() => <ReportSheet contentId={contentId} previewText={previewText} contentType={contentType} />, { title: 'Signaler ce contenu', navigator });
  },
  configureForTests(d: Partial<ReportDeps>): void {
    // Spreads over the defaults, not over the last override: a field left out returns to the real
    // one, and `{}` restores both.
    deps = { ...defaultDeps, ...d };
  },
};
