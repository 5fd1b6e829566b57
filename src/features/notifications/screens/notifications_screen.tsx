/*
 * Draws the session's inbox and reacts to taps, keeping no copy of the entries itself. Opening the
 * page asks the session to load; each render then groups whatever the session holds into sections
 * and derives the looks and time label of each row. A tap marks the entry read through the session
 * and, independently, opens its target. Refreshing and marking everything read also go through the
 * session, whose changes bring the page up to date.
 */
import { useEffect, useRef } from 'react';
import { useSession } from '../../../core/services/session/session_port';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppChip } from '../../../core/widgets/app_chip';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { categoryFor, formatNotificationTime, sectionsOf, targetOf, type NotificationView } from '../models/notification_view';
import { NotifRow, NotifSectionHeader } from '../widgets/notif_row';
import styles from './notifications_screen.module.css';

/** Opens what a notification concerns; loaded on tap, the tontine screens lead back to the list that opens this one. */
async function navigateToContent(nav: AppNavigator, n: NotificationView): Promise<void> {
  const target = targetOf(n);
  // Nothing to open is a normal outcome; the tap may still have marked the entry read.
  if (target === null) return;
  if (target.kind === 'import') {
    const { showImportValidationSheet } = await import('../../tontine/widgets/import_validation');
    // The remaining fields of an import target are the arguments of the sheet; `kind` only served
    // to choose this branch.
    const { kind: _k, ...args } = target;
    await showImportValidationSheet(args, nav);
    return;
  }
  const { tontineDetailRoute } = await import('../../tontine/screens/tontine_detail_screen');
  // Only the name, colour and id come from the notification, and the name is used for both the
  // title and the product.
  await nav.push(
    tontineDetailRoute({
      name: target.name,
      product: target.name,
      currentMembers: 6,
      maxMembers: 10,
      cotisation: '...',
      frequency: '',
      color: target.color,
      type: 'rotative',
      tontineId: target.tontineId,
    }),
  );
}

/** The notifications centre: the session's inbox under pinned day headings. */
export function NotificationsScreen() {
  const { pop } = useCurrentRoute();
  const nav = useAppNavigator();
  const session = useSession();

  // One load per opening, also when React mounts the effect twice.
  const loaded = useRef(false);
  useEffect(() => {
    // The effect depends on the session, so this check also stops a second load if the session
    // object changes while the page is open.
    if (loaded.current) return;
    // Set before the load starts, not after it ends, so an effect that runs again meanwhile finds
    // it.
    loaded.current = true;
    void session.loadNotifications();
  }, [session]);

  const tap = (n: NotificationView) => {
    // An entry without an id cannot be named to the server, so it stays unread but still opens.
    // Neither call is awaited: a slow answer to the marking does not hold back the navigation.
    if (!n.isRead && n.id !== null) void session.markNotificationRead(n.id);
    void navigateToContent(nav, n);
  };

  // Grouped anew on each render against the current clock, so headings and time labels are as
  // fresh as the last render.
  const sections = sectionsOf(session.notifications);
  // Follows the session's own count, not the unread flags of the rows drawn below.
  const actions =
    session.unreadCount !== 0
      ? [
          <button key="all" type="button" className={styles.readAll} onClick={() => void session.markAllNotificationsRead()}>
            <AppChip label="Tout lire" variant="active" />
          </button>,
        ]
      : [];

  // The pull gesture wraps the list only; with an empty inbox there is no list and so no pull.
  return (
    <section className={styles.page} data-testid="notifications-screen">
      <AppBarStandard title="Notifications" backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} actions={actions} />
      {sections.length === 0 ? (
        <AppEmptyState symbol="O" title="Aucune notification" message="Vos notifications apparaitront ici." />
      ) : (
        <PullToRefresh onRefresh={() => session.loadNotifications()} testId="notifications-list">
          {sections.map((s) => (
            <section key={s.title} aria-label={s.title} className={styles.section}>
              <NotifSectionHeader title={s.title} />
              <ul className={styles.rows}>
                {s.items.map((n, i) => {
                  const c = categoryFor(n.type);
                  // Entries without an id are keyed by their position in the section, so such a
                  // key can pass to another entry when the list changes.
                  return (
                    <li key={n.id ?? `i${i}`} className={styles.item}>
                      <NotifRow
                        actorName={n.actorName}
                        actorAvatar={n.actorAvatar}
                        icon={c.icon}
                        iconBackground={c.background}
                        iconColor={c.color}
                        title={n.title}
                        body={n.body}
                        timeLabel={formatNotificationTime(n.createdAt)}
                        isUnread={!n.isRead}
                        onTap={() => tap(n)}
                      />
                    </li>
                  );
                })}
              </ul>
            </section>
          ))}
        </PullToRefresh>
      )}
    </section>
  );
}
