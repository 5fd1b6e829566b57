/*
 * Decides which actions a message allows, shows them in a bottom sheet and carries out the chosen
 * one. messageActions computes the rows from the message's state and the conversation kind; Sheet
 * reports the choice and closes; showMessageActions waits for that close before it reacts, opens a
 * picker or hands over to run. Working after the close keeps a follow-up dialog, page or sheet
 * from stacking on the first. Starring has its own path, where the server answers before the local
 * record changes.
 */
import * as mdi from '@mdi/js';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { ApiResult } from '../../../core/services/api';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { dialogClasses, showAppDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { ChatController } from '../controllers/chat_controller';
import { isLocalId, type MessageModel } from '../models/message_model';
import { MessageType } from '../models/message_type';
import { isImportantOf } from '../models/message_replies';
import { recordStarred, starredEntry } from '../repositories/starred_messages';
import { MessageService } from '../services/message_service';
import type { GroupMember } from '../utils/group_members';
import { ChatIcons } from '../widgets/chat_icons';
import { chatSnack } from '../widgets/chat_snacks';
import { ForwardMessageSheet, NOT_SENT_YET } from '../widgets/forward_message_sheet';
import { showMessageReadersSheet } from '../widgets/message_readers_sheet';
import { QUICK_REACTIONS, showReactionPicker } from '../widgets/reactions_bar';
import { ReportContentSheet } from '../../../core/widgets/report_content_sheet';
import { directMessageInfoRoute } from './direct_message_info_screen';
import { groupMessageInfoRoute } from './group_message_info_screen';
import { messageHistoryRoute } from './message_history_screen';
import styles from './message_actions.module.css';

export type MessageAction = 'react' | 'copy' | 'reply' | 'forward' | 'star' | 'edit' | 'history' | 'info' | 'readers' | 'report' | 'deleteForMe' | 'deleteForAll';

/** A message becomes uneditable at 61 minutes. */
const EDIT_WINDOW_MINUTES = 60;

/**
 * These lists fix the display order and which actions a conversation kind can have at all; an
 * action missing from a list is not shown there even when its condition holds.
 */
const DIRECT_ORDER: readonly MessageAction[] = ['react', 'copy', 'reply', 'forward', 'star', 'edit', 'history', 'info', 'readers', 'report', 'deleteForMe', 'deleteForAll'];
// The group sheet has no reactions row and no edit history; its information comes right after "Copier".
const GROUP_ORDER: readonly MessageAction[] = ['copy', 'info', 'readers', 'reply', 'forward', 'star', 'edit', 'report', 'deleteForMe', 'deleteForAll'];

/**
 * False both for a message with no id and for one whose id is still local, such as local_1_1.
 * Reactions, readers and starring depend on it.
 */
export function hasServerId(m: MessageModel): boolean {
  return m.id !== null && !isLocalId(m.id);
}

/** The rows the long-press sheet offers for a message, in order. */
export function messageActions(m: MessageModel, isGroup: boolean, now: number = Date.now()): MessageAction[] {
  const alive = !m.isDeleted;
  // Editing builds on this same condition, so whatever blocks deleting for everyone also blocks
  // editing.
  const mayDeleteForAll = m.isMe && alive;
  // The Record type makes the compiler ask for a condition whenever an action is added. The edit
  // age is floored to whole minutes, so 60:59 counts as 60 and passes while 61:00 counts as 61 and
  // fails.
  const shown: Record<MessageAction, boolean> = {
    react: alive && hasServerId(m),
    copy: alive,
    reply: alive,
    forward: alive,
    star: alive,
    edit: mayDeleteForAll && Math.floor((now - m.createdAt.getTime()) / 60_000) <= EDIT_WINDOW_MINUTES,
    history: m.isMe && m.isEdited && alive && m.id !== null,
    info: m.isMe && alive,
    readers: m.isMe && alive && hasServerId(m),
    report: !m.isMe && alive,
    deleteForMe: true,
    deleteForAll: mayDeleteForAll,
  };
  // Filtering the order list, not the conditions, is what keeps the rows in their intended
  // sequence.
  return (isGroup ? GROUP_ORDER : DIRECT_ORDER).filter((a) => shown[a]);
}

export interface MessageActionHandlers {
  /** The peer's display name in a one-to-one conversation, the group's name in a group. */
  name: string;
  /** The group's members as its screen last loaded them (the message information compares readers with them). */
  members?: readonly GroupMember[];
  /**
   * Called after the sheet has closed, as is edit, so the screen can take the focus straight away.
   */
  reply: (m: MessageModel) => void;
  edit: (m: MessageModel) => void;
}

const icon = (name: string, path: string): IconData => ({ name, path });

type Row = { label: string; icon: IconData; tone?: 'danger' | 'warn' };
/**
 * React is left out because it is drawn as a line of emoji instead of a labelled row; the type
 * still demands an entry for any other new action.
 */
const ROWS: Record<Exclude<MessageAction, 'react'>, Row> = {
  copy: { label: 'Copier', icon: icon('content_copy', mdi.mdiContentCopy) },
  reply: { label: 'Repondre', icon: ChatIcons.reply },
  forward: { label: 'Transferer', icon: ChatIcons.forward },
  star: { label: 'Important', icon: Icons.starBorder },
  edit: { label: 'Modifier', icon: ChatIcons.edit },
  history: { label: 'Voir historique', icon: ChatIcons.history },
  info: { label: 'Infos', icon: Icons.infoOutline },
  readers: { label: 'Vu par...', icon: ChatIcons.doneAll },
  report: { label: 'Signaler', icon: ChatIcons.flag, tone: 'warn' },
  deleteForMe: { label: 'Supprimer pour moi', icon: ChatIcons.delete, tone: 'danger' },
  deleteForAll: { label: 'Supprimer pour tous', icon: icon('delete_forever', mdi.mdiDeleteForever), tone: 'danger' },
};

/**
 * Resolves to true for "Supprimer", false for "Annuler" and undefined when the dialog is closed
 * otherwise, so callers must treat anything but true as a refusal.
 */
function confirmDelete(title: string, text: string): Promise<boolean | undefined> {
  // A component, not a plain button, because useCurrentRoute has to run inside the dialog to pop
  // the dialog's route and not the page beneath.
  const Action = ({ label, value, danger }: { label: string; value: boolean; danger?: boolean }) => {
    const { pop } = useCurrentRoute();
    return (
      <button type="button" className={dialogClasses.textAction} style={danger ? { color: '#F44336' } : undefined} onClick={() => void pop(value)}>
        {label}
      </button>
    );
  };
  return showAppDialog<boolean>({ title, body: text, actions: [<Action key="n" label="Annuler" value={false} />, <Action key="y" label="Supprimer" value danger />] });
}

/**
 * The two outside effects of starring, gathered so that a caller can replace them.
 */
export interface StarDeps {
  toggle(id: string): Promise<ApiResult>;
  prefs(): PreferencesStore;
}
/**
 * Both instances are looked up when called, not when the module loads, so a replaced instance is
 * picked up.
 */
const starDeps: StarDeps = { toggle: (id) => MessageService.instance.toggleMessageImportant(id), prefs: () => Preferences.instance };

/** Flips the server's mark, then records its answer among the account's important messages. */
export async function toggleStarMessage(m: MessageModel, sender: string, deps: StarDeps = starDeps): Promise<void> {
  // Without a server id there is nothing to toggle, so the user gets a notice and no request is
  // made.
  if (!hasServerId(m)) return chatSnack(NOT_SENT_YET);
  const id = m.id!;
  const r = await deps.toggle(id);
  // On failure the function stops before recordStarred, so the local list keeps its previous
  // state.
  if (!r.success) return chatSnack(r.message || 'Erreur');
  // The new mark is read from the server's answer and not guessed by inverting a local value, so
  // the record and the notice both follow what the server holds.
  const important = isImportantOf(r.data);
  await recordStarred(deps.prefs(), id, starredEntry(id, sender, m.content, m.timeLabel), important);
  chatSnack(important ? 'Message marque comme important' : 'Message retire des importants');
}

/** Who an important message is recorded as from. */
function starSender(m: MessageModel, isGroup: boolean, name: string): string {
  // In a group even an own message goes by its senderName; the group's name is used when that is
  // missing or empty.
  if (isGroup) return m.senderName || name;
  return m.isMe ? 'Vous' : name;
}

/**
 * Runs once the sheet is closed. Pages are pushed without waiting for them to close, while the
 * deletions wait for the confirmation and then for the controller.
 */
async function run(action: MessageAction, m: MessageModel, ctrl: ChatController, isGroup: boolean, h: MessageActionHandlers): Promise<void> {
  const nav = AppNavigator.instance;
  switch (action) {
    // Nothing is left to do: Sheet wrote the clipboard before it closed.
    case 'copy':
      return;
    case 'reply':
      return h.reply(m);
    case 'forward':
      return ForwardMessageSheet.show(m.id, m.content, MessageType[m.type]);
    case 'star':
      return toggleStarMessage(m, starSender(m, isGroup, h.name));
    case 'edit':
      return h.edit(m);
    case 'history':
      if (m.id !== null) void nav.push(messageHistoryRoute(m.id));
      return;
    case 'info':
      // With no members loaded, the group page gets an empty list to compare readers with.
      void nav.push(isGroup ? groupMessageInfoRoute(m, h.members ?? []) : directMessageInfoRoute(m));
      return;
    case 'readers':
      if (m.id !== null) showMessageReadersSheet(m.id);
      return;
    case 'report':
      void ReportContentSheet.show(nav, m.id ?? '', m.content, 'message');
      return;
    case 'deleteForMe':
      // The dialog is awaited first, and both a refusal and a dismissal end the action before the
      // controller is called.
      if ((await confirmDelete('Supprimer pour vous ?', 'Supprimer ce message pour vous ?')) && m.id !== null) await ctrl.deleteMessageForMe(m.id);
      return;
    case 'deleteForAll':
      if ((await confirmDelete('Supprimer pour tous ?', 'Supprimer ce message pour tous ?')) && m.id !== null) await ctrl.deleteMessageForAll(m.id);
      return;
    // Emoji choices are handled in showMessageActions, so this case exists to complete the switch.
    case 'react':
      return;
  }
}

/**
 * Reports one of three kinds of value through onChoose: an action name, an emoji from the quick
 * row, or "+" for the full picker.
 */
function Sheet({ m, actions, onChoose }: { m: MessageModel; actions: MessageAction[]; onChoose: (a: MessageAction | string) => void }) {
  const { pop } = useCurrentRoute();
  // The choice is kept before the pop: the sheet's promise settles inside it.
  const choose = async (a: MessageAction | string) => {
    onChoose(a);
    await pop();
  };
  const copy = async () => {
    // The clipboard is set while the sheet is still up; the notice follows.
    await navigator.clipboard?.writeText(m.content).catch(() => undefined);
    // Going through choose closes the sheet like the other rows do; run then receives "copy" and
    // returns at once.
    await choose('copy');
    chatSnack('Message copie');
  };
  return (
    <div className={styles.sheet} data-testid="message-actions" data-message-id={m.id ?? ''}>
      {actions.includes('react') && (
        <div className={styles.reactions}>
          {QUICK_REACTIONS.map((e) => (
            <button key={e} type="button" className={styles.emoji} aria-label={`Reagir ${e}`} onClick={() => void choose(e)}>
              {e}
            </button>
          ))}
          <button type="button" className={styles.emoji} aria-label="Plus de reactions" onClick={() => void choose('+')}>
            <AppIcon icon={Icons.add} size={22} />
          </button>
        </div>
      )}
      {actions
        .filter((a): a is Exclude<MessageAction, 'react'> => a !== 'react')
        .map((a) => (
          <button key={a} type="button" className={styles.row} data-tone={ROWS[a].tone} data-action={a} onClick={() => void (a === 'copy' ? copy() : choose(a))}>
            <AppIcon icon={ROWS[a].icon} size={22} color="currentColor" />
            {ROWS[a].label}
          </button>
        ))}
    </div>
  );
}

/** The long-press sheet of a message; every row closes it, then acts ("Copier" copies first). */
export function showMessageActions(m: MessageModel, ctrl: ChatController, isGroup: boolean, h: MessageActionHandlers): void {
  // Computed once, at opening: a message that passes the edit limit while the sheet is up keeps
  // its edit row.
  const actions = messageActions(m, isGroup);
  // Filled by Sheet just before it pops and read after the sheet's promise settles. It stays null
  // when the sheet is dismissed, and then nothing happens.
  let chosen: MessageAction | string | null = null;
  void showAppBottomSheet(() => <Sheet m={m} actions={actions} onChoose={(a) => (chosen = a)} />, { label: 'Actions du message' }).then(async () => {
    const a = chosen;
    if (a === null) return;
    if (a === '+') {
      // The picker answers undefined when closed without a choice, which must not reach
      // toggleReaction.
      const e = await showReactionPicker();
      if (e !== undefined) await ctrl.toggleReaction(m, e);
      return;
    }
    // Emoji have to be sorted out before the cast below, since one passed to run would match no
    // case and be lost. Tapping a quick emoji therefore goes from choose to chosen to
    // ctrl.toggleReaction without touching run.
    if ((QUICK_REACTIONS as readonly string[]).includes(a)) return ctrl.toggleReaction(m, a);
    await run(a as MessageAction, m, ctrl, isGroup, h);
  });
}
