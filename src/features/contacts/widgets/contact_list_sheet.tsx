/*
 * Turns the repository's contact state, the typed query and an optional server result into one
 * flat list of headers and rows, and draws only the visible part. On mount the sheet settles the
 * contacts permission, then has the repository initialize; later changes arrive through its
 * notifier. Typing filters at once and may schedule a server lookup. Tapping a user closes the
 * picker and hands the contact on, while tapping another contact stacks an invitation sheet on
 * top. Async steps consult a shared "shown" ref before they set state or show a message, as the
 * sheet may have closed meanwhile.
 */
import { mdiTimerSandEmpty, mdiMessageTextOutline } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { PermissionsFacility } from '../../../core/platform/permissions_backend';
import { RuntimePermissions } from '../../../core/services/permissions/runtime_permissions';
import { BrumvaleColors } from '../../../core/theme/brumvale_colors';
import { log } from '../../../core/utils/log';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppOnlineDot } from '../../../core/widgets/app_badges';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppGhostButton, AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppChip } from '../../../core/widgets/app_chip';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { AppSkeleton } from '../../../core/widgets/app_skeleton';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { contactInitial, ContactsRepository, isZelmoraUser, shouldShowSkeleton, type DeviceContact } from '../repositories/contacts_repository';
import { InviteService } from '../services/invite_service';
import { contactListItems, phoneSearchText, type ContactListItem } from '../utils/contact_list_items';
import styles from './contact_list_sheet.module.css';

const SMS = { name: 'sms', path: mdiMessageTextOutline };
const HOURGLASS = { name: 'hourglass_empty', path: mdiTimerSandEmpty };
/**
 * Counted from the last change: each keystroke cancels the running wait and starts over.
 */
const SEARCH_DEBOUNCE_MS = 400;
/**
 * This and the header height are the real heights, not first guesses: rows are never measured, and
 * the list sets these values as inline styles. A change in the stylesheet alone would leave the
 * rows cut off or spaced wrongly.
 */
const ROW_HEIGHT = 64;
const HEADER_HEIGHT = 40;

/** A contact as the pickers hand it on. */
export interface PickedContact {
  displayName: string;
  normalizedPhone: string;
  /**
   * An empty string when the contact passes as a user but carries no id.
   */
  userId: string;
  avatarUrl: string | null;
}

export interface ContactListSheetProps {
  /** Gets the chosen contact (always a user of the service) once the picker has closed. */
  onContactSelected: (contact: PickedContact) => void;
  /** The current user's name, put into SMS invitations. */
  inviterName: string | null;
  /**
   * Defaults to the shared instance. Passing another one makes the sheet run its mount effect
   * again.
   */
  repository?: ContactsRepository;
}

export interface ContactRowProps {
  name: string;
  phone: string;
  avatarUrl?: string | null;
  isUser: boolean;
  /**
   * Has an effect for users only; the dot is not drawn on a contact to invite.
   */
  isOnline: boolean;
  /**
   * Shared by the row and the pill, so both lead to the same action.
   */
  onTap: () => void;
}

/** One contact: a user carries the "Zelmora" chip, the others an "Inviter" pill. */
export function ContactRow({ name, phone, avatarUrl, isUser, isOnline, onTap }: ContactRowProps) {
  // The pill is a sibling of the row button, not its child: HTML allows no button inside a button,
  // and a tap on a nested pill would also bubble to the row and call onTap twice.
  return (
    <div className={styles.rowWrap}>
      <button type="button" className={styles.row} onClick={onTap} data-testid="contact-row">
        <AppAvatar name={name} imageUrl={avatarUrl} size={AppAvatarSize.md} badge={isUser && isOnline ? <AppOnlineDot /> : undefined} />
        <span className={styles.texts}>
          <span className={styles.name}>{name}</span>
          <span className={styles.note}>{phone}</span>
        </span>
        {isUser ? <AppChip label="Zelmora" icon={Icons.check} variant="success" /> : null}
      </button>
      {isUser ? null : (
        <button type="button" className={styles.invitePill} onClick={onTap} aria-label={`Inviter ${name}`} data-testid="contact-invite-pill">
          Inviter
        </button>
      )}
    </div>
  );
}

/**
 * Hidden from screen readers; the list around the tiles announces the wait with aria-busy instead.
 */
function SkeletonContactTile() {
  return (
    <li className={styles.skeleton} aria-hidden="true">
      <AppSkeleton width={44} height={44} radius={22} />
      <span className={styles.texts}>
        <AppSkeleton width={140} height={12} radius={6} />
        <AppSkeleton width={90} height={10} radius={5} />
      </span>
    </li>
  );
}

/**
 * Runs as a sheet of its own above the picker, so its pop closes the invitation and leaves the
 * picker open.
 */
function InviteSheet({ contact, onInvite }: { contact: DeviceContact; onInvite: () => void }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.invite} data-testid="invite-sheet">
      <div className={styles.inviteHeader}>
        <span className={styles.initial} style={{ background: BrumvaleColors.colorForName(contact.displayName) }} aria-hidden="true">
          {contactInitial(contact)}
        </span>
        <span className={styles.name}>{contact.displayName}</span>
        <span className={styles.note}>{contact.normalizedPhone}</span>
      </div>
      <AppInfoBanner severity="info" message="Ce contact n utilise pas encore Zelmora. Invite-le par SMS pour commencer a discuter." />
      <AppPrimaryButton
        label="Inviter par SMS"
        icon={SMS}
        fullWidth
        onPressed={() => {
          // Closes first, so the picker is on top again by the time the SMS app opens or the error
          // bar appears.
          pop();
          onInvite();
        }}
        testId="invite-sms"
      />
      <AppGhostButton label="Annuler" fullWidth onPressed={() => pop()} testId="invite-cancel" />
    </div>
  );
}

/**
 * The picker of a new discussion: the address book split into users and
 * contacts to invite, filtered as the user types, a typed number looked up
 * on the server, an SMS invitation for the others.
 */
export function ContactListSheet({ onContactSelected, inviterName, repository }: ContactListSheetProps) {
  const repo = repository ?? ContactsRepository.instance;
  const { pop } = useCurrentRoute();
  // Subscribes to the repository's state, so a change there draws the sheet again.
  const state = useNotifier(repo.state).value;
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [serverResult, setServerResult] = useState<DeviceContact | null>(null);
  // A ref and not state: async code started in an earlier render must see the current value, and
  // changing it needs no new render.
  const shown = useRef(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The latest text, for callbacks that outlive their render. The query state inside such a
  // callback would still be the one it was created with.
  const typed = useRef('');

  useEffect(() => {
    // Set again on every run, because the cleanup of a previous run has left it false.
    shown.current = true;
    void (async () => {
      // Where there is no address book the permission has nothing to open.
      if (repo.state.value.stage !== 'unsupportedPlatform' && !(await RuntimePermissions.isGranted('contacts'))) {
        // A getter, so the permission flow reads the value at the moment it asks and notices a
        // sheet closed while the system dialog was open.
        await RuntimePermissions.ensure({ get mounted() { return shown.current; } }, 'contacts');
        if (!shown.current) return;
      }
      // Runs whether or not access was given; the outcome of the request is not looked at here.
      void repo.initialize();
    })();
    return () => {
      shown.current = false;
      // Without this a lookup scheduled just before closing would still fire.
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, [repo]);

  useEffect(() => {
    log('ContactListSheet', `state changed: stage=${state.stage} contacts=${state.contacts.length}`);
  }, [state]);

  // Computed again only when one of its three inputs changes, so showing the hourglass does not
  // filter the whole address book anew.
  const items = useMemo(() => contactListItems(state.contacts, query, serverResult), [state.contacts, query, serverResult]);

  // The single way in for a new text, from the field and from the clear button. The local filter
  // follows at once; only the server lookup waits.
  const applyQuery = (text: string) => {
    typed.current = text;
    setQuery(text);
    // The previous result belongs to the previous text and must not stay listed while the new one
    // waits.
    setServerResult(null);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    const phone = phoneSearchText(text);
    // Names and incomplete numbers stop here: "7044556" has seven digits and is only filtered
    // locally, while "76-44-55-66" goes on to the timer.
    if (phone === null) return;
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!shown.current) return;
      setSearching(true);
      // Example: a number is sent, then "Ali" is typed before the answer. The answer still turns
      // the hourglass off, but its contact is not listed.
      void repo.searchByPhone(phone).then((found) => {
        if (!shown.current) return;
        setSearching(false);
        // An answer for a query no longer typed is dropped.
        if (typed.current === text) setServerResult(found);
      });
    }, SEARCH_DEBOUNCE_MS);
  };

  // The error bar depends on the picker, not on the invitation sheet, which has already closed
  // itself by then.
  const invite = (contact: DeviceContact) =>
    showAppBottomSheet(
      <InviteSheet
        contact={contact}
        onInvite={async () => {
          const opened = await InviteService.sendSmsInvite(contact.normalizedPhone, contact.displayName, inviterName);
          if (!opened && shown.current) void showErrorSnackBar("Impossible d'ouvrir l'app SMS. Verifiez qu'une app de messagerie est installee.");
        }}
      />,
      { label: `Inviter ${contact.displayName}` },
    );

  const tap = (c: DeviceContact) => {
    if (!isZelmoraUser(c)) return void invite(c);
    // Popping before the callback matters: if the receiver pushes a page, a later pop would remove
    // that page instead of the picker.
    pop();
    onContactSelected({ displayName: c.displayName, normalizedPhone: c.normalizedPhone, userId: c.zelmoraUserId ?? '', avatarUrl: c.zelmoraAvatarUrl ?? null });
  };

  // Serves both refusal screens. After a permanent refusal it goes through the system settings
  // first; a failure to open them is ignored and the refresh still follows.
  const retry = async () => {
    if (repo.state.value.isPermanentlyDenied) {
      await PermissionsFacility.instance.openAppSettings().catch(() => false);
      await new Promise((r) => setTimeout(r, 500));
    }
    // The sheet may have been closed during the settings call or the half second after it.
    if (shown.current) await repo.refresh();
  };

  const unsupported = state.stage === 'unsupportedPlatform';
  // Gives the screen that replaces the list, or null when the list may show. The order counts:
  // platform, then permission, then loading, then the empty address book.
  const body = () => {
    // A number typed on a platform without an address book still shows what the server found.
    if (unsupported) return items.length > 0 ? null : <AppEmptyState symbol="#" title="Numero direct" message="Tapez un numero de telephone pour demarrer une discussion." testId="contact-picker-direct" />;
    if (state.stage === 'permissionDenied') {
      return state.isPermanentlyDenied ? (
        <AppEmptyState symbol="@" title="Permission refusee" message="L acces aux contacts a ete refuse definitivement. Ouvrez les parametres pour l autoriser manuellement." actionLabel="Ouvrir les parametres" onAction={() => void retry()} testId="contact-picker-denied" />
      ) : (
        <AppEmptyState
          symbol="@"
          title="Acces aux contacts requis"
          message="Zelmora a besoin d acceder a votre carnet pour vous montrer quels contacts utilisent l app et vous aider a inviter vos amis."
          actionLabel="Autoriser l acces"
          onAction={() => void retry()}
          testId="contact-picker-denied"
        />
      );
    }
    if (shouldShowSkeleton(state)) {
      return (
        <ul className={styles.list} aria-busy="true">
          {Array.from({ length: 7 }, (_, i) => (
            <SkeletonContactTile key={i} />
          ))}
        </ul>
      );
    }
    // A number found on the server must show even with an empty address book, hence the last
    // condition. Without such a result this screen stays, whatever name is typed.
    if (state.contacts.length === 0 && state.stage === 'ready' && serverResult === null) {
      return <AppEmptyState symbol="@" title="Aucun contact dans votre carnet" message="Recherchez un numero de telephone dans la barre ci-dessus pour commencer une discussion." testId="contact-picker-empty" />;
    }
    return null;
  };
  // Null falls through to the list, or to the no-match message when the list has no lines.
  const fixed = body();

  // The search field sits outside the part that is swapped, so it keeps its focus while the
  // content below changes. The clear button passes an empty text through applyQuery, which also
  // cancels a waiting lookup.
  return (
    <div className={styles.sheet} data-testid="contact-list-sheet">
      <p className={styles.subtitle}>Choisis qui contacter</p>
      <label className={styles.search}>
        <span className={styles.hidden}>Rechercher un contact</span>
        <AppIcon icon={Icons.search} size={20} color="var(--z-text-secondary)" />
        <input
          className={styles.field}
          type={unsupported ? 'tel' : 'search'}
          inputMode={unsupported ? 'tel' : 'text'}
          placeholder={unsupported ? 'Tapez un numero de telephone...' : 'Rechercher par nom ou numero...'}
          value={query}
          // With no address book the number is all there is to type.
          autoFocus={unsupported}
          autoComplete="off"
          onChange={(e) => applyQuery(e.target.value)}
          data-testid="contact-search"
        />
        {searching ? (
          <AppIcon icon={HOURGLASS} size={20} color="var(--z-text-secondary)" />
        ) : query !== '' ? (
          <button type="button" className={styles.clear} aria-label="Effacer" onClick={() => applyQuery('')} data-testid="contact-search-clear">
            <AppIcon icon={Icons.close} size={18} color="currentColor" />
          </button>
        ) : null}
      </label>
      {fixed ?? (items.length === 0 ? <NoMatch query={query} searching={searching} /> : <VirtualList items={items} scroller={scroller} onTap={tap} />)}
    </div>
  );
}

/**
 * The second line tells the user that the answer is not final while a lookup is running.
 */
function NoMatch({ query, searching }: { query: string; searching: boolean }) {
  return (
    <AppEmptyState
      symbol="?"
      title="Aucun contact trouve"
      message={`Pour "${query}" — verifiez le nom ou le numero.${searching ? '\nRecherche en cours sur le serveur...' : ''}`}
      testId="contact-picker-no-match"
    />
  );
}

/** Only the rows in view are in the page: an address book may hold thousands. */
function VirtualList({ items, scroller, onTap }: { items: ContactListItem[]; scroller: React.RefObject<HTMLDivElement | null>; onTap: (c: DeviceContact) => void }) {
  // The scroller ref belongs to the sheet and is attached to the div below. It is read through a
  // function because it is still null during the first render.
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => ('header' in items[i] ? HEADER_HEIGHT : ROW_HEIGHT),
    overscan: 8,
  });
  // The inner list has the full height, so the scrollbar is right although few rows exist, and
  // each row is moved to its own offset. After one header and one contact, the third line starts
  // at 40 + 64 = 104 px.
  return (
    <div ref={scroller} className={styles.scroller} data-testid="contact-list">
      <ul className={styles.list} style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((row) => {
          // The virtual row holds only an index and a position; the content comes from the items.
          const item = items[row.index];
          return (
            <li key={row.key} className={styles.item} style={{ transform: `translateY(${row.start}px)`, height: row.size }}>
              {'header' in item ? (
                <AppSectionHeader title={item.header} testId="contact-section" />
              ) : (
                <ContactRow
                  name={item.contact.displayName}
                  phone={item.contact.normalizedPhone}
                  avatarUrl={item.contact.zelmoraAvatarUrl}
                  isUser={isZelmoraUser(item.contact)}
                  isOnline={item.contact.isOnline}
                  onTap={() => onTap(item.contact)}
                />
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
