/*
 * Runs the ways of inviting someone to a tontine, from a first menu down to the request that
 * invites a user found by phone. Sheets and dialogs do no follow-up work themselves: they pop a
 * value, and the function that opened them awaits it and acts on it. The phone sheet is the
 * exception, since it searches, sends and reports while it is still open. There a search has to
 * succeed before sending is possible, because the invitation needs the found user's id, not the
 * number typed.
 */
import { useId, useState } from 'react';
import { DeviceServices } from '../../../core/services/device/device_services';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { QRCodeDisplay } from '../../../core/widgets/qr_code_display';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import type { TontineDetailController } from '../controllers/tontine_detail_controller';
import { TontineLinks, type UserLookup } from '../services/tontine_links';
import { TontineService } from '../services/tontine_service';
import { parseUserSearch, type FoundUser } from '../models/tontine_replies';
import { tontineJoinLink } from '../utils/join_link';
import { TontineIcons } from './tontine_icons';
import { useIsOpen } from './use_is_open';
import s from './tontine_invite_sheets.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * The values the menu can pop. Dismissing it yields none of them, so each comparison in
 * showInviteDialog fails and nothing happens.
 */
type InviteChoice = 'copy' | 'share' | 'qr' | 'phone';

/**
 * The colour is set on the icon's holder, and the icon draws in currentColor; the background mixes
 * 12 percent of that colour with transparent, so one prop drives both.
 */
function Entry({ icon, color, title, subtitle, onTap }: { icon: IconData; color: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className={s.entry} onClick={onTap}>
      <span className={s.entryIcon} style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
        <AppIcon icon={icon} size={22} color="currentColor" />
      </span>
      <span className={s.entryText}>
        <span className={s.entryTitle}>{title}</span>
        <span className={s.entrySub}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Each entry only pops its choice. The work starts after the sheet has gone, so a following dialog
 * does not open on top of it.
 */
function InviteSheet() {
  const { pop } = useCurrentRoute();
  return (
    <div className={s.list} data-testid="invite-sheet">
      <Entry icon={TontineIcons.link} color={BRAND_HEX} title="Copier le lien d'invitation" subtitle="Partagez ce lien pour inviter" onTap={() => pop('copy')} />
      <Entry icon={Icons.share} color="#2196f3" title="Partager via message" subtitle="Envoyer une invitation directe" onTap={() => pop('share')} />
      <Entry icon={TontineIcons.qr} color="#ff9800" title="QR Code" subtitle="Scanner pour rejoindre" onTap={() => pop('qr')} />
      <Entry icon={TontineIcons.personAdd} color="#3a5ce7" title="Ajouter un membre" subtitle="Ajouter par numéro de téléphone" onTap={() => pop('phone')} />
    </div>
  );
}

/**
 * Closing pops undefined and sharing pops 'share', which leaves the share call to
 * showInviteDialog. The generated id links the heading to the dialog surface as its accessible
 * label.
 */
function QrDialog({ link }: { link: string }) {
  const { pop } = useCurrentRoute();
  const id = useId();
  return (
    <DialogSurface radius={20} maxWidth={340} labelledBy={id} testId="invite-qr-dialog">
      <div className={s.dialog}>
        <h2 className={s.title} id={id}>
          QR Code du groupe
        </h2>
        <QRCodeDisplay data={link} size={180} label="Scannez pour rejoindre" testId="invite-qr" />
        <div className={s.actions}>
          <button type="button" className={s.textButton} onClick={() => pop(undefined)} data-autofocus>
            Fermer
          </button>
          <button type="button" className={s.textButton} onClick={() => pop('share')}>
            Partager
          </button>
        </div>
      </div>
    </DialogSurface>
  );
}

/** "Inviter un membre": the join link copied, shared or shown as a QR code, or an invitation by phone. */
export async function showInviteDialog(c: TontineDetailController, tontineName: string, nav: AppNavigator): Promise<void> {
  const choice = await showAppBottomSheet<InviteChoice>(() => <InviteSheet />, { title: 'Inviter un membre', navigator: nav });
  // The code is read after the choice is made, so a detail that loaded while the menu was open is
  // used. Without a detail, null is passed to the link builder.
  const link = tontineJoinLink(c.tontineDetail?.short_code ?? null);
  if (choice === 'copy') void DeviceServices.copyToClipboard(link, null);
  if (choice === 'share') void DeviceServices.shareText(`Rejoignez la tontine "${tontineName}" sur Zelmora ! ${link}`);
  if (choice === 'qr') {
    // The link is fixed before the dialog opens, so the code scanned and the text shared from here
    // carry the same one.
    const r = await showModalDialog<'share'>(() => <QrDialog link={link} />, { navigator: nav });
    if (r === 'share') void DeviceServices.shareText(`Rejoignez ma tontine sur Zelmora ! ${link}`);
  }
  if (choice === 'phone') await showAddMemberByPhoneDialog(c.tontineId, tontineName, nav);
}

export async function showAddMemberByPhoneDialog(tontineId: string | null, tontineName: string, nav: AppNavigator): Promise<void> {
  // The invitation request needs an id, so a null or empty one is refused here, before a sheet
  // opens that could not send anything.
  if (!tontineId) {
    void SnackBarController.instance.show({ content: 'Impossible : tontine sans identifiant', color: snackBarRed, durationMs: 4000 });
    return;
  }
  await showAppBottomSheet<boolean>(() => <InviteToTontineSheet tontineId={tontineId} tontineName={tontineName} />, { title: 'Inviter à la tontine', navigator: nav });
}

/** Finds a registered user by phone and invites them; true once an invitation went. */
export function InviteToTontineSheet({ tontineId, tontineName, business }: { tontineId: string; tontineName: string; business?: UserLookup }) {
  const { pop } = useCurrentRoute();
  const isOpen = useIsOpen();
  // The initialiser runs on the first render only, so the lookup and both text controllers below
  // survive re-rendering with their contents. A different business prop passed later has no
  // effect.
  const [service] = useState(() => business ?? TontineLinks.userLookup());
  const [phone] = useState(() => new TextEditingController());
  const [message] = useState(() => new TextEditingController());
  const [searching, setSearching] = useState(false);
  const [sending, setSending] = useState(false);
  const [found, setFound] = useState<FoundUser | null>(null);

  const search = async () => {
    const text = phone.text.trim();
    // The length counts every character left after trimming, inner spaces and a plus sign
    // included: "70 12 34" has 8 and passes, "701234" has 6 and is refused.
    if (text.length < 8) {
      void SnackBarController.instance.show({ content: 'Numéro trop court', color: 0xffff9800, durationMs: 4000 });
      return;
    }
    setSearching(true);
    // The earlier result is cleared before the request, so nobody can invite the previous person
    // while a new number is being looked up.
    setFound(null);
    const r = await service.searchUserByPhone(text);
    // The sheet may have been closed during the request; past this point state is set and messages
    // are shown, which makes sense only while it is open.
    if (!isOpen()) return;
    setSearching(false);
    // A failed reply is never parsed. It gives null, as does a success whose data parseUserSearch
    // turns into null, and both go on to the error message below.
    const search = r.success ? parseUserSearch(r.data) : null;
    if (search) {
      if (search.user) setFound(search.user);
      return;
    }
    // Using || rather than ?? means an empty message is also replaced by the fallback text.
    void SnackBarController.instance.show({ content: r.message || 'Utilisateur introuvable', color: snackBarRed });
  };

  const send = async () => {
    // Sending needs a found user, and a request already marked as running blocks a second one.
    if (!found || sending) return;
    setSending(true);
    const msg = message.text.trim();
    // The message is optional, so one left blank or made of spaces goes out as null instead of an
    // empty string.
    const r = await TontineService.instance.inviteMember(tontineId, { userId: found.id, message: msg === '' ? null : msg });
    if (!isOpen()) return;
    setSending(false);
    if (r.success) {
      // Popping true tells the opener that an invitation went. On failure the sheet stays open
      // with its fields intact, so the user can try again.
      pop(true);
      void SnackBarController.instance.show({ content: `Invitation envoyée à ${found.name ?? ''}`, color: 0xff25d366 });
    } else void SnackBarController.instance.show({ content: r.message || 'Erreur', color: snackBarRed });
  };

  // An absent name becomes an empty string, and the avatar then shows "?". Spreading the string
  // takes its first whole code point, so a character made of two UTF-16 units is not cut in half.
  const name = found?.name ?? '';
  return (
    <div className={s.list} data-testid="invite-phone-sheet">
      <p className={s.muted}>{tontineName}</p>
      <p className={s.info}>La personne doit être inscrite sur Zelmora. Elle recevra une notification et devra accepter pour rejoindre.</p>
      <form
        className={s.searchRow}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // sheet.
          e.preventDefault();
          void search();
        }}
      >
        <div className={s.grow}>
          <AppTextField label="Numéro de téléphone" controller={phone} keyboardType="phone" prefixIcon={Icons.phone} testId="invite-phone" />
        </div>
        <button type="submit" className={s.searchButton} disabled={searching} aria-label="Rechercher" data-testid="invite-search">
          {searching ? <AppSpinner size={18} strokeWidth={2} color={BRAND_HEX} /> : <AppIcon icon={Icons.search} size={22} color={BRAND_HEX} />}
        </button>
      </form>
      {found && (
        <>
          <div className={s.found} data-testid="invite-found">
            <span className={s.foundAvatar} aria-hidden="true">
              {[...name][0]?.toUpperCase() ?? '?'}
            </span>
            <span className={s.entryText}>
              <strong>{name}</strong>
              <span className={s.muted}>{found.phone ?? ''}</span>
            </span>
          </div>
          <AppTextField label="Message d'invitation (optionnel)" hint="Ex: Salam, je t'invite à rejoindre notre tontine famille !" controller={message} maxLines={3} keyboardType="multiline" testId="invite-message" />
          <AppPrimaryButton label="Envoyer l'invitation" icon={TontineIcons.send} isLoading={sending} onPressed={() => void send()} fullWidth testId="invite-send" />
        </>
      )}
    </div>
  );
}
