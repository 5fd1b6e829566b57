/*
 * Lets an agent record today's collection for a client and shows which clients already have one.
 * On mount the load fetches the clients, then the day's done check-ins, and joins the two by
 * client id into a single view state: loading, failed or ready. The search field filters the
 * loaded clients in memory, without a request. A tap on a row asks for the amount, posts it and
 * adds the client to the marked set, so the row flips without a new load.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { ErrorRetryWidget } from '../../../core/widgets/error_retry_widget';
import { useNotifier } from '../../../core/utils/use_notifier';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { parseTypedWhole } from '../models/business_json';
import type { BusinessClient } from '../models/business_models';
import { BusinessService } from '../services/business_service';
import { dayText } from '../utils/business_dates';
import { showAmountDialog } from '../widgets/business_dialogs';
import { showBusinessFailure, showBusinessRefusal, showBusinessSuccess, useStillShown } from '../widgets/business_feedback';
import { BusinessIcons } from '../widgets/business_icons';
import { BusinessPage, CenteredSpinner, EmptyLine, RowButton } from '../widgets/business_parts';
import { useInFlight } from '../widgets/use_in_flight';
import s from './business_lists.module.css';

/**
 * `pointed` holds the ids of clients already checked in today. It lives in the ready state beside
 * the clients, so a list can't be drawn without its marks.
 */
type View = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; clients: BusinessClient[]; pointed: ReadonlySet<string> };

/** The clients shown for a search: name (case-folded) or phone containing the trimmed query. */
export function filterClients(clients: readonly BusinessClient[], query: string): readonly BusinessClient[] {
  // Only names are lower-cased for the match; a phone is compared with its spaces as stored, so
  // "7011" does not find "70 11 22 33".
  const q = query.trim().toLowerCase();
  // A blank query returns the same array, not a copy, so callers must not modify the result.
  if (q === '') return clients;
  return clients.filter((c) => c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(q));
}

/**
 * The agent's clients with today's check-ins: one collection per client and
 * per day, recorded from the client's row. A failed load says so, so that no
 * client is offered again for lack of its "Pointé" mark.
 */
export function PointingScreen() {
  const [service] = useState(() => new BusinessService());
  const [search] = useState(() => new TextEditingController());
  const query = useNotifier(search).text;
  const [view, setView] = useState<View>({ kind: 'loading' });
  const busy = useInFlight();
  const shown = useStillShown();

  // The second request is sent only if the first succeeds, and both must succeed before the list
  // appears. A retry comes through here too and puts the spinner back in place of the error.
  const load = useCallback(async () => {
    setView({ kind: 'loading' });
    const clients = await service.fetchClients({ limit: 100 });
    // Only check-ins with the status `done` count, so a client whose check-in was cancelled today
    // can be checked in again.
    const pointages = clients.success ? await service.fetchPointages(200, { from: dayText(new Date()), status: 'done' }) : null;
    if (!shown()) return;
    if (!clients.success || !pointages?.success) {
      // `||` rather than `??` makes an empty message fall back to the French default as well as a
      // missing one.
      setView({ kind: 'failed', message: (clients.success ? pointages?.message : clients.message) || 'Impossible de charger les clients' });
      return;
    }
    // A check-in without a client id marks nobody. Two check-ins for one client collapse into one
    // entry of the set.
    const pointed = new Set(pointages.items.flatMap((p) => (p.clientId === null ? [] : [p.clientId])));
    setView({ kind: 'ready', clients: clients.items, pointed });
  }, [service, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const point = async (client: BusinessClient, pointed: ReadonlySet<string>) => {
    if (pointed.has(client.id)) {
      showBusinessRefusal("Ce client a déjà été pointé aujourd'hui");
      return;
    }
    // The key is held from the opening of the dialog to the end of the request, which keeps this
    // client's button disabled while the other rows stay usable.
    await busy.run(client.id, async () => {
      const text = await showAmountDialog({ title: client.name, label: 'Montant collecté (FCFA)', confirmLabel: 'Pointer' });
      const amount = text === undefined ? null : parseTypedWhole(text);
      // A closed dialog, text that doesn't parse, zero and a negative amount all end here
      // silently, before any request.
      if (amount === null || amount <= 0) return;
      const r = await service.createPointage(amount, client.id);
      if (!shown()) return;
      if (!r.success) {
        showBusinessFailure(r);
        return;
      }
      showBusinessSuccess(`${client.name} : ${amount}f pointés`);
      // The update starts from the current state, not from the `pointed` argument, which dates
      // from the tap: another client may have been marked while this request ran. The set is
      // copied because React compares by reference.
      setView((v) => (v.kind === 'ready' ? { ...v, pointed: new Set(v.pointed).add(client.id) } : v));
    });
  };

  const visible = useMemo(() => (view.kind === 'ready' ? filterClients(view.clients, query) : []), [view, query]);

  return (
    <BusinessPage title="Pointer un client" testId="pointing-screen">
      {view.kind === 'loading' ? <CenteredSpinner testId="pointing-loading" /> : null}
      {view.kind === 'failed' ? <ErrorRetryWidget message={view.message} onRetry={() => void load()} testId="pointing-failed" /> : null}
      {view.kind === 'ready' ? (
        <>
          <AppTextField hint="Rechercher par nom ou téléphone" controller={search} prefixIcon={BusinessIcons.search} testId="pointing-search" />
          {visible.length === 0 ? (
            <EmptyLine text="Aucun client" centered testId="pointing-empty" />
          ) : (
            <ul className={s.list} data-testid="pointing-list">
              {visible.map((c, i) => {
                const done = view.pointed.has(c.id);
                // The phone wins over the zone. With neither, the second line of the row is left
                // out.
                const detail = c.phone ?? c.zone;
                return (
                  <li key={`${c.id}-${i}`} className={s.row} data-testid="pointing-row" data-client-id={c.id}>
                    <span className={done ? `${s.badge} ${s.badgeDone}` : s.badge}>
                      <AppIcon icon={done ? BusinessIcons.check : BusinessIcons.person} size={20} color="currentColor" />
                    </span>
                    <span className={s.rowText}>
                      <span className={s.rowTitle}>{c.name}</span>
                      {detail !== null ? <span className={s.rowSub}>{detail}</span> : null}
                    </span>
                    {done ? (
                      <span className={s.done} data-testid="pointing-done">
                        Pointé
                      </span>
                    ) : (
                      <RowButton label="Pointer" onTap={() => void point(c, view.pointed)} disabled={busy.has(c.id)} testId="pointing-button" />
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </>
      ) : null}
    </BusinessPage>
  );
}

export function pointingRoute(): PageRoute<void> {
  return { name: 'business_pointing', build: () => <PointingScreen /> };
}
