/*
 * Shows one receipt in full, with actions to open its PDF or share it. The receipt id comes in
 * through the route, the screen fetches the record itself, and a single chain of loading, error
 * and receipt states picks what fills the body. Helper functions turn the receipt and its two
 * snapshots into label and value rows, dropping those without a value. Each service call is
 * followed by a check that the route is still active, because the answer may come after the user
 * has left. Opening the PDF and sharing ask for the same download link but differ when there is
 * none: one reports it, the other copies a reference.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ExternalOpeners } from '../../../core/platform/external_opener';
import { DeviceServices } from '../../../core/services/device/device_services';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppGhostButton, AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { tone } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, showErrorSnackBar } from '../../../core/widgets/snack_bar';
import type { JsonObject } from '../models/json_reply';
import type { ReceiptModel } from '../models/receipt_model';
import { ReceiptApiService } from '../services/receipt_api_service';
import { _formatFullDate, _normaliseEntry, _resolvePayerName, _truncate, firstOf, openableLink } from '../utils/receipt_format';
import { PaymentIcons } from '../widgets/payment_icons';
import { ReceiptCard, type ReceiptCardRow } from '../widgets/receipt_card';
import css from './receipt_screens.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export const RECEIPT_DETAIL_ROUTE = 'receipt-detail';

const NOT_FOUND = 'Recu introuvable ou inaccessible.';
const NO_PDF = "PDF non disponible pour l'instant. Reessaie dans quelques minutes.";
const BAD_LINK = 'URL de telechargement invalide.';
const OPEN_FAILED = "Impossible d'ouvrir le PDF. Verifie ta connexion.";

/**
 * A null value means there is nothing to show, and SnapshotCard then leaves the row out. The label
 * doubles as the React key there, so labels must differ within one list.
 */
interface SnapEntry {
  label: string;
  value: string | null;
}

/** Client, reference, date and mode, each when it has a value. */
export function _buildReceiptRows(r: ReceiptModel): ReceiptCardRow[] {
  const rows: ReceiptCardRow[] = [];
  const payer = _resolvePayerName(r);
  if (payer) rows.push({ label: 'Client', value: payer, tabular: false });
  // Only null or undefined falls through to the payment intent id. An empty receipt number stops
  // the fallback and, being falsy, also drops the row.
  const reference = r.receiptNumber ?? r.paymentIntentId;
  // Longer references are cut for display: 30 characters become the first 24 followed by "...",
  // while exactly 24 stay whole.
  if (reference) rows.push({ label: 'Reference', value: _truncate(reference), tabular: true, oneLine: true });
  if (r.issuedAt) rows.push({ label: 'Date', value: _formatFullDate(r.issuedAt), tabular: false, oneLine: true });
  // This row is added unconditionally, so the list is never empty. The truthiness test makes an
  // empty subtype read "QR Code" too, which ?? would not do.
  rows.push({ label: 'Mode', value: r.subtype ? r.subtype : 'QR Code', tabular: false });
  return rows;
}

/**
 * Takes the receipt beside its snapshot because the subtype falls back to the receipt's own when
 * the snapshot yields none.
 */
export function merchantEntries(r: ReceiptModel, m: JsonObject): SnapEntry[] {
  return [
    { label: 'Nom', value: _normaliseEntry(firstOf(m, 'display_name', 'name', 'business_name')) },
    { label: 'Sous-type', value: _normaliseEntry(firstOf(m, 'subtype') ?? r.subtype) },
    { label: 'Ville', value: _normaliseEntry(m.city) },
    { label: 'RCCM', value: _normaliseEntry(m.rccm) },
    { label: 'IFU / NIF', value: _normaliseEntry(firstOf(m, 'ifu', 'nif')) },
  ];
}

export function payerEntries(p: JsonObject): SnapEntry[] {
  return [
    { label: 'Nom', value: _normaliseEntry(firstOf(p, 'name', 'display_name')) },
    { label: 'Telephone', value: _normaliseEntry(p.phone) },
  ];
}

function SnapshotCard({ icon, title, entries, testId }: { icon: IconData; title: string; entries: SnapEntry[]; testId: string }) {
  // Tests for null alone, so the entries have to be normalised beforehand: a merchant whose RCCM
  // is a single space gets no RCCM row because the value is already null here.
  const shown = entries.filter((e) => e.value !== null);
  // With no row left the whole card goes, so a snapshot without usable values does not leave a
  // bare title behind.
  if (shown.length === 0) return null;
  return (
    <AppCard testId={testId}>
      <h2 className={css.snapHeader}>
        <AppIcon icon={icon} size={18} color={tone.textSecondary} />
        {title}
      </h2>
      {shown.map((e) => (
        <dl className={css.kv} key={e.label}>
          <dt className={css.kvLabel}>{e.label}</dt>
          <dd className={css.kvValue}>{e.value}</dd>
        </dl>
      ))}
    </AppCard>
  );
}

/** One receipt, loaded afresh, with its PDF to open or its reference to copy. */
export function ReceiptDetailScreen({ receiptId, service }: { receiptId: string; service?: ReceiptApiService }) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  // Without a service prop the shared instance is used. Its identity is stable between renders,
  // which matters because load depends on it and a new object each time would fetch again.
  const svc = service ?? ReceiptApiService.instance;
  const [receipt, setReceipt] = useState<ReceiptModel | null>(null);
  const [loading, setLoading] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the downloading state in a ref. State changes only with the next render, so two quick
  // presses could both read false, whereas the ref blocks the second one at once.
  const downloadingRef = useRef(false);
  // A null route counts as shown, so the screen also works when it is rendered outside a navigator
  // route.
  const shown = useCallback(() => route === null || nav.isActive(route), [nav, route]);

  const load = useCallback(async () => {
    // Set before the request so that a retry swaps the error banner for the spinner straight away;
    // the old error is cleared with it.
    setLoading(true);
    setError(null);
    const r = await svc.getReceipt(receiptId);
    // Past this point state is touched only if the route is still active, so an answer that comes
    // late changes nothing.
    if (!shown()) return;
    setLoading(false);
    // The service answers null for an unknown receipt as well as for a failed call, hence one
    // message that covers both.
    if (r) setReceipt(r);
    else setError(NOT_FOUND);
  }, [svc, receiptId, shown]);

  // Runs on mount and again whenever load changes identity, for instance when another receiptId is
  // passed in.
  useEffect(() => {
    void load();
  }, [load]);

  const downloadPdf = async () => {
    if (downloadingRef.current) return;
    downloadingRef.current = true;
    setDownloading(true);
    const url = await svc.getReceiptDownloadUrl(receiptId);
    // Released before the route check, so that an early return cannot leave the guard set and
    // block later presses.
    downloadingRef.current = false;
    if (!shown()) return;
    setDownloading(false);
    // No link at all is reported as a PDF that is not ready yet, apart from a link that came back
    // but may not be opened.
    if (!url) return void showErrorSnackBar(NO_PDF);
    // The address comes from the server, so it is filtered before leaving the app: a javascript:
    // link yields nothing here and ends in the BAD_LINK message.
    const link = openableLink(url);
    if (!link) return void showErrorSnackBar(BAD_LINK);
    // Opening is awaited too, so the route is checked a second time before its failure is
    // reported.
    if (!(await ExternalOpeners.instance.open(link.href)) && shown()) void showErrorSnackBar(OPEN_FAILED);
  };

  const shareReceipt = async () => {
    if (!receipt) return;
    const url = await svc.getReceiptDownloadUrl(receiptId);
    if (!shown()) return;
    // A missing link and a refused one both become null, and either way sharing falls back to
    // copying the reference.
    const link = url ? openableLink(url) : null;
    if (link) {
      void ExternalOpeners.instance.open(link.href);
      return;
    }
    // The full reference is copied, not the shortened one on the card. The receipt id comes last,
    // so there is something to copy even with neither number: a receipt with only the intent id
    // "pi_9" copies "pi_9".
    const reference = receipt.receiptNumber ?? receipt.paymentIntentId ?? receipt.id;
    await DeviceServices.writeToClipboard(reference);
    if (shown()) void SnackBarController.instance.show({ content: `Reference copiee : ${reference}`, color: 0xff323232, testId: 'receipt-snack' });
  };

  let body = null;
  // The order of the branches matters: loading wins over a leftover error or receipt, and an error
  // wins over a receipt.
  if (loading) {
    body = (
      <div className={css.center}>
        <AppSpinner size={32} strokeWidth={3} color={BRAND_HEX} />
      </div>
    );
  } else if (error) {
    body = (
      <div className={css.detailError}>
        <AppInfoBanner message={error} severity="danger" />
        <AppPrimaryButton label="Reessayer" icon={PaymentIcons.refresh} fullWidth onPressed={() => void load()} testId="receipt-retry" />
      </div>
    );
  } else if (receipt) {
    body = (
      // Focusable, so that a keyboard scrolls the receipt: nothing inside takes the focus.
      <div className={css.detail} tabIndex={0}>
        <ReceiptCard title="Paiement recu" amount={receipt.amount} currency={receipt.currency} rows={_buildReceiptRows(receipt)} statusLabel="Verse sur votre compte" />
        <div className={css.snapshots}>
          {receipt.merchantSnapshot ? <SnapshotCard icon={PaymentIcons.store} title="Marchand" entries={merchantEntries(receipt, receipt.merchantSnapshot)} testId="receipt-merchant" /> : null}
          {receipt.payerSnapshot ? <SnapshotCard icon={PaymentIcons.personOutline} title="Payeur" entries={payerEntries(receipt.payerSnapshot)} testId="receipt-payer" /> : null}
          {!receipt.hasPdf ? <AppInfoBanner severity="warning" message="Le PDF sera genere a la demande. Le premier telechargement peut prendre quelques secondes." testId="receipt-pdf-note" /> : null}
        </div>
      </div>
    );
  }

  // The app bar stays up in every state, so the screen can be closed while loading or after a
  // failure. Sharing needs a loaded receipt: until then the app bar action has no handler and the
  // bottom bar is absent. During a download the PDF button gives way to one without a handler,
  // under the same test id.
  return (
    <section className={css.page} data-testid="receipt-detail-screen">
      <AppBarStandard
        title="Recu"
        leading={<AppIconButton icon={PaymentIcons.close} tooltip="Fermer" onPressed={() => pop()} />}
        actions={[<AppIconButton key="share" icon={PaymentIcons.share} tooltip="Partager" onPressed={receipt ? () => void shareReceipt() : undefined} testId="receipt-share-action" />]}
      />
      <div className={css.body}>{body}</div>
      {receipt ? (
        <div className={css.bottomBar}>
          <AppPrimaryButton label="Partager" icon={PaymentIcons.share} fullWidth onPressed={() => void shareReceipt()} testId="receipt-share" />
          {downloading ? (
            <AppGhostButton label="Preparation..." isLoading fullWidth testId="receipt-pdf" />
          ) : (
            <AppGhostButton label="Imprimer (PDF)" icon={PaymentIcons.print} fullWidth onPressed={() => void downloadPdf()} testId="receipt-pdf" />
          )}
        </div>
      ) : null}
    </section>
  );
}

/**
 * The optional service is carried into the screen, so a list opened with its own service shows
 * details from that same one.
 */
export function receiptDetailRoute(receiptId: string, service?: ReceiptApiService): PageRoute<void> {
  return { name: RECEIPT_DETAIL_ROUTE, build: () => <ReceiptDetailScreen receiptId={receiptId} service={service} /> };
}
