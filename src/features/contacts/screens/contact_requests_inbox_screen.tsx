import { useEffect, useState } from 'react';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { textOf } from '../../../core/utils/json';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { ContactRequestService } from '../services/contact_request_service';
import styles from './contact_requests_inbox_screen.module.css';

/** Who sent a request: the sender object's name, else the request's own. */
function senderName(r: Record<string, unknown>): string {
  const from = r.sender ?? r.from;
  const nested = typeof from === 'object' && from !== null ? textOf((from as Record<string, unknown>).name) : null;
  return nested ?? textOf(r.sender_name) ?? textOf(r.name) ?? 'Utilisateur';
}

/** The received contact requests (their least form: the pending list). */
function Inbox() {
  const { pop } = useCurrentRoute();
  const [requests, setRequests] = useState<Record<string, unknown>[] | null>(null);
  useEffect(() => {
    let live = true;
    void ContactRequestService.instance.getReceived().then((list) => {
      if (!live) return;
      setRequests(list);
      ContactRequestsInboxScreen.pendingCount.value = list.length;
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <section className={styles.page} data-testid="contact-requests-inbox">
      <AppBarStandard title="Demandes de contact" backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
      {requests !== null && requests.length === 0 ? <AppEmptyState symbol="👋" title="Aucune demande" message="Les demandes de contact que vous recevez apparaitront ici." /> : null}
      <ul className={styles.list}>
        {(requests ?? []).map((r, i) => (
          <li key={textOf(r.id) ?? i} className={styles.item}>
            <AppAvatar name={senderName(r)} size={AppAvatarSize.md} />
            {senderName(r)}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The inbox page; `pendingCount` is the number of pending received requests, which the list and the inbox write. */
export const ContactRequestsInboxScreen = Object.assign(Inbox, { pendingCount: new ValueNotifier<number>(0) });
