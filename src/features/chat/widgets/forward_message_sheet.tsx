/*
 * Lets the user pick conversations from a bottom sheet and sends one message on to them. The show
 * call refuses an unsent message that is not text, then opens the sheet, which loads the targets
 * once on mount and keeps the search text and the selection in its own state. Pressing send hands
 * the selected ids to the forward helper, which picks between a server-side forward and a plain
 * resend. Requests go through one module-level set of functions that tests can replace. The sheet
 * closes on a reply, and stays open for another try when the request throws.
 */
import { useEffect, useRef, useState } from 'react';
import type { ApiResult } from '../../../core/services/api';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { isLocalId } from '../models/message_model';
import { forwardReplyOf, forwardTargetsOf, type ForwardTarget } from '../models/message_replies';
import { MessageService } from '../services/message_service';
import { rowAvatarColors, rowInitials } from '../utils/row_avatar';
import { ChatIcons } from './chat_icons';
import { chatSnack, FAILURE_RED } from './chat_snacks';
import styles from './forward_message_sheet.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * The snack in toggle spells this number out in its text, so the two have to change together.
 */
export const MAX_FORWARD_TARGETS = 10;
export const NOT_SENT_YET = "Ce message n'est pas encore envoye";

/**
 * The three server calls the sheet depends on, kept narrow so that a test can stand in for the
 * service.
 */
export interface ForwardDeps {
  getConversations(): Promise<ApiResult>;
  forwardMessage(messageId: string, conversationIds: readonly string[]): Promise<ApiResult>;
  sendMessage(conversationId: string, content: string, opts: { type: string }): Promise<ApiResult>;
}
/**
 * Each arrow reads MessageService.instance when it is called, not when this module loads, so
 * importing the sheet does not touch the service.
 */
const serviceDeps: ForwardDeps = {
  getConversations: () => MessageService.instance.getConversations(),
  forwardMessage: (id, ids) => MessageService.instance.forwardMessage(id, ids),
  sendMessage: (id, content, opts) => MessageService.instance.sendMessage(id, content, opts),
};
/**
 * Shared by every sheet opened from this module; the sheet and the helper read it at call time, so
 * a replacement must be in place before the sheet mounts.
 */
let deps = serviceDeps;

/** The conversations of the list reply; none when it failed. */
function forwardTargets(r: ApiResult): ForwardTarget[] {
  // A failed reply becomes an empty list, so the user sees the same text as for an account with no
  // conversations.
  return r.success ? forwardTargetsOf(r.data) : [];
}

/** Forwards a sent message by its id, or sends an unsent text again to each target in turn. */
async function forward(messageId: string | null, content: string, messageType: string, ids: readonly string[]): Promise<{ ok: boolean; count: number }> {
  // The server can forward what it already knows by id. A missing or local id means it has no such
  // message, so the text itself is sent again below.
  if (messageId && !isLocalId(messageId)) {
    const r = await deps.forwardMessage(messageId, ids);
    const reply = forwardReplyOf(r.data, ids.length);
    // A server that says it reached no conversation did not forward anything.
    return { ok: r.success && !reply.reachedNone, count: reply.count };
  }
  let count = 0;
  // Sends run one after another and a reply without success is just not counted. With three
  // targets and one refused, count is 2 and the result is still ok; it is not ok when no send
  // succeeded.
  for (const id of ids) if ((await deps.sendMessage(id, content, { type: messageType })).success) count++;
  return { ok: count > 0, count };
}

function Sheet({ messageId, content, messageType }: { messageId: string | null; content: string; messageType: string }) {
  const { pop } = useCurrentRoute();
  const [conversations, setConversations] = useState<ForwardTarget[]>([]);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const [sending, setSending] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  // Tells late replies whether the sheet is still there. It is a ref so that the async code reads
  // the present value and not the one from its own render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then the effect a second time on the
    // same ref; without this line the flag would stay false and the list would never leave its
    // loading state.
    mounted.current = true;
    void deps
      .getConversations()
      .then(forwardTargets, () => [])
      .then((list) => {
        // The sheet can be dismissed while the list is on its way; the late reply is then dropped.
        if (!mounted.current) return;
        setConversations(list);
        setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  const q = query.toLowerCase();
  // Filters what is displayed and leaves the selection alone: a conversation ticked before the
  // search stays selected, and is sent to, even while the query hides its row.
  const shown = q === '' ? conversations : conversations.filter((c) => c.name.toLowerCase().includes(q));

  const toggle = (id: string) => {
    // Unticking is checked first, so it still works with ten selected; an eleventh tick changes
    // nothing but shows the limit.
    if (selected.includes(id)) setSelected(selected.filter((x) => x !== id));
    else if (selected.length < MAX_FORWARD_TARGETS) setSelected([...selected, id]);
    else chatSnack('Maximum 10 conversations a la fois');
  };

  const send = async () => {
    if (selected.length === 0) return;
    // Replaces the list with the waiting text and removes the send button, so a second press
    // cannot start another forward.
    setSending(true);
    try {
      const out = await forward(messageId, content, messageType, selected);
      // Dismissing the sheet does not stop the request. Its outcome then goes unreported, since
      // there is no sheet left to close.
      if (!mounted.current) return;
      // The sheet goes first so that the snack is not shown over it; sending is left true because
      // nothing is drawn afterwards.
      pop();
      if (!out.ok) chatSnack('Erreur lors du transfert', FAILURE_RED);
      else chatSnack(out.count >= 2 ? `${out.count} messages transferes` : 'Message transfere');
    } catch (e) {
      if (!mounted.current) return;
      // Brings the list and the button back with the selection intact, so the user can try again.
      setSending(false);
      chatSnack(`Erreur: ${e instanceof Error ? e.message : String(e)}`, FAILURE_RED);
    }
  };

  let body;
  if (loading) body = <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />;
  else if (sending)
    body = (
      <div className={styles.centre} role="status">
        <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />
        <span className={styles.muted}>Envoi en cours...</span>
      </div>
    );
  else if (shown.length === 0) body = <p className={styles.muted}>Aucune conversation</p>;
  else
    body = (
      <ul className={styles.list} data-testid="forward-list">
        {shown.map((c, i) => {
          const { id, name } = c;
          // The colours follow the row's place in the filtered list, so a conversation can change
          // colour as the query changes.
          const [bg, fg] = rowAvatarColors(i);
          return (
            <li key={id}>
              <label className={styles.row} data-testid="forward-row" data-conversation-id={id}>
                <span className={styles.avatar} style={{ background: bg, color: fg }} aria-hidden="true">
                  {c.isGroup ? <AppIcon icon={Icons.group} size={22} color={fg} /> : rowInitials(name)}
                </span>
                <span className={styles.name}>{name}</span>
                <input type="checkbox" className={styles.check} checked={selected.includes(id)} onChange={() => toggle(id)} />
              </label>
            </li>
          );
        })}
      </ul>
    );

  return (
    <div className={styles.sheet} data-testid="forward-sheet">
      <div className={styles.header}>
        <AppIcon icon={ChatIcons.forward} size={22} color={BRAND_HEX} />
        <h2 className={styles.title}>Transferer a</h2>
        {selected.length > 0 && (
          <span className={styles.pill} data-testid="forward-count">
            {selected.length}
          </span>
        )}
      </div>
      <label className={styles.search}>
        <AppIcon icon={Icons.search} size={20} />
        <input type="search" aria-label="Rechercher une conversation" placeholder="Rechercher..." value={query} onChange={(e) => setQuery(e.target.value)} />
      </label>
      <div className={styles.body}>{body}</div>
      {!loading && !sending && (
        <button type="button" className={styles.send} disabled={selected.length === 0} onClick={() => void send()} data-testid="forward-send">
          <AppIcon icon={ChatIcons.send} size={20} color="#fff" />
          {selected.length > 0 ? `Transferer (${selected.length})` : 'Selectionnez une conversation'}
        </button>
      )}
    </div>
  );
}

/** Sends one message on to up to ten conversations; the outcome shows on the screen beneath. */
export const ForwardMessageSheet = {
  show(messageId: string | null, content: string, messageType: string): void {
    // Only a text can be sent again from here: an unsent medium has nothing on the server to forward.
    if ((!messageId || isLocalId(messageId)) && messageType !== 'text') {
      chatSnack(NOT_SENT_YET);
      return;
    }
    void showAppBottomSheet(() => <Sheet messageId={messageId} content={content} messageType={messageType} />, { label: 'Transferer a' });
  },
  configureForTests(d: Partial<ForwardDeps>): void {
    // Merges over the real service and not over the previous override, so passing an empty object
    // restores the defaults.
    deps = { ...serviceDeps, ...d };
  },
};
