import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { ContactsRepository, type DeviceContact } from '../repositories/contacts_repository';
import styles from './contact_list_sheet.module.css';

/** A contact as the pickers hand it on. */
export interface PickedContact {
  displayName: string;
  normalizedPhone: string;
  userId: string;
  avatarUrl: string | null;
}

export interface ContactListSheetProps {
  onContactSelected: (contact: PickedContact) => void;
  /** The inviter's name in invitations. */
  currentUserName: string | null;
}

/**
 * The address book to pick from (its least form). A contact who is a
 * registered user closes the sheet and is handed on; the others are shown
 * as not yet on Zelmora.
 */
export function ContactListSheet({ onContactSelected }: ContactListSheetProps) {
  const { pop } = useCurrentRoute();
  const state = useNotifier(ContactsRepository.instance.state).value;
  const pick = (c: DeviceContact) => {
    if (!c.zelmoraUserId) return;
    pop();
    onContactSelected({ displayName: c.displayName, normalizedPhone: c.normalizedPhone, userId: c.zelmoraUserId, avatarUrl: c.zelmoraAvatarUrl ?? null });
  };
  if (state.contacts.length === 0) {
    return <AppEmptyState symbol="📇" title="Aucun contact" message="Les contacts de votre telephone apparaitront ici." testId="contact-list-empty" />;
  }
  return (
    <div className={styles.sheet} data-testid="contact-list-sheet">
      <ul className={styles.list}>
        {state.contacts.map((c, i) => (
          <li key={`${c.normalizedPhone}:${i}`}>
            <button type="button" className={styles.row} disabled={!c.zelmoraUserId} onClick={() => pick(c)}>
              <AppAvatar name={c.displayName} imageUrl={c.zelmoraAvatarUrl} size={AppAvatarSize.md} />
              <span className={styles.texts}>
                <span className={styles.name}>{c.displayName}</span>
                <span className={styles.note}>{c.zelmoraUserId ? c.normalizedPhone : 'Pas encore sur Zelmora'}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
