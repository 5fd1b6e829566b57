/*
 * Shows where an imported tontine stands and collects a member's answer about it. The banner reads
 * the controller and, while the tontine is suspended, leads to a sheet of the answers so far,
 * fetched through that controller. A separate sheet lets one member confirm or dispute, posts the
 * answer through `TontineService` and closes with the recorded result. Both flows check that their
 * screen is still open after the request, before they touch the interface.
 */
import { useState } from 'react';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import type { TontineDetailController } from '../controllers/tontine_detail_controller';
import { TontineService } from '../services/tontine_service';
import { EMPTY_IMPORT_SUMMARY, importValidationFromJson, type ImportSummary, type ImportValidation } from '../models/tontine_detail_models';
import { TontineIcons } from './tontine_icons';
import { useIsOpen } from './use_is_open';
import s from './import_validation.module.css';

/** The band above an imported tontine's page: waiting for its members' answers, or the tour it came in at. */
export function ImportBanner({ controller: c, onShowList }: { controller: TontineDetailController; onShowList: () => void }) {
  // Strict comparison hides the banner while the detail is not loaded as well as for an ordinary
  // tontine. It also guarantees a non-null detail for the tour text further down.
  if (c.tontineDetail?.is_imported !== true) return null;
  // Suspension is tested first, so the current tour appears only once the tontine is no longer
  // waiting.
  if (c.isSuspended) {
    return (
      <div className={`${s.banner} ${s.waiting}`} data-testid="import-banner">
        <AppIcon icon={TontineIcons.hourglass} size={22} color="currentColor" />
        <span className={s.bannerText}>
          <strong>Tontine en attente de validation</strong>
          <span>Les membres ont 48h pour confirmer ou contester l'import.</span>
        </span>
        <button type="button" className={s.see} onClick={onShowList} data-testid="import-see">
          Voir
        </button>
      </div>
    );
  }
  return (
    <div className={`${s.banner} ${s.imported}`} data-testid="import-banner">
      <AppIcon icon={TontineIcons.history} size={18} color="currentColor" />
      {`Tontine importee — tour ${c.tontineDetail.imported_current_tour ?? '?'} en cours`}
    </div>
  );
}

/**
 * Keyed by the status in the server's answer; each tuple is label, CSS colour, icon, in the order
 * `validationView` destructures them.
 */
const STATUS: Record<string, [string, string, IconData]> = {
  confirmed: ['Confirme', '#1b9e4b', Icons.check],
  auto_confirmed: ['Auto-confirme (silence)', '#1b9e4b', Icons.check],
  disputed: ['Conteste', '#f44336', TontineIcons.flag],
  pending: ['En attente', '#b25e00', TontineIcons.hourglass],
};

/**
 * Display-ready values: missing names and positions are already replaced by text. Only `reason`
 * may stay null, and the row then leaves its line out.
 */
type ValidationView = { name: string; label: string; color: string; icon: IconData; position: string; reason: string | null };

function validationView(v: ImportValidation): ValidationView {
  // A status outside the table still gives a row, labelled "En attente", instead of failing on the
  // destructuring.
  const [label, color, icon] = STATUS[v.status] ?? ['En attente', '#b25e00', Icons.check];
  return { name: v.name ?? 'Sans nom', label, color, icon, position: v.position ?? '?', reason: v.reason };
}

/** One row of the server's list as the sheet shows it. */
export function validationRow(raw: unknown): ValidationView {
  // Parses first, then maps through the same `validationView` as the sheet, so both give identical
  // labels and fallbacks.
  return validationView(importValidationFromJson(raw));
}

/**
 * The counts come from `summary` and are not recomputed from the rows, so the two agree only as
 * far as the fetched result does.
 */
function ValidationsList({ validations, summary }: { validations: readonly ImportValidation[]; summary: ImportSummary }) {
  return (
    <div className={s.list} data-testid="import-validations">
      <p className={s.muted} data-testid="import-summary">{`${summary.confirmed} confirmees · ${summary.pending} en attente · ${summary.disputed} contestations`}</p>
      <hr className={s.divider} />
      <ul className={s.rows}>
        {validations.map((v, i) => {
          const row = validationView(v);
          // The index can serve as key because the list is fixed for the life of the sheet and its
          // rows hold no state.
          return (
            <li key={i} className={s.row} data-testid="import-row">
              <span className={s.disc} style={{ color: row.color, background: `color-mix(in srgb, ${row.color} 15%, transparent)` }}>
                <AppIcon icon={row.icon} size={18} color="currentColor" />
              </span>
              <span className={s.rowText}>
                <strong>{row.name}</strong>
                <span className={s.muted}>{`Position #${row.position} · ${row.label}`}</span>
                {row.reason && <span className={s.muted}>{`Raison : ${row.reason}`}</span>}
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** "Voir": the answers so far; a list the server sends in another shape shows "Erreur". */
export async function showImportValidationsList(c: TontineDetailController, nav: AppNavigator, isOpen: () => boolean): Promise<void> {
  // Without a tontine id there is nothing to ask for, so it returns silently, with no request and
  // no message.
  if (!c.tontineId) return;
  let r;
  try {
    r = await c.fetchImportValidations();
  } catch {
    // A thrown error is turned into a failed result of the usual shape, so the code below has a
    // single failure path.
    r = { success: false, message: 'Erreur', validations: [], summary: EMPTY_IMPORT_SUMMARY };
  }
  // The page may have been left during the fetch; stopping here avoids opening a sheet or a
  // message over another screen.
  if (!isOpen()) return;
  if (!r.success) {
    // `||` rather than `??`: an empty message also falls back to "Erreur".
    void SnackBarController.instance.show({ content: r.message || 'Erreur', color: snackBarRed });
    return;
  }
  // The sheet shows the answers captured by this fetch; it does not refresh while open, and
  // tapping "Voir" again is what loads newer ones.
  await showAppBottomSheet(() => <ValidationsList validations={r.validations} summary={r.summary} />, { title: 'Etat des validations', navigator: nav });
}

/**
 * `declaredPosition` doubles as the tour number once the payout was received: position 3 reads
 * "#3", then "Oui (tour 3)".
 */
export interface ImportValidationArgs {
  tontineId: string;
  tontineName: string;
  creatorName: string;
  declaredPosition: number;
  alreadyReceived: boolean;
}

/**
 * One sheet with two faces: the confirm question, and the reason form that `dispute` switches to.
 * Both send through `respond`, and switching faces alone sends nothing.
 */
function ImportValidationSheet(a: ImportValidationArgs) {
  const { pop } = useCurrentRoute();
  const isOpen = useIsOpen();
  const [dispute, setDispute] = useState(false);
  // Kept here rather than in the reason form, so going back with "Retour" and returning does not
  // lose the typed text.
  const [reason, setReason] = useState('');
  // Holds which answer is being sent: any value disables the buttons, and the exact one decides
  // which button shows the spinner.
  const [submitting, setSubmitting] = useState<'confirm' | 'dispute' | null>(null);

  const respond = async (confirmed: boolean) => {
    if (submitting) return;
    // The trimmed text is both checked and sent: blanks alone bring the warning and no request,
    // while "  jamais  " goes out as "jamais".
    const why = reason.trim();
    if (!confirmed && why === '') {
      void SnackBarController.instance.show({ content: 'Donne une raison pour ta contestation', color: 0xffff9800, durationMs: 4000 });
      return;
    }
    setSubmitting(confirmed ? 'confirm' : 'dispute');
    // There is no catch because the service reports failures as results. An exception here would
    // skip the reset below and leave the buttons disabled.
    const r = await TontineService.instance.respondImportValidation(a.tontineId, confirmed, confirmed ? null : why);
    // If the sheet was dismissed meanwhile, its state, the route and the messages are left alone.
    // The answer may still have been recorded by the server.
    if (!isOpen()) return;
    // Cleared before the outcome is examined, so after a failure the sheet stays open with the
    // reason intact and can be sent again.
    setSubmitting(null);
    if (r.success) {
      // This value is what the caller of `showImportValidationSheet` receives, so it is passed
      // only after the server has accepted the answer.
      pop(confirmed ? 'confirmed' : 'disputed');
      void SnackBarController.instance.show(
        confirmed ? { content: 'Confirmation enregistree, merci', color: 0xff25d366 } : { content: 'Contestation envoyee au createur', color: 0xffff9800 },
      );
    } else void SnackBarController.instance.show({ content: r.message || 'Erreur', color: snackBarRed });
  };

  return (
    <div className={s.sheet} data-testid="import-validation-sheet">
      <p className={s.name}>{`Tontine "${a.tontineName}"`}</p>
      <div className={s.declared}>
        <strong className={s.declaredHead}>
          <AppIcon icon={TontineIcons.info} size={18} color="#ff9800" />
          {`${a.creatorName} declare :`}
        </strong>
        <span className={s.pair}>
          <span>Position attribuee</span>
          <strong>{`#${a.declaredPosition}`}</strong>
        </span>
        <span className={s.pair}>
          <span>Tour deja encaisse ?</span>
          <strong>{a.alreadyReceived ? `Oui (tour ${a.declaredPosition})` : 'Non'}</strong>
        </span>
      </div>
      {dispute ? (
        <>
          <label className={s.field}>
            <span>Explique pourquoi tu contestes :</span>
            <textarea rows={3} maxLength={500} className={s.reason} placeholder="Ex : je n'ai jamais participe a cette tontine" value={reason} onChange={(e) => setReason(e.target.value)} data-testid="import-reason" />
          </label>
          <div className={s.buttons}>
            <button type="button" className={s.text} disabled={submitting !== null} onClick={() => setDispute(false)}>
              Retour
            </button>
            <button type="button" className={s.red} disabled={submitting !== null} onClick={() => void respond(false)} data-testid="import-send-dispute">
              {submitting === 'dispute' && <AppSpinner size={16} strokeWidth={2} color="#fff" />}
              Envoyer la contestation
            </button>
          </div>
        </>
      ) : (
        <>
          <p className={s.question}>{a.alreadyReceived ? 'Confirmes-tu avoir deja encaisse ton tour dans cette tontine ?' : `Confirmes-tu ta participation a cette tontine a la position #${a.declaredPosition} ?`}</p>
          <div className={s.buttons}>
            <button type="button" className={s.outlinedRed} disabled={submitting !== null} onClick={() => setDispute(true)} data-testid="import-dispute">
              <AppIcon icon={TontineIcons.flag} size={18} color="currentColor" />
              Je conteste
            </button>
            <button type="button" className={s.green} disabled={submitting !== null} onClick={() => void respond(true)} data-testid="import-confirm">
              {submitting === 'confirm' ? <AppSpinner size={16} strokeWidth={2} color="#fff" /> : <AppIcon icon={Icons.check} size={18} color="currentColor" />}
              Je confirme
            </button>
          </div>
        </>
      )}
      <p className={s.small}>Si tu ne reponds pas dans 48h, on considere que tu confirmes (silence vaut accord).</p>
    </div>
  );
}

/** Opened from the notification of an import: "confirmed" or "disputed" once recorded, nothing when dismissed. */
export function showImportValidationSheet(a: ImportValidationArgs, nav?: AppNavigator): Promise<'confirmed' | 'disputed' | undefined> {
  // A refused or failed request does not settle the promise, since the sheet stays open for
  // another try; the caller hears back only when it closes.
  return showAppBottomSheet(() => <ImportValidationSheet {...a} />, { title: 'Validation tontine en cours', navigator: nav });
}
