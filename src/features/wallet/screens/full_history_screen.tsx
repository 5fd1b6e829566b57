/*
 * Loads the wallet history once the screen opens and shows it as cards grouped by date, narrowed
 * by a row of filter chips. The reply is turned into Transaction lines and kept whole in state.
 * Each render filters that list and then groups what is left, so changing the filter sends no
 * request. Until the load ends a spinner takes the place of both chips and list.
 */
import { Fragment, useEffect, useState } from 'react';
import { log } from '../../../core/utils/log';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppCard } from '../../../core/widgets/app_card';
import { AppDivider } from '../../../core/widgets/app_divider';
import { AppFilterChip } from '../../../core/widgets/app_filter_chip';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { tone } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { Transaction, transactionStatusOf } from '../models/transaction';
import { TransactionService } from '../services/transaction_service';
import { TransactionRow } from '../widgets/transaction_row';
import { WalletIcons } from '../widgets/wallet_icons';
import css from './wallet_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * WalletFlowTracker recognises this page by the same text in its own set of names. If the two
 * differ, locking the wallet tab no longer closes the history.
 */
export const WALLET_HISTORY_ROUTE = 'wallet-history';

export type HistoryFilter = 'all' | 'credit' | 'debit' | 'pending';
/**
 * Chips appear in this order. Apart from "all", each key must equal a TransactionStatus value,
 * because filterHistory compares the two directly.
 */
const FILTERS: ReadonlyArray<[HistoryFilter, string]> = [
  ['all', 'Tous'],
  ['credit', 'Entrées'],
  ['debit', 'Sorties'],
  ['pending', 'En cours'],
];

/** The lines of a filter, in the history's order. */
export function filterHistory(list: readonly Transaction[], filter: HistoryFilter): Transaction[] {
  // Both branches give a new array, so a caller may change the result without touching the list
  // held in state.
  return filter === 'all' ? [...list] : list.filter((t) => transactionStatusOf(t) === filter);
}

/** Lines grouped by their date label, groups in the order their first line comes. */
export function groupHistory(list: readonly Transaction[]): Array<{ label: string; items: Transaction[] }> {
  // A Map keeps the order in which labels were first added. Lines sharing a label join one group
  // even when others lie between them: "5 Mars", "4 Mars", "5 Mars" give two groups, the first
  // with two lines. Lines without a date share the empty label.
  const groups = new Map<string, Transaction[]>();
  for (const t of list) {
    let g = groups.get(t.dateLabel);
    if (!g) groups.set(t.dateLabel, (g = []));
    g.push(t);
  }
  return [...groups].map(([label, items]) => ({ label, items }));
}

/**
 * Holds no state of its own: the chosen filter comes in from the screen and a tap only reports the
 * new one.
 */
export function _FilterChipsRow({ filter, onChanged }: { filter: HistoryFilter; onChanged: (f: HistoryFilter) => void }) {
  return (
    <div className={css.filters} role="group" aria-label="Filtrer l'historique">
      {FILTERS.map(([f, label]) => (
        <AppFilterChip key={f} label={label} selected={filter === f} onTap={() => onChanged(f)} testId={`history-filter-${f}`} />
      ))}
    </div>
  );
}

export function HistoryGroups({ list }: { list: readonly Transaction[] }) {
  // The screen handles an empty history itself, so an empty list here means that the filter let no
  // line through.
  if (list.length === 0) return <p className={css.historyEmpty}>Aucune transaction pour ce filtre</p>;
  // Labels are unique after grouping and can serve as keys for the sections. A Transaction has no
  // id, so its place in the group is the key, and it also tells the first line, which gets no
  // divider above it.
  return (
    // The list scrolls on its own: it takes the focus, so the keyboard scrolls it too.
    <div className={css.historyList} tabIndex={0} role="region" aria-label="Transactions" data-testid="history-groups">
      {groupHistory(list).map((g) => (
        <section key={g.label} aria-label={g.label}>
          <AppSectionHeader title={g.label} />
          <AppCard>
            {g.items.map((t, i) => (
              <Fragment key={i}>
                {i > 0 ? <AppDivider /> : null}
                <TransactionRow transaction={t} />
              </Fragment>
            ))}
          </AppCard>
        </section>
      ))}
    </div>
  );
}

/** The whole history with its filters and date groups. */
export function FullHistoryScreen({ service }: { service?: TransactionService }) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  const [loading, setLoading] = useState(true);
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [filter, setFilter] = useState<HistoryFilter>('all');

  useEffect(() => {
    // Asked again after the request, since the user may have left meanwhile. Without a route there
    // is nothing to ask the navigator, and the screen counts as shown.
    const shown = () => route === null || nav.isActive(route);
    // An effect may return only a cleanup function, so the async work runs in an inner function
    // whose promise is dropped.
    void (async () => {
      try {
        const r = await (service ?? TransactionService.instance).getHistory();
        // A failed reply, or one without data, leaves the list as it was. An unexpected shape that
        // does carry data becomes an empty list through listFrom.
        if (shown() && r.success && r.data !== undefined && r.data !== null) setTransactions(Transaction.listFrom(r.data));
      } catch (e) {
        log('WalletScreen', `loadTransactions error: ${e instanceof Error ? e.message : String(e)}`);
      }
      // Placed after the catch so that a load that threw also ends the spinner.
      if (shown()) setLoading(false);
    })();
  }, [service, nav, route]);

  return (
    <section className={css.page} data-testid="full-history-screen">
      <AppBarStandard title="Historique" leading={<AppIconButton icon={WalletIcons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
      {loading ? (
        <div className={css.spinner}>
          <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />
        </div>
      ) : (
        <>
          <_FilterChipsRow filter={filter} onChanged={setFilter} />
          {transactions.length === 0 ? (
            <div className={css.historyEmpty}>
              <AppIcon icon={WalletIcons.receipt} size={40} color={tone.textTertiary} />
              Aucune transaction
            </div>
          ) : (
            <HistoryGroups list={filterHistory(transactions, filter)} />
          )}
        </>
      )}
    </section>
  );
}

/**
 * The name goes on the route because navigation events are matched by it. Without a service, the
 * screen falls back to the shared instance.
 */
export function fullHistoryRoute(service?: TransactionService): PageRoute<void> {
  return { name: WALLET_HISTORY_ROUTE, build: () => <FullHistoryScreen service={service} /> };
}
