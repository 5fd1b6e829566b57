/*
 * Shows the day's round by matching the client list against today's completed pointages. One load
 * fetches both, then stores them together, and the two sections are worked out from that state at
 * each render. Nothing is recorded from this page, so a client moves from one section to the other
 * only after a reload.
 */
import { useCallback, useEffect, useState } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { wholePercentText } from '../models/business_json';
import type { BusinessClient } from '../models/business_models';
import { BusinessService } from '../services/business_service';
import { dayText } from '../utils/business_dates';
import { useStillShown } from '../widgets/business_feedback';
import { BusinessIcons } from '../widgets/business_icons';
import { BusinessPage, CenteredSpinner, EmptyLine } from '../widgets/business_parts';
import s from './business_lists.module.css';

/** The first of address, zone and phone that the client has (an empty one counts, and shows nothing). */
export function placeOf(c: BusinessClient): string {
  // With no address and zone "Nord" the result is "Nord"; with none of the three it is "", and the
  // row leaves out its second line.
  return c.address ?? c.zone ?? c.phone ?? '';
}

/**
 * The position number shows only on clients still to visit; a visited one gets a check mark there,
 * and a green check instead of the savings percentage.
 */
function Row({ client, position, visited }: { client: BusinessClient; position: number; visited: boolean }) {
  const place = placeOf(client);
  return (
    <li className={s.row} data-testid="itinerary-row" data-visited={visited}>
      <span className={visited ? `${s.square} ${s.squareDone}` : s.square}>{visited ? <AppIcon icon={BusinessIcons.check} size={18} color="currentColor" /> : position}</span>
      <span className={s.rowText}>
        <span className={s.rowTitle}>{client.name}</span>
        {place !== '' ? <span className={s.rowSub}>{place}</span> : null}
      </span>
      {visited ? (
        <AppIcon icon={BusinessIcons.checkCircle} size={22} color="#4caf50" />
      ) : (
        <span className={`${s.rowEnd} ${s.brandText}`}>{wholePercentText(client.savingsBalance, client.savingsGoal)}</span>
      )}
    </li>
  );
}

/** Today's round: the clients still to visit, numbered, then those already pointed. */
export function ItineraryScreen() {
  // Kept in state so that load keeps its identity and the effect below does not start over at each
  // render.
  const [service] = useState(() => new BusinessService());
  const [loading, setLoading] = useState(true);
  const [clients, setClients] = useState<BusinessClient[]>([]);
  const [pointed, setPointed] = useState<ReadonlySet<string>>(new Set());
  const shown = useStillShown();

  // The two requests run one after the other, and nothing is stored until both are back, so new
  // clients are never shown against old pointages.
  const load = useCallback(async () => {
    setLoading(true);
    const list = await service.listClients({ limit: 100 });
    // The day is read at each load, so a refresh after midnight starts a new round.
    const today = await service.listPointages(200, { from: dayText(new Date()), status: 'done' });
    if (!shown()) return;
    setClients(list);
    // Pointages without a client are dropped and repeats merge: ids a, null, a give a set holding
    // just a.
    setPointed(new Set(today.flatMap((p) => (p.clientId === null ? [] : [p.clientId]))));
    setLoading(false);
  }, [service, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Each client lands in exactly one section, in the order received. With 5 clients of whom 2 are
  // pointed, the first section reads "À visiter (3)" and is numbered 1 to 3. A pointed id that is
  // absent from the client list shows nowhere.
  const toVisit = clients.filter((c) => !pointed.has(c.id));
  const visited = clients.filter((c) => pointed.has(c.id));
  // Refresh is withheld during a load, so a second one can't be started from the page on top of
  // it.
  return (
    <BusinessPage title="Mon itinéraire" onRefresh={loading ? undefined : load} testId="itinerary-screen">
      {loading ? (
        <CenteredSpinner />
      ) : toVisit.length === 0 && visited.length === 0 ? (
        <EmptyLine text="Aucun client. Ajoutez-en depuis le tableau de bord." centered />
      ) : (
        <>
          {toVisit.length > 0 ? (
            <section aria-labelledby="itinerary-to-visit">
              <h2 id="itinerary-to-visit" className={s.heading}>{`À visiter (${toVisit.length})`}</h2>
              <ul className={s.list}>
                {toVisit.map((c, i) => (
                  <Row key={`${c.id}-${i}`} client={c} position={i + 1} visited={false} />
                ))}
              </ul>
            </section>
          ) : null}
          {visited.length > 0 ? (
            <section aria-labelledby="itinerary-visited">
              <h2 id="itinerary-visited" className={`${s.heading} ${s.headingGreen}`}>{`Pointés aujourd'hui (${visited.length})`}</h2>
              <ul className={s.list}>
                {visited.map((c, i) => (
                  <Row key={`${c.id}-${i}`} client={c} position={i + 1} visited />
                ))}
              </ul>
            </section>
          ) : null}
        </>
      )}
    </BusinessPage>
  );
}

/**
 * Typed void because the page closes without a result for its opener.
 */
export function itineraryRoute(): PageRoute<void> {
  return { name: 'business_itinerary', build: () => <ItineraryScreen /> };
}
