/*
 * Runs the share and options menus of a post card. Each sheet only closes with the name of the
 * chosen entry, and the exported function that opened it carries out the action afterwards, using
 * the card's scope for state, post and navigator. Because the work may finish after the user has
 * left, the scope's isOpen is consulted late, before a notice or by the clipboard helper.
 */
import type { CSSProperties } from 'react';
import { DeviceServices } from '../../../core/services/device/device_services';
import { useNotifier } from '../../../core/utils/use_notifier';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { ReportContentSheet } from '../../../core/widgets/report_content_sheet';
import { tontineJoinLink } from '../utils/join_link';
import { PostIcons } from './post_icons';
import { reportPreview, type CardScope, type PostCardState } from './tontine_post_card_state';
import s from './tontine_post_sheets.module.css';
import { BRAND_BLUE, BRAND_HEX } from '../../../core/theme/brand_colors';

const BRAND = BRAND_BLUE;

/**
 * These names are the contract between a sheet's pop calls and the function awaiting it: a new
 * entry needs its name here and a branch there.
 */
type ShareChoice = 'discussion' | 'group' | 'copy' | 'other';
type OptionChoice = 'save' | 'link' | 'mute' | 'report';

/**
 * Share and options both take the link from here, so the two menus copy the same one. The post's
 * details may be absent; the short code is then passed as undefined.
 */
const joinLinkOf = ({ post }: CardScope) => tontineJoinLink(post.details?.shortCode);

/**
 * The color travels as the CSS variable --tint for the stylesheet to use; the cast is needed
 * because CSSProperties does not declare custom properties.
 */
function ShareOption({ icon, label, color, onTap }: { icon: IconData; label: string; color: string; onTap: () => void }) {
  return (
    <button type="button" className={s.shareOption} onClick={onTap} style={{ '--tint': color } as CSSProperties}>
      <span className={s.shareDisc}>
        <AppIcon icon={icon} size={24} color="currentColor" />
      </span>
      {label}
    </button>
  );
}

function ShareSheet() {
  const { pop } = useCurrentRoute();
  return (
    <div className={s.shareRow} data-testid="share-sheet">
      <ShareOption icon={PostIcons.chat} label="Discussion" color="#25d366" onTap={() => pop('discussion')} />
      <ShareOption icon={PostIcons.group} label="Groupe" color={BRAND_HEX} onTap={() => pop('group')} />
      <ShareOption icon={PostIcons.copy} label="Copier" color="#ff9800" onTap={() => pop('copy')} />
      <ShareOption icon={PostIcons.share} label="Autre" color="#9c27b0" onTap={() => pop('other')} />
    </div>
  );
}

/** "Partager": the invitation to join the advertised tontine, shared or its link copied. */
export async function showShareSheet(scope: CardScope): Promise<void> {
  const choice = await showAppBottomSheet<ShareChoice>(() => <ShareSheet />, { title: 'Partager via', navigator: scope.nav });
  // Nothing chosen means the sheet was dismissed, so nothing is copied or shared.
  if (!choice) return;
  const link = joinLinkOf(scope);
  // mounted is a getter so that isOpen is asked when the helper reads it; a plain value would
  // freeze the answer given before the copy. The three choices other than 'copy' all take the
  // shareText branch.
  if (choice === 'copy') void DeviceServices.copyToClipboard(link, { get mounted() { return scope.isOpen(); } });
  else void DeviceServices.shareText(`Rejoignez ma tontine sur Zelmora ! ${link}`);
}

/**
 * The tone is exposed as data-tone for the stylesheet; when undefined, React leaves the attribute
 * out.
 */
function OptionEntry({ icon, title, onTap, tone }: { icon: IconData; title: string; onTap: () => void; tone?: 'brand' | 'danger' }) {
  return (
    <button type="button" className={s.entry} data-tone={tone} onClick={onTap}>
      <AppIcon icon={icon} size={22} color="currentColor" />
      <span className={s.entryTitle}>{title}</span>
    </button>
  );
}

function OptionsSheet({ state }: { state: PostCardState }) {
  const { pop } = useCurrentRoute();
  // Subscribed rather than read once, so icon, title and tone follow a change of the saved state
  // while the sheet is open.
  const saved = useNotifier(state.isSaved).value;
  return (
    <div className={s.entries} data-testid="options-sheet">
      <OptionEntry icon={saved ? PostIcons.bookmark : PostIcons.bookmarkOutline} title={saved ? 'Publication enregistree' : 'Enregistrer'} tone={saved ? 'brand' : undefined} onTap={() => pop('save')} />
      <OptionEntry icon={PostIcons.link} title="Copier le lien" onTap={() => pop('link')} />
      <OptionEntry icon={PostIcons.bellOff} title="Desactiver les notifications" onTap={() => pop('mute')} />
      <OptionEntry icon={PostIcons.flag} title="Signaler" tone="danger" onTap={() => pop('report')} />
    </div>
  );
}

/**
 * Confirms an action only while the card is still open. Callers await first, so the check has to
 * be made here, at display time, and not before the action starts.
 */
function notice(scope: CardScope, text: string): void {
  if (scope.isOpen()) void SnackBarController.instance.show({ content: text, color: BRAND });
}

/** "Options": save, copy the join link, mute or report the post. */
export async function showPostOptions(scope: CardScope): Promise<void> {
  const { state, post, nav } = scope;
  const choice = await showAppBottomSheet<OptionChoice>(() => <OptionsSheet state={state} />, { label: 'Options de la publication', navigator: nav });
  if (choice === 'save') {
    // The resolved value picks the wording: truthy says the post was saved, falsy that it was
    // removed. If the call rejects, no notice is shown.
    const saved = await state.toggleSaved();
    notice(scope, saved ? 'Publication enregistree' : 'Publication retiree des enregistrements');
  } else if (choice === 'link') {
    void DeviceServices.copyToClipboard(joinLinkOf(scope), { get mounted() { return scope.isOpen(); } });
  } else if (choice === 'mute') {
    // Awaited so that the confirmation appears only after muting has resolved.
    await state.mute();
    notice(scope, 'Notifications desactivees pour cette publication');
  } else if (choice === 'report') {
    // Using || rather than ?? makes an empty postId fall through to the tontine's id as well. With
    // neither, the report sheet has nothing to target and a red message replaces it.
    const id = state.postId || post.details?.tontineId;
    if (id) void ReportContentSheet.show(nav, id, reportPreview(post.body), 'post');
    else void SnackBarController.instance.show({ content: 'Impossible de signaler cette publication', color: snackBarRed });
  }
}
