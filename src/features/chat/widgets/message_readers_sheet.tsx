/*
 * Shows how many recipients read a message and lists them in a bottom sheet. Opening the sheet
 * mounts the component, whose effect fetches through a loader held at module level; the reply
 * becomes either a response or an error text. The body then follows from that state, tested in
 * order: spinner, error with retry, empty notice, list. The title stays in place throughout and
 * gets its counts once a response is in.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiConfig, type ApiResult } from '../../../core/services/api';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { readersReplyOf, readRelative, type MessageReadersResponse } from '../models/message_readers';
import { MessageService } from '../services/message_service';
import { ChatIcons } from './chat_icons';
import { NetworkImage } from './network_image';
import styles from './message_readers_sheet.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export const UNEXPECTED_REPLY = 'Format de reponse inattendu';

/**
 * Read at call time, so a loader swapped in by configureReadersForTests serves the next request,
 * even from a sheet already open.
 */
let load: (id: string) => Promise<ApiResult> = (id) => MessageService.instance.getMessageReaders(id);

/** Who read a message and how long ago, asked once on opening and again on "Reessayer". */
export function MessageReadersSheet({ messageId }: { messageId: string }) {
  const [response, setResponse] = useState<MessageReadersResponse | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // A ref and not state: the code after the await needs the current value, and a change must not
  // cause a render.
  const mounted = useRef(true);

  // Used by both the mount effect and the retry button. Clearing the error along with setting the
  // loading flag brings the spinner back on a retry.
  const fetchReaders = async () => {
    setLoading(true);
    setError(null);
    const r = await load(messageId);
    // The sheet may have closed while the request ran; its reply is then dropped.
    if (!mounted.current) return;
    // A refused call gives null and falls to the last branch, where a missing or empty message
    // becomes "Erreur reseau". A successful call can still give 'unexpected', for example with
    // read_count sent as the string '1'.
    const parsed = r.success ? readersReplyOf(r.data) : null;
    if (parsed === 'unexpected') setError(UNEXPECTED_REPLY);
    else if (parsed) setResponse(parsed);
    else setError(r.message || 'Erreur reseau');
    setLoading(false);
  };

  useEffect(() => {
    // Set on each run, not just at creation: StrictMode runs the effect, its cleanup and the
    // effect again on the same ref. Left false, it would make fetchReaders drop the replies and
    // the spinner would never end.
    mounted.current = true;
    void fetchReaders();
    return () => {
      mounted.current = false;
    };
    // Asked once per sheet; "Reessayer" asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messageId]);

  let body;
  if (loading) body = <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />;
  else if (error !== null)
    body = (
      <div className={styles.centre} role="alert">
        <AppIcon icon={ChatIcons.error} size={40} color="#ef5350" />
        <p className={styles.muted}>{error}</p>
        <button type="button" className={styles.retry} onClick={() => void fetchReaders()}>
          <AppIcon icon={Icons.refresh} size={18} color="currentColor" />
          Reessayer
        </button>
      </div>
    );
  else if (!response || response.readers.length === 0) body = <p className={styles.muted}>Personne n'a encore lu ce message</p>;
  else
    body = (
      <ul className={styles.list}>
        {response.readers.map((r, i) => {
          const url = ApiConfig.resolveUrl(r.avatarUrl);
          // The spread splits by code point, so a name that begins with an emoji yields the whole
          // character and not half of a surrogate pair.
          const letter = r.name === '' ? '?' : [...r.name][0]!.toUpperCase();
          return (
            <li key={`${r.userId ?? ''}:${i}`} className={styles.row} data-testid="reader-row">
              <span className={styles.avatar} aria-hidden="true">
                <NetworkImage src={url} className={styles.photo} failed={letter} />
              </span>
              <span className={styles.text}>
                <span className={styles.name}>{r.name}</span>
                <span className={styles.when}>{`Lu ${readRelative(r)}`}</span>
              </span>
            </li>
          );
        })}
      </ul>
    );

  return (
    <div className={styles.sheet} data-testid="readers-sheet">
      <h2 className={styles.title} data-all-read={response?.allRead === true} data-testid="readers-title">
        <AppIcon icon={ChatIcons.doneAll} size={22} color="currentColor" />
        {response ? `Vu par ${response.readCount} / ${response.totalRecipients}` : 'Vu par...'}
      </h2>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

export function showMessageReadersSheet(messageId: string): void {
  void showAppBottomSheet(() => <MessageReadersSheet messageId={messageId} />, { label: 'Vu par' });
}

export function configureReadersForTests(loader?: (id: string) => Promise<ApiResult>): void {
  load = loader ?? ((id) => MessageService.instance.getMessageReaders(id));
}
