import { useCallback, useEffect, useState } from 'react';
import { AppLifecycle } from '../../../core/platform/app_lifecycle';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { afterNextPaint } from '../../../core/utils/after_next_paint';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { TontineService } from '../../tontine/services/tontine_service';
import type { TeamInvitation, TontineInvite } from '../models/business_models';
import { BusinessService, tontineInvites } from '../services/business_service';
import { invitationsRoute } from '../screens/invitations_route';
import { useStillShown } from './business_feedback';
import styles from './invitation_banner.module.css';

// Its own two glyphs, written out: an import of the icon set here would put
// every glyph the lazily loaded screens use into the home tabs' first download.
const MAIL: IconData = { name: 'mail', path: 'M20,8L12,13L4,8V6L12,11L20,6M20,4H4C2.89,4 2,4.89 2,6V18A2,2 0 0,0 4,20H20A2,2 0 0,0 22,18V6C22,4.89 21.1,4 20,4Z' };
const FORWARD: IconData = { name: 'arrow_forward', path: 'M4,11V13H16L10.5,18.5L11.92,19.92L19.84,12L11.92,4.08L10.5,5.5L16,11H4Z' };

/** Shared refresh counter: every banner on screen polls again when it moves. */
const refreshCounter = new ValueNotifier(0);

/** The banner's title and line for what is pending; null when nothing is. */
export function bannerTexts(roles: readonly TeamInvitation[], tontines: readonly TontineInvite[]): { title: string; line: string } | null {
  const r = roles.length;
  const t = tontines.length;
  if (r + t === 0) return null;
  if (r >= 1 && t >= 1) return { title: `${r + t} invitations en attente`, line: `${r} rôle${r >= 2 ? 's' : ''} · ${t} tontine${t >= 2 ? 's' : ''}` };
  if (t >= 1) {
    return t === 1 ? { title: 'Invitation à une tontine', line: `${tontines[0].inviterName} vous invite à "${tontines[0].name}"` } : { title: `${t} invitations à des tontines`, line: 'Touchez pour voir' };
  }
  return r === 1 ? { title: 'Invitation à un rôle', line: `${roles[0].inviterName} vous invite comme ${roles[0].role}` } : { title: `${r} invitations à des rôles`, line: 'Touchez pour voir' };
}

interface Pending {
  roles: TeamInvitation[];
  tontines: TontineInvite[];
}

/**
 * The card above the home tabs while invitations wait. It checks when it
 * appears, when the app comes back to the front, on every `refresh()` and
 * when the invitations page it opened closes; it never reports an error.
 */
export function InvitationBanner() {
  const nav = useAppNavigator();
  const [business] = useState(() => new BusinessService());
  const [pending, setPending] = useState<Pending | null>(null);
  const shown = useStillShown();

  const check = useCallback(async () => {
    try {
      const [roles, tontines] = await Promise.all([business.myInvitations(), TontineService.instance.getMyTontineInvitations()]);
      if (!shown()) return;
      setPending({ roles, tontines: tontineInvites(tontines) });
    } catch (e) {
      log('InvitationBanner', `verification: ${e instanceof Error ? e.name : 'erreur'}`);
      // The previous lists stay; a first failed check shows nothing.
      if (shown()) setPending((p) => p ?? { roles: [], tontines: [] });
    }
  }, [business, shown]);

  useEffect(() => {
    // Its first check leaves after the frame that shows the page: issued with it, its requests held it back.
    const cancelFirst = afterNextPaint(() => void check());
    const offTick = refreshCounter.addListener(() => void check());
    const offLife = AppLifecycle.instance.changes.listen((s) => {
      if (s === 'resumed') void check();
    });
    return () => {
      cancelFirst();
      offTick();
      offLife();
    };
  }, [check]);

  const texts = pending ? bannerTexts(pending.roles, pending.tontines) : null;
  if (!pending || !texts) return null;
  const n = pending.roles.length + pending.tontines.length;
  const open = async () => {
    await nav.push(invitationsRoute(pending.roles.length >= 1 ? 0 : 1));
    if (shown()) void check();
  };
  return (
    <button type="button" data-testid="invitation-banner" onClick={() => void open()} className={styles.banner}>
      <span className={styles.icon}>
        <AppIcon icon={MAIL} size={26} color="currentColor" />
        <span className={styles.badge} data-testid="invitation-count">
          {n}
        </span>
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{texts.title}</span>
        <span className={styles.line}>{texts.line}</span>
      </span>
      <AppIcon icon={FORWARD} size={20} color="currentColor" />
    </button>
  );
}

/** Makes every invitations banner poll again. Never fails. */
InvitationBanner.refresh = (): void => {
  refreshCounter.value = refreshCounter.value + 1;
};

InvitationBanner.refreshCount = (): number => refreshCounter.value;
