/*
 * Shows the USSD code a member dials to pay a contribution, and lets the creator change the
 * deposit phone and the code templates. The card derives its code from the detail controller on
 * each render, preferring the tontine's own template over the wallet service's. Editing goes the
 * other way: the sheet validates and closes with raw text, that text is normalised into a request
 * body, and a successful PUT reloads the controller. Null is the shared convention for "no custom
 * value" in both directions.
 */
import { useState } from 'react';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { argb } from '../../../core/theme/argb';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { ScaleDownText } from '../../../core/widgets/scale_down_text';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { DEFAULT_MOOV_TEMPLATE, DEFAULT_ORANGE_TEMPLATE, isUssdTemplate, MobileMoneyService } from '../../wallet/services/mobile_money_service';
import type { TontineDetailController } from '../controllers/tontine_detail_controller';
import { formatTontineAmount } from '../utils/tontine_format_utils';
import { fillTontineTemplate } from '../utils/ussd_template';
import { TontineIcons } from './tontine_icons';
import s from './tontine_cards.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';
import { errorText } from '../../../core/utils/error_text';

/**
 * Kept as a number because the snack bar takes it in that form; CSS uses go through argb().
 */
const ORANGE = 0xffff6600;
/**
 * Shown by the edit sheet when isUssdTemplate rejects either template.
 */
export const INVALID_TEMPLATE = 'Code USSD invalide : {phone} puis {amount}, chiffres et * uniquement, terminé par #';

/** The Orange code a member dials by hand: the tontine's template, else the service's, for the deposit phone. */
export function depositCodeFor(c: TontineDetailController, amount: number | null, mobileMoney = MobileMoneyService.instance): string | null {
  // Both values go into the code, so if either is missing there is none, and the card says it is
  // unavailable. An amount of 0 is not null and still goes through.
  const phone = c.depositPhone;
  if (phone === null || amount === null) return null;
  // Missing details and a missing template both become null, leaving a single test for the
  // fallback.
  const template = c.tontineDetail?.ussd_orange_template ?? null;
  // Mind the argument order: the template filler takes phone then amount, the service takes amount
  // then phone.
  return template !== null ? fillTontineTemplate(template, phone, amount) : mobileMoney.getOrangeMoneyUssdCode(amount, phone);
}

function UssdCodeRow({ label, code, color, icon }: { label: string; code: string; color: number; icon: IconData }) {
  // The CSS form colors the text and, mixed at 10% with transparent, the background; the snack bar
  // below gets the original number.
  const c = argb(color);
  return (
    <button
      type="button"
      className={s.codeRow}
      style={{ color: c, background: `color-mix(in srgb, ${c} 10%, transparent)` }}
      onClick={() => {
        // Neither call is awaited, so the message does not wait for the copy to finish.
        void DeviceServices.copyToClipboard(code, null);
        void SnackBarController.instance.show({ content: `Code ${label} copie: ${code}`, color, durationMs: 2000 });
      }}
      aria-label={`Copier le code ${label} ${code}`}
      data-testid="ussd-code-row"
    >
      <AppIcon icon={icon} size={20} color="currentColor" />
      <span className={s.codeBody}>
        <span className={s.codeLabel}>{label}</span>
        {/* A code is dialled as one: on one line, shrunk to the row when too long. */}
        <span className={s.codeText} data-testid="ussd-code-text">
          <ScaleDownText align="start">{code}</ScaleDownText>
        </span>
      </span>
      <AppIcon icon={TontineIcons.copy} size={18} color="currentColor" />
    </button>
  );
}

/** "Code depot USSD": hidden while the creator has no phone. */
export function TontineUssdDepositCard({ controller: c, amount }: { controller: TontineDetailController; amount: number | null }) {
  if (c.creatorPhone === null) return null;
  // A null amount also makes the code null, so the card then shows the unavailable text and drops
  // the payment note.
  const code = depositCodeFor(c, amount);
  const shortCodeText = c.tontineDetail?.short_code ?? '';
  // Trimming serves only to detect a blank code, which hides the badge; a code that has text is
  // displayed as received.
  const shortCode = shortCodeText.trim() !== '' ? shortCodeText : null;
  return (
    <section className={s.card} aria-labelledby="ussd-deposit-title" data-testid="ussd-deposit-card">
      <div className={s.cardHead}>
        <AppIcon icon={TontineIcons.dialpad} size={22} color={argb(ORANGE)} />
        <h3 className={s.cardTitle} id="ussd-deposit-title">
          Code depot USSD
        </h3>
        {shortCode && <span className={s.badge}>{shortCode}</span>}
      </div>
      {code !== null ? <UssdCodeRow label="Orange Money" code={code} color={ORANGE} icon={Icons.phone} /> : <p className={s.muted}>Code USSD indisponible</p>}
      {amount !== null && (
        <p className={s.foot} data-testid="ussd-deposit-note">
          <AppIcon icon={TontineIcons.info} size={16} color="var(--z-text-tertiary)" />
          <span>
            Composez ce code pour payer votre cotisation de <span className={s.unbroken}>{`${formatTontineAmount(amount)}f`}</span>
          </span>
        </p>
      )}
    </section>
  );
}

/** The settings body: trimmed, null when empty or a default. */
export function ussdSettingsBody(depositPhone: string, orange: string, moov: string): Record<string, string | null> {
  // Each field is sent, null included, so clearing one is an explicit change. A template equal to
  // its default after trimming also becomes null, which lets depositCodeFor fall back to the
  // service instead of pinning a copy of today's default. For example, phone " 70 ", an untouched
  // Orange field and an empty Moov field give "70", null and null. The phone is not compared with
  // any default.
  const t = (v: string) => v.trim();
  return {
    deposit_phone: t(depositPhone) === '' ? null : t(depositPhone),
    ussd_orange_template: t(orange) === '' || t(orange) === DEFAULT_ORANGE_TEMPLATE ? null : t(orange),
    ussd_moov_template: t(moov) === '' || t(moov) === DEFAULT_MOOV_TEMPLATE ? null : t(moov),
  };
}

/**
 * Text exactly as typed; trimming is left to ussdSettingsBody.
 */
type SheetResult = { depositPhone: string; orange: string; moov: string };

function EditUssdSheet({ controller: c }: { controller: TontineDetailController }) {
  const { pop } = useCurrentRoute();
  const creatorPhone = c.creatorPhone;
  // The initialiser function runs on the first render only, so the controller and what was typed
  // survive re-renders such as the one setError causes. The tontine's deposit phone comes first,
  // then the creator's, then an empty field.
  const [phone] = useState(() => new TextEditingController(c.tontineDetail?.deposit_phone ?? creatorPhone ?? ''));
  const [orange] = useState(() => new TextEditingController(c.tontineDetail?.ussd_orange_template ?? DEFAULT_ORANGE_TEMPLATE));
  const [moov] = useState(() => new TextEditingController(c.tontineDetail?.ussd_moov_template ?? DEFAULT_MOOV_TEMPLATE));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // Empty templates pass, since they mean "use the default". Text is trimmed before the check,
    // as it will be before sending.
    const bad = [orange.text, moov.text].some((x) => x.trim() !== '' && !isUssdTemplate(x.trim()));
    // Accepts an optional leading + followed by digits and whitespace: "+226 70" passes, while
    // "70-00" and a lone "+" fail. An empty field is allowed and is later sent as null.
    const badPhone = phone.text.trim() !== '' && !/^\+?[\d\s]+$/.test(phone.text.trim());
    if (bad || badPhone) {
      // One message at a time: with both a bad template and a bad phone, the template message
      // wins. The sheet stays open with the text intact.
      setError(bad ? INVALID_TEMPLATE : 'Numero de depot invalide');
      return;
    }
    // satisfies has the compiler check this object against the type the opener awaits, so a
    // renamed field fails here and not at run time.
    pop({ depositPhone: phone.text, orange: orange.text, moov: moov.text } satisfies SheetResult);
  };
  return (
    <form
      className={s.sheet}
      data-testid="edit-ussd-sheet"
      onSubmit={(e) => {
        // Stops the browser's own submission, which would reload the page before save could close
        // the sheet.
        e.preventDefault();
        save();
      }}
    >
      <p className={s.centered}>Personnalisez le numero de depot et les codes USSD pour cette tontine.</p>
      <AppTextField label="Numero de depot" hint={creatorPhone ? `Par defaut: ${creatorPhone}` : '+226 XX XX XX XX'} controller={phone} keyboardType="phone" prefixIcon={Icons.phone} testId="edit-ussd-phone" />
      <AppTextField label="Code USSD Orange Money" hint={DEFAULT_ORANGE_TEMPLATE} controller={orange} keyboardType="phone" prefixIcon={TontineIcons.dialpad} testId="edit-ussd-orange" />
      <AppTextField label="Code USSD Moov Money" hint={DEFAULT_MOOV_TEMPLATE} controller={moov} keyboardType="phone" prefixIcon={TontineIcons.dialpad} testId="edit-ussd-moov" />
      <div className={s.legend}>
        <strong>Placeholders disponibles:</strong>
        <pre className={s.mono}>{'  {phone} = numero de depot\n  {amount} = montant de la cotisation'}</pre>
      </div>
      {error && (
        <p className={s.error} role="alert" data-testid="edit-ussd-error">
          {error}
        </p>
      )}
      <div className={s.buttons}>
        <button
          type="button"
          className={s.outlined}
          onClick={() => {
            // Reset only refills the fields; nothing is sent until the form is submitted, and
            // submitting them unchanged sends three nulls.
            phone.text = '';
            orange.text = DEFAULT_ORANGE_TEMPLATE;
            moov.text = DEFAULT_MOOV_TEMPLATE;
            // The message concerned the text just replaced, so it goes too.
            setError(null);
          }}
          data-testid="edit-ussd-reset"
        >
          Reinitialiser
        </button>
        <button type="submit" className={s.orangeFilled} data-testid="edit-ussd-save">
          Enregistrer
        </button>
      </div>
    </form>
  );
}

/** The creator's "Configurer les codes USSD"; the outcome shows on the page, since the sheet closes before the call. */
export async function showEditUssdSheet(
  c: TontineDetailController,
  tontineId: string,
  nav: AppNavigator,
  isOpen: () => boolean,
  put: (path: string, opts: { body: unknown }) => Promise<ApiResult> = (p, o) => ApiService.instance.put(p, o),
): Promise<void> {
  const r = await showAppBottomSheet<SheetResult>(() => <EditUssdSheet controller={c} />, { title: 'Configurer les codes USSD', navigator: nav });
  // Dismissing the sheet gives no result, and the settings stay untouched.
  if (!r) return;
  let res: ApiResult;
  try {
    // Encoding keeps the id inside one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the path.
    res = await put(`/tontines/${encodeURIComponent(tontineId)}/settings`, { body: ussdSettingsBody(r.depositPhone, r.orange, r.moov) });
  } catch (e) {
    // Only the message depends on the page being open. The return applies either way, because res
    // has no value after a throw.
    if (isOpen()) void SnackBarController.instance.show({ content: `Erreur: ${errorText(e)}`, color: snackBarRed });
    return;
  }
  // Asked again after the wait: once the page is gone, neither the reload nor a message is wanted,
  // though the request itself has been made.
  if (!isOpen()) return;
  if (res.success) {
    // The card reads its template and phone from the controller, so fresh details are needed for
    // the new code to appear.
    void c.loadData();
    void SnackBarController.instance.show({ content: 'Codes USSD mis a jour', color: BRAND_BLUE, durationMs: 4000 });
  } else {
    // || also covers an empty message, which would otherwise show a blank bar.
    void SnackBarController.instance.show({ content: res.message || 'Erreur', color: snackBarRed });
  }
}
