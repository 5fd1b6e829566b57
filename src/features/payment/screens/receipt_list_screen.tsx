/*
 * Lists the user's receipts and opens one in the detail screen when its tile is pressed. Loading,
 * paging and errors live in a controller created once per mounted screen; the screen renders the
 * controller's state and hands user actions back to it. A failure replaces the body only while no
 * page is held, whereas a failed refresh over an existing list is told in a snack bar. The service
 * given to the list is passed on to the detail route, so both screens read from the same source.
 */
import { useEffect, useState } from 'react';
import { formatAmount } from '../../../core/utils/format_utils';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { brand, tone } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { ReceiptListController } from '../controllers/receipt_list_controller';
import type { ReceiptModel, ReceiptPage } from '../models/receipt_model';
import { ReceiptApiService } from '../services/receipt_api_service';
import { _formatRelativeDate, _subtitle } from '../utils/receipt_format';
import { PaymentIcons } from '../widgets/payment_icons';
import { receiptDetailRoute } from './receipt_detail_screen';
import css from './receipt_screens.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export const RECEIPT_LIST_ROUTE = 'receipts';

const BRAND = BRAND_HEX;

/** "45 recus au total"; empty below 1. */
export function totalLine(total: number): string {
  // Guards the empty case, so no "0 recu" line appears. From 2 upwards the noun takes its plural:
  // 1 gives "1 recu au total", 2 gives "2 recus au total".
  if (total < 1) return '';
  return `${total} recu${total >= 2 ? 's' : ''} au total`;
}

/**
 * The whole tile is a native button, so keyboard focus and activation come with it.
 */
function ReceiptListTile({ receipt, onOpen }: { receipt: ReceiptModel; onOpen: () => void }) {
  return (
    <button type="button" className={css.tile} onClick={onOpen} data-testid="receipt-tile">
      <span className={css.tileIcon}>
        <AppIcon icon={PaymentIcons.receipt} size={22} color={brand} />
      </span>
      <span className={css.tileMain}>
        <span className={css.tileAmount}>{`${formatAmount(receipt.amount)} ${receipt.currency}`}</span>
        <span className={css.tileSubtitle}>{_subtitle(receipt)}</span>
      </span>
      <span className={css.tileEnd}>
        <span>{_formatRelativeDate(receipt.issuedAt)}</span>
        <AppIcon icon={PaymentIcons.chevronRight} size={18} color={tone.textSecondary} style={{ opacity: 0.6 }} />
      </span>
    </button>
  );
}

function Footer({ page, loadingMore, onMore }: { page: ReceiptPage; loadingMore: boolean; onMore: () => void }) {
  // Further pages exist while the last loaded number is below the page count. With 45 receipts in
  // pages of 20 there are 3 pages, so the button shows after pages 1 and 2 and the total after
  // page 3.
  if (page.page < page.pages) {
    return (
      <div className={css.footer}>
        {loadingMore ? (
          <AppSpinner size={24} strokeWidth={2.5} color={BRAND} />
        ) : (
          <button type="button" className={css.moreButton} onClick={onMore} data-testid="receipts-more">
            <AppIcon icon={PaymentIcons.expandMore} size={20} color={BRAND} />
            Charger plus
          </button>
        )}
      </div>
    );
  }
  return (
    <p className={css.totalLine} data-testid="receipts-total">
      {totalLine(page.total)}
    </p>
  );
}

/** The user's receipts, page by page, newest first as the service gives them. */
export function ReceiptListScreen({ service }: { service?: ReceiptApiService }) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  // The lazy initialiser keeps one controller for the life of the screen, so a service prop that
  // changes later has no effect. The second argument lets the controller ask whether this route is
  // still active; a null route counts as active.
  const [controller] = useState(() => new ReceiptListController(service ?? ReceiptApiService.instance, () => route === null || nav.isActive(route)));
  const c = useNotifier(controller);
  // What start returns is handed to React as the effect's cleanup. Strict mode runs an effect, its
  // cleanup and the effect again on mount, so start has to bear a second call; the screen test
  // expects a single request for the first page even then.
  useEffect(() => controller.start(), [controller]);

  const refresh = async () => {
    // The list stays in place after a failed refresh, so the snack bar is the only sign of it. The
    // route is checked after the await, since the user may have left meanwhile.
    if (!(await controller.refresh()) && (route === null || nav.isActive(route))) void showErrorSnackBar(controller.error ?? '');
  };
  // Passes the service prop as it came: when it is undefined, the detail screen picks the shared
  // instance itself.
  const open = (r: ReceiptModel) => void nav.push(receiptDetailRoute(r.id, service));

  let body;
  // The branches go from spinner to error to list to empty state. The error view requires that no
  // page is held, so an error on a later load does not wipe receipts already on screen.
  if (c.loading) {
    body = (
      <div className={css.center}>
        <AppSpinner size={32} strokeWidth={3} color={BRAND} />
      </div>
    );
  } else if (c.error && !c.page) {
    body = (
      <div className={css.errorView}>
        <div className={css.errorBox} role="alert">
          <AppIcon icon={PaymentIcons.errorOutline} size={22} color="#F44336" />
          <span>{c.error || 'Erreur inconnue'}</span>
        </div>
        <button type="button" className={css.retryButton} onClick={() => void controller.loadFirstPage()} data-testid="receipts-retry">
          <AppIcon icon={PaymentIcons.refresh} size={20} color="#fff" />
          Reessayer
        </button>
      </div>
    );
  } else if (c.page && c.page.items.length > 0) {
    // The page holds the items of all loads so far beside the number of the latest one, which is
    // why the list and the footer can share it. The item ids serve as React keys, so a receipt
    // must not appear twice.
    const page = c.page;
    body = (
      <PullToRefresh onRefresh={refresh} testId="receipts-scroll">
        <ul className={css.list} data-testid="receipts-list">
          {page.items.map((r) => (
            <li key={r.id}>
              <ReceiptListTile receipt={r} onOpen={() => open(r)} />
            </li>
          ))}
        </ul>
        <Footer page={page} loadingMore={c.loadingMore} onMore={() => void controller.loadMore()} />
      </PullToRefresh>
    );
  } else {
    // The empty state sits inside the pull gesture as well, so a first receipt can be fetched
    // without leaving the screen.
    body = (
      <PullToRefresh onRefresh={refresh} testId="receipts-scroll">
        <div className={css.empty} data-testid="receipts-empty">
          <AppIcon icon={PaymentIcons.receipt} size={72} color={tone.textSecondary} style={{ opacity: 0.6 }} />
          <p className={css.emptyTitle}>Aucun recu pour l'instant</p>
          <p className={css.emptyText}>Tes recus apparaitront ici apres chaque paiement chez un marchand Zelmora.</p>
        </div>
      </PullToRefresh>
    );
  }

  // The title bar is outside the switched body, so going back works in every state, also while
  // loading.
  return (
    <section className={css.page} data-testid="receipt-list-screen">
      <AppBarStandard title="Mes recus" leading={<AppIconButton icon={PaymentIcons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
      <div className={css.body}>{body}</div>
    </section>
  );
}

/**
 * Called without a service the list uses the shared instance; the tests pass a fake here and it
 * reaches the detail screen too.
 */
export function receiptListRoute(service?: ReceiptApiService): PageRoute<void> {
  return { name: RECEIPT_LIST_ROUTE, build: () => <ReceiptListScreen service={service} /> };
}
