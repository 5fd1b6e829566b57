import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { dialogClasses, showAppDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { ChatController } from '../controllers/chat_controller';
import { isLocalId, type MessageModel } from '../models/message_model';
import { ChatIcons } from '../widgets/chat_icons';
import { chatSnack } from '../widgets/chat_snacks';
import { QUICK_REACTIONS, showReactionPicker } from '../widgets/reactions_bar';
import styles from './message_actions.module.css';

export type MessageAction = 'react' | 'copy' | 'reply' | 'edit' | 'deleteForMe' | 'deleteForAll';

/** A message becomes uneditable at 61 minutes. */
const EDIT_WINDOW_MINUTES = 60;

export function hasServerId(m: MessageModel): boolean {
  return m.id !== null && !isLocalId(m.id);
}

/** The rows the long-press sheet offers for a message, in order. */
export function messageActions(m: MessageModel, isGroup: boolean, now: number = Date.now()): MessageAction[] {
  const mayDeleteForAll = m.isMe && !m.isDeleted;
  const mayEdit = mayDeleteForAll && Math.floor((now - m.createdAt.getTime()) / 60_000) <= EDIT_WINDOW_MINUTES;
  const out: MessageAction[] = [];
  if (!isGroup && !m.isDeleted && hasServerId(m)) out.push('react');
  if (!m.isDeleted) out.push('copy', 'reply');
  if (mayEdit) out.push('edit');
  out.push('deleteForMe');
  if (mayDeleteForAll) out.push('deleteForAll');
  return out;
}

export interface MessageActionHandlers {
  reply: (m: MessageModel) => void;
  edit: (m: MessageModel) => void;
}

const ROWS: Record<Exclude<MessageAction, 'react'>, { label: string; icon: IconData; danger?: boolean }> = {
  copy: { label: 'Copier', icon: ChatIcons.description },
  reply: { label: 'Repondre', icon: ChatIcons.reply },
  edit: { label: 'Modifier', icon: ChatIcons.edit },
  deleteForMe: { label: 'Supprimer pour moi', icon: ChatIcons.delete, danger: true },
  deleteForAll: { label: 'Supprimer pour tous', icon: ChatIcons.delete, danger: true },
};

function confirmDelete(title: string): Promise<boolean | undefined> {
  const Action = ({ label, value, danger }: { label: string; value: boolean; danger?: boolean }) => {
    const { pop } = useCurrentRoute();
    return (
      <button type="button" className={dialogClasses.textAction} style={danger ? { color: '#F44336' } : undefined} onClick={() => void pop(value)}>
        {label}
      </button>
    );
  };
  return showAppDialog<boolean>({ title, body: 'Cette action est definitive.', actions: [<Action key="n" label="Annuler" value={false} />, <Action key="y" label="Supprimer" value danger />] });
}

async function run(action: MessageAction, m: MessageModel, ctrl: ChatController, h: MessageActionHandlers): Promise<void> {
  switch (action) {
    case 'copy':
      await navigator.clipboard?.writeText(m.content).catch(() => undefined);
      chatSnack('Message copie');
      return;
    case 'reply':
      return h.reply(m);
    case 'edit':
      return h.edit(m);
    case 'deleteForMe':
      if ((await confirmDelete('Supprimer pour moi ?')) && m.id !== null) await ctrl.deleteMessageForMe(m.id);
      return;
    case 'deleteForAll':
      if ((await confirmDelete('Supprimer pour tous ?')) && m.id !== null) await ctrl.deleteMessageForAll(m.id);
      return;
    case 'react':
      return;
  }
}

function Sheet({ m, actions, onChoose }: { m: MessageModel; actions: MessageAction[]; onChoose: (a: MessageAction | string) => void }) {
  const { pop } = useCurrentRoute();
  // The choice is kept before the pop: the sheet's promise settles inside it.
  const choose = async (a: MessageAction | string) => {
    onChoose(a);
    await pop();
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
          <button key={a} type="button" className={styles.row} data-danger={ROWS[a].danger === true} onClick={() => void choose(a)}>
            <AppIcon icon={ROWS[a].icon} size={22} />
            {ROWS[a].label}
          </button>
        ))}
    </div>
  );
}

/** The long-press sheet of a message; every row closes it, then acts. */
export function showMessageActions(m: MessageModel, ctrl: ChatController, isGroup: boolean, h: MessageActionHandlers): void {
  const actions = messageActions(m, isGroup);
  let chosen: MessageAction | string | null = null;
  void showAppBottomSheet(() => <Sheet m={m} actions={actions} onChoose={(a) => (chosen = a)} />, { label: 'Actions du message' }).then(async () => {
    const a = chosen;
    if (a === null) return;
    if (a === '+') {
      const e = await showReactionPicker();
      if (e !== undefined) await ctrl.toggleReaction(m, e);
      return;
    }
    if ((QUICK_REACTIONS as readonly string[]).includes(a)) return ctrl.toggleReaction(m, a);
    await run(a as MessageAction, m, ctrl, h);
  });
}
