/*
 * Shows a post's comments and lets the user write one. A tap on the row opens a bottom sheet whose
 * form closes with the trimmed text; the row then hands that text to the card state shared through
 * the scope. The section subscribes to that same state, so new comments, loading and retries reach
 * the screen through its notifiers and not through props passed between the two exported
 * components.
 */
import { useState } from 'react';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { PostIcons } from './post_icons';
import type { CardScope, LocalComment, TontineComment } from './tontine_post_card_state';
import s from './tontine_post_comments.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * Stands for the current user both on the input avatars and as the author of comments written
 * here.
 */
const ME = 'Vous';

function CommentSheet() {
  const { pop } = useCurrentRoute();
  const [text, setText] = useState('');
  const send = () => {
    // Blank input such as "   " trims to '' and leaves the sheet open; " Bravo " closes it with
    // "Bravo".
    const t = text.trim();
    if (t !== '') pop(t);
  };
  return (
    <form
      className={s.sheet}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Going through
        // submit also lets Enter send, like the button.
        e.preventDefault();
        send();
      }}
      data-testid="comment-sheet"
    >
      <AppAvatar name={ME} size={AppAvatarSize.sm} />
      <input
        autoFocus
        className={s.input}
        aria-label="Commentaire"
        placeholder="Ecrivez un commentaire..."
        value={text}
        onChange={(e) => setText(e.target.value)}
        data-testid="comment-input"
      />
      <button type="submit" className={s.send} aria-label="Envoyer" data-testid="comment-send">
        <AppIcon icon={PostIcons.send} size={20} color="#fff" />
      </button>
    </form>
  );
}

/** The read-only row under the actions: a tap opens the comment sheet. */
export function CommentField({ scope }: { scope: CardScope }) {
  const open = async () => {
    const text = await showAppBottomSheet<string>(() => <CommentSheet />, { label: 'Ecrire un commentaire', navigator: scope.nav });
    // Closing the sheet without sending yields no text, so nothing is added. The call is not
    // awaited: progress shows through the comment's status in the section.
    if (text) void scope.state.addComment(text);
  };
  return (
    <div className={s.fieldRow}>
      <AppAvatar name={ME} size={AppAvatarSize.xs} />
      <button type="button" className={s.field} onClick={() => void open()} data-testid="comment-field">
        Ecrire un commentaire...
      </button>
    </div>
  );
}

/**
 * Frame shared by both kinds of comment. The time is left out when absent, as it is for comments
 * written here.
 */
function Bubble({ name, avatar, time, children }: { name: string; avatar?: string; time?: string; children: React.ReactNode }) {
  return (
    <li className={s.comment}>
      <AppAvatar name={name} imageUrl={avatar} size={AppAvatarSize.xs} />
      <div className={s.bubble}>
        <div className={s.bubbleHead}>
          <span className={s.author}>{name}</span>
          {time ? <span className={s.time}>{time}</span> : null}
        </div>
        {children}
      </div>
    </li>
  );
}

function Fetched({ c }: { c: TontineComment }) {
  return (
    <Bubble name={c.userName} avatar={c.userAvatar} time={c.time}>
      <p className={s.content}>{c.content}</p>
    </Bubble>
  );
}

/**
 * Only 'sending' and 'failed' add a line under the text; with another status the bubble shows the
 * text alone. Retry is offered on failure only.
 */
function Written({ c, onRetry }: { c: LocalComment; onRetry: () => void }) {
  return (
    <Bubble name={ME}>
      <p className={s.content}>{c.text}</p>
      {c.status === 'sending' ? <span className={s.status}>Envoi...</span> : null}
      {c.status === 'failed' ? (
        <span className={`${s.status} ${s.failed}`} data-testid="comment-failed">
          Non envoye
          <button type="button" className={s.retry} onClick={onRetry}>
            Reessayer
          </button>
        </span>
      ) : null}
    </Bubble>
  );
}

/** The fetched comments, then those written here, while the section is open. */
export function CommentsSection({ scope }: { scope: CardScope }) {
  const { state } = scope;
  const open = useNotifier(state.showComments).value;
  const loading = useNotifier(state.isLoadingComments).value;
  // No value yet counts as an empty list, so the code below needs no null checks.
  const fetched = useNotifier(state.comments).value?.list ?? [];
  const written = useNotifier(state.localComments).value;
  // This return must stay below the useNotifier calls: React needs the same hooks in the same
  // order on each render, whether the section is open or closed.
  if (!open) return null;
  // The list stays visible under the spinner while loading. The empty message needs loading
  // finished and both lists empty: 0 fetched and 1 written shows just the written one.
  return (
    <section className={s.section} aria-label="Commentaires" data-testid="comments-section">
      {loading ? (
        <div className={s.spinner} data-testid="comments-loading">
          <AppSpinner size={20} strokeWidth={2} color={BRAND_HEX} />
        </div>
      ) : null}
      <ul className={s.list}>
        {fetched.map((c, i) => (
          <Fetched key={`f${i}`} c={c} />
        ))}
        {written.map((c) => (
          <Written key={`w${c.key}`} c={c} onRetry={() => void state.retryComment(c.key)} />
        ))}
      </ul>
      {!loading && fetched.length === 0 && written.length === 0 ? <p className={s.empty}>Aucun commentaire</p> : null}
    </section>
  );
}
