/*
 * Shows which members of a group have read one message and which have not. The reply is fetched
 * when the screen opens, split by readReceipts into timed readers and pending names, and kept in
 * state for the sections to render. A failed call, an unusable reply or a message without an id
 * leaves the initial empty lists in place, so the page then shows empty sections and no error.
 */
import { useEffect, useRef, useState } from 'react';
import type { ApiResult } from '../../../core/services/api';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { MessageModel } from '../models/message_model';
import { messageReadersOf } from '../models/message_replies';
import { MessageService } from '../services/message_service';
import type { GroupMember } from '../utils/group_members';
import { rowInitials } from '../utils/row_avatar';
import { ChatIcons } from '../widgets/chat_icons';
import { InfoPage, InfoPreview, infoStyles as styles } from './message_info_parts';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const ACCENT = BRAND_HEX;
const TERTIARY = 'var(--z-text-tertiary)';

export interface ReceiptEntry {
  name: string;
  time: string;
}

/** HH:MM as the stamp is written (no zone conversion); the stamp itself when it does not parse. */
export function receiptTime(stamp: string): string {
  // An empty stamp gives an empty time, which its tile shows as blank; the tile falls back to "En
  // attente" for a null time only.
  if (stamp === '') return '';
  const m = /[T ](\d{2}):(\d{2})/.exec(stamp);
  // "2024-05-03T14:07:00Z" gives "14:07", its digits copied from the text. The pattern alone would
  // also accept "2024-05-03T25:99", so the whole stamp must parse as a date too.
  return m && !Number.isNaN(Date.parse(stamp)) ? `${m[1]}:${m[2]}` : stamp;
}

/** The readers of the info reply, and the members (matched by name only) still waiting. */
export function readReceipts(data: unknown, members: readonly GroupMember[]): { readers: ReceiptEntry[]; pending: string[] } | null {
  const list = messageReadersOf(data);
  // Null has to stay apart from an empty list: an empty list means nobody has read the message and
  // would put every member in pending.
  if (list === null) return null;
  const names = new Set<string>();
  // The map also fills the set of names, so it must run before the filter below. With members Ana,
  // Ben and Ben and one reader Ben, pending is just Ana: both Bens drop out, since names are the
  // sole key.
  const readers = list.map(({ name, stamp }) => {
    names.add(name);
    return { name, time: receiptTime(stamp) };
  });
  return { readers, pending: members.map((m) => m.name).filter((n) => !names.has(n)) };
}

/**
 * A null time marks an entry as still waiting. The index is part of each key because two entries
 * can share a name.
 */
function Section({ icon, color, label, entries }: { icon: IconData; color: string; label: string; entries: { name: string; time: string | null }[] }) {
  return (
    <section className={styles.section} data-testid="receipt-section">
      <h2 className={styles.sectionHeader}>
        <AppIcon icon={icon} size={20} color={color} />
        {`${label} (${entries.length})`}
      </h2>
      {entries.length === 0 ? (
        <p className={styles.none}>Aucun</p>
      ) : (
        <ul className={styles.tiles}>
          {entries.map((e, i) => (
            <li key={`${e.name}:${i}`} className={styles.tile} data-accent={color === ACCENT} data-testid="receipt-tile">
              <span className={styles.initials} style={{ background: `color-mix(in srgb, ${color} 15%, transparent)` }} aria-hidden="true">
                {rowInitials(e.name, true)}
              </span>
              <span className={styles.tileName}>{e.name}</span>
              <span className={styles.tileTime}>{e.time ?? 'En attente'}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** Which members of a group read one message and which have not yet, from one reply of the server. */
export function GroupMessageInfoScreen({ message, members, loader = (id) => MessageService.instance.getMessageInfo(id) }: { message: MessageModel; members: readonly GroupMember[]; loader?: (id: string) => Promise<ApiResult> }) {
  const [loading, setLoading] = useState(true);
  const [receipts, setReceipts] = useState<{ readers: ReceiptEntry[]; pending: string[] }>({ readers: [], pending: [] });
  const mounted = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect (another message, or
    // StrictMode) must raise it again or its reply would be dropped.
    mounted.current = true;
    const id = message.id;
    if (!id) {
      setLoading(false);
      return;
    }
    // The catch comes after the parsing step, so a rejected call and an error thrown in
    // readReceipts both end as null, and the last step still stops the spinner.
    void loader(id)
      .then((r) => (r.success ? readReceipts(r.data, members) : null))
      .catch(() => null)
      .then((out) => {
        if (!mounted.current) return;
        if (out) setReceipts(out);
        setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
    // One reply per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message]);

  return (
    <InfoPage testId="group-message-info">
      {loading ? (
        <div className={styles.centre}>
          <AppSpinner size={32} strokeWidth={3} color={ACCENT} />
        </div>
      ) : (
        <>
          <InfoPreview message={message} />
          <Section icon={ChatIcons.doneAll} color={ACCENT} label="Lu par" entries={receipts.readers} />
          <hr className={styles.divider} />
          {/* No reply member says who received the message: the section stays empty. */}
          <Section icon={ChatIcons.doneAll} color={TERTIARY} label="Recu par" entries={[]} />
          <hr className={styles.divider} />
          <Section icon={ChatIcons.schedule} color={TERTIARY} label="Envoye a" entries={receipts.pending.map((name) => ({ name, time: null }))} />
        </>
      )}
    </InfoPage>
  );
}

export function groupMessageInfoRoute(message: MessageModel, members: readonly GroupMember[]): PageRoute<void> {
  return { name: 'group-message-info', build: () => <GroupMessageInfoScreen message={message} members={members} /> };
}
