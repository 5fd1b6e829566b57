/*
 * Shows the address-book contacts that can still be invited to Zelmora and sends invitations by
 * SMS, by the share sheet or as a copied link. The contacts repository owns the contact state and
 * the screen subscribes to it; the only local state is the search text, so the list, the header
 * count and the body are worked out again on each render. Two stages return early with a
 * permission message; otherwise one body is chosen among spinner, list, no match and nobody left
 * to invite. Result messages pass through one guard that checks whether the screen is still shown.
 */
import { useEffect, useId, useState, type CSSProperties } from 'react';
import * as mdi from '@mdi/js';
import { AppConfig } from '../../../core/config/app_config';
import { ShareSheetFacility } from '../../../core/platform/share_sheet';
import { ExternalOpeners } from '../../../core/platform/external_opener';
import { DeviceServices } from '../../../core/services/device/device_services';
import { argb, withAlpha } from '../../../core/theme/argb';
import { log } from '../../../core/utils/log';
import { nameHash } from '../../../core/utils/name_hash';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { contactInitial, contactMatches, ContactsRepository, inviteContacts, shouldShowSkeleton, type DeviceContact } from '../../contacts/repositories/contacts_repository';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { SETTINGS_HUES } from '../models/hues';
import { SettingsIcons } from '../widgets/settings_icons';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack } from '../widgets/settings_snack';
import { SettingsMessage } from '../widgets/settings_states';
import { useShown } from '../widgets/use_shown';
import styles from './invite_contacts_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const icon = (name: string, path: string): IconData => ({ name, path });
const CONTACTS = icon('contacts', mdi.mdiContactsOutline);
const SMS = icon('sms', mdi.mdiMessageTextOutline);
const CELEBRATION = icon('celebration', mdi.mdiPartyPopper);
const LINK = icon('link', mdi.mdiLinkVariant);

export const INVITE_SUBJECT = 'Rejoins-moi sur Zelmora';

/**
 * The SMS and share-sheet routes both call this, so they send the same words. The copy button
 * bypasses it and copies the bare URL.
 */
export function invitationText(): string {
  return `Salut ! Rejoins-moi sur Zelmora, l'app de tontine et messagerie. Telecharge-la ici : ${AppConfig.downloadUrl}`;
}

/** The SMS address of an invitation: the body percent-encoded, as SMS apps decode it (RFC 5724). */
export function invitationSmsUri(contact: DeviceContact): string {
  // encodeURIComponent writes a space as %20 and escapes "&", "?" and "/", so nothing in the text
  // can be read as part of the address itself. The phone number goes in unchanged and keeps its
  // leading "+".
  return `sms:${contact.normalizedPhone}?body=${encodeURIComponent(invitationText())}`;
}

/** "3 sur 12 a inviter" while a query narrows the list, else "12 contacts a inviter". */
export function inviteHeader(query: string, shown: number, total: number): string {
  // Both conditions matter: a query that matches 12 of 12 has narrowed nothing and still reads "12
  // contacts a inviter", while 3 of 12 reads "3 sur 12 a inviter".
  return query !== '' && shown !== total ? `${shown} sur ${total} a inviter` : `${total} contacts a inviter`;
}

/** The address-book contacts not yet on Zelmora, invited by SMS, by the share sheet or with the link. */
export function InviteContactsScreen({ repository = ContactsRepository.instance }: { repository?: ContactsRepository }) {
  const shown = useShown();
  const state = useNotifier(repository.state).value;
  const [text, setText] = useState('');
  const fieldId = useId();
  // Only the trimmed copy filters. The field keeps the raw text, so a space typed between two
  // words is not swallowed, and a field of blanks counts as no query.
  const query = text.trim();

  useEffect(() => {
    // Runs after the first render, which therefore draws whatever stage the repository already
    // holds. A different repository prop runs it again.
    void repository.initialize();
  }, [repository]);

  const say = (message: string, error = false) => {
    // The flag is read when the message is due, not at render, because the handlers below resume
    // after an await and the screen may have closed by then.
    if (shown.current) settingsSnack(message, error);
  };

  const inviteBySms = async (c: DeviceContact) => {
    try {
      // A false answer and a throw get different messages, and only the throw is logged. A
      // successful opening says nothing here.
      if (!(await ExternalOpeners.instance.open(invitationSmsUri(c)))) say("Impossible d'ouvrir l'app SMS", true);
    } catch (e) {
      log('InviteContacts', `sms error: ${e instanceof Error ? e.message : String(e)}`);
      say("Erreur lors de l'ouverture du SMS", true);
    }
  };

  const share = async () => {
    try {
      // Only the 'copied' outcome gets a message, since the text then went to the clipboard
      // instead of being passed on. Other outcomes stay silent.
      if ((await ShareSheetFacility.instance.shareText(invitationText(), INVITE_SUBJECT)) === 'copied') say('Invitation copiee dans le presse-papiers');
    } catch (e) {
      log('InviteContacts', `share error: ${e instanceof Error ? e.message : String(e)}`);
      say("Impossible d'ouvrir le partage", true);
    }
  };

  const copyLink = async () => {
    if (await DeviceServices.writeToClipboard(AppConfig.downloadUrl)) say('Lien copie dans le presse-papiers');
    else say('Erreur lors de la copie', true);
  };

  // Used in both returns, so sharing remains available when contacts cannot be read.
  const shareAction = <AppIconButton key="share" icon={SettingsIcons.share} tooltip="Partager" onPressed={() => void share()} testId="invite-share-action" />;

  // This return must stay below the hooks above, so that they run in the same order in every
  // stage. It also wins over the list: contacts left in the state are not drawn here.
  if (state.stage === 'permissionDenied' || state.stage === 'unsupportedPlatform') {
    return (
      <SettingsPage title="Inviter un contact" testId="invite-screen" padded={false} actions={[shareAction]}>
        <SettingsMessage
          icon={CONTACTS}
          title="Acces aux contacts non autorise"
          text="Pour inviter vos amis, autorisez Zelmora a acceder a votre carnet de contacts."
          onRetry={() => void repository.refresh()}
          testId="invite-permission"
        />
      </SettingsPage>
    );
  }

  // The unfiltered list is kept beside the filtered one: the header needs both counts, and the
  // body needs both to tell "no match" from "nobody to invite".
  const invitees = inviteContacts(state);
  const listed = query === '' ? invitees : invitees.filter((c) => contactMatches(c, query));
  let body;
  // Loading is tested first because an empty list during loading would otherwise reach the last
  // branch and claim that everyone has joined.
  if (shouldShowSkeleton(state))
    body = (
      <div className={styles.centre}>
        <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />
      </div>
    );
  else if (listed.length > 0)
    body = (
      <ul className={styles.list} data-testid="invite-list">
        {listed.map((c) => (
          <InviteRow key={c.normalizedPhone} contact={c} onInvite={() => void inviteBySms(c)} />
        ))}
      </ul>
    );
  else if (query !== '' && invitees.length > 0) body = <SettingsMessage icon={SettingsIcons.searchOff} iconSize={56} text="Aucun contact ne correspond a votre recherche" testId="invite-no-match" />;
  else
    body = (
      <SettingsMessage
        icon={CELEBRATION}
        iconColor={BRAND_HEX}
        title="Tous vos contacts sont deja sur Zelmora"
        text="Vous pouvez aussi partager le lien d'invitation a quelqu'un qui n'est pas dans votre carnet."
        testId="invite-all-in"
      />
    );

  return (
    <SettingsPage title="Inviter un contact" testId="invite-screen" padded={false} actions={[shareAction]}>
      <div className={styles.page}>
        <div className={styles.search}>
          <AppIcon icon={AccountIcons.search} size={20} color="var(--z-text-tertiary)" />
          <label htmlFor={fieldId} className={styles.srOnly}>
            Rechercher un contact
          </label>
          <input id={fieldId} className={styles.field} type="search" placeholder="Rechercher un contact..." value={text} onChange={(e) => setText(e.target.value)} autoComplete="off" data-testid="invite-search" />
          {query !== '' ? <AppIconButton icon={AccountIcons.close} tooltip="Effacer" onPressed={() => setText('')} testId="invite-search-clear" /> : null}
        </div>
        <p className={styles.header} data-testid="invite-header">
          <AppIcon icon={AccountIcons.peopleOutline} size={18} color="currentColor" />
          <span>{inviteHeader(query, listed.length, invitees.length)}</span>
          {state.stage === 'enriching' ? <AppSpinner size={14} strokeWidth={2} color={BRAND_HEX} /> : null}
        </p>
        <div className={styles.body}>{body}</div>
        <div className={styles.bottom}>
          <button type="button" className={styles.outlined} onClick={() => void copyLink()} data-testid="invite-copy">
            <AppIcon icon={LINK} size={20} color="currentColor" />
            Copier le lien
          </button>
          <button type="button" className={styles.filled} onClick={() => void share()} data-testid="invite-share">
            <AppIcon icon={SettingsIcons.share} size={20} color="currentColor" />
            Partager
          </button>
        </div>
      </div>
    </SettingsPage>
  );
}

function InviteRow({ contact, onInvite }: { contact: DeviceContact; onInvite: () => void }) {
  // The remainder gives the same name the same hue on each render: with 10 hues, a hash of 23
  // picks index 3. It relies on a non-negative whole hash and a palette that is not empty.
  const hue = SETTINGS_HUES[nameHash(contact.displayName) % SETTINGS_HUES.length];
  return (
    <li className={styles.row} onClick={onInvite} data-testid="invite-row" style={{ '--hue': argb(hue), '--hue-tint': argb(withAlpha(hue, 0.15)) } as CSSProperties}>
      <span className={styles.avatar} aria-hidden="true">
        {contactInitial(contact)}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{contact.displayName}</span>
        <span className={styles.phone}>{contact.normalizedPhone}</span>
      </span>
      <button
        type="button"
        className={styles.invite}
        onClick={(e) => {
          // The whole row has the same handler, so without this a tap on the button would bubble
          // up and start the invitation twice.
          e.stopPropagation();
          onInvite();
        }}
        aria-label={`Inviter ${contact.displayName}`}
      >
        <AppIcon icon={SMS} size={18} color="currentColor" />
        Inviter
      </button>
    </li>
  );
}
