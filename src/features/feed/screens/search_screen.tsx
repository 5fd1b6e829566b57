/*
 * Searches conversations, contacts, tontines and stored messages as the user types, and opens the
 * hit that is tapped. Each edit restarts a short delay, after which the trimmed text is matched
 * against the lists in memory and looked up among the stored messages, media and links. Both
 * groups of hits are shown in one update, under a heading per result type. The latest query is
 * kept in a ref, so an answer for an earlier one is dropped. A tap leads to a one-to-one chat, a
 * group chat, a tontine's page or the link opener.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { openLink } from '../../../core/utils/link_opener';
import { textOf } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { SessionPort } from '../../../core/services/session/session_port';
import type { ChatModel } from '../../chat/models/chat_model';
import { ChatScreen } from '../../chat/screens/chat_screen';
import { groupChatPage } from '../../chat/screens/group_chat_page';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { SEARCH_RESULT_TYPES, SearchService, type SearchResult, type SearchResultType } from '../services/search_service';
import { SearchIcons } from '../widgets/search_icons';
import styles from './search_screen.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/**
 * The quiet time needed after the last edit. Keys 200 ms apart start no search until the typing
 * stops.
 */
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * Being a Record over the result types, this fails to compile when a type is added without a
 * title.
 */
const SECTION_TITLES: Record<SearchResultType, string> = {
  conversation: 'Discussions',
  message: 'Messages',
  contact: 'Contacts',
  group: 'Groupes',
  tontine: 'Tontines',
  media: 'Médias',
  link: 'Liens',
};

type Hits = Record<SearchResultType, readonly SearchResult[]>;
/**
 * Serves as the reset value and as the base that fills in the stored sections when their lookup
 * fails.
 */
const NO_HITS: Hits = { conversation: [], message: [], contact: [], group: [], tontine: [], media: [], link: [] };

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" today, "3j" within the week, "04/11" beyond. */
export function formatSearchTime(t: Date, now: Date = new Date()): string {
  // Counts whole spans of 24 hours, not calendar dates: 3 days and 6 hours give 3.
  const days = Math.trunc((now.getTime() - t.getTime()) / 86_400_000);
  if (days === 0) return `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (days >= 1 && days <= 6) return `${days}j`;
  // Months count from 0, hence the + 1. A time a day or more ahead gives a negative count and also
  // ends up here.
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}`;
}

/** The full-page local search the conversation list opens with the conversations it shows. */
export function SearchScreen({ conversations }: { conversations: readonly ChatModel[] }) {
  const { pop } = useCurrentRoute();
  const nav = useAppNavigator();
  // Ties the label to the field and each heading to its section, without clashing with ids
  // elsewhere on the page.
  const id = useId();
  const [text, setText] = useState('');
  // The trimmed text of the last search started, as opposed to the raw text in the field. The
  // empty view quotes this one, so its wording does not change with each key.
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [hits, setHits] = useState<Hits>(NO_HITS);
  // The same value as query, but readable after an await. The state variable would still hold the
  // value from the render in which the search was created.
  const current = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set in the effect and not by its initial value, so it becomes true again when StrictMode runs
  // the effect a second time.
  const mounted = useRef(false);
  const chats = useRef(conversations);
  // Refreshed at each render, so a search started by an older timer still uses the list shown now.
  chats.current = conversations;

  const warming = useRef<{ stop(): void } | null>(null);

  useEffect(() => {
    mounted.current = true;
    // The stored messages are read while the user types, so the first search does not wait for their decryption.
    warming.current = SearchService.instance.warmUp();
    // Leaving the screen stops a read-ahead still running and cancels a search still waiting for
    // its delay.
    return () => {
      mounted.current = false;
      warming.current?.stop();
      warming.current = null;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const runSearch = async (raw: string) => {
    const q = raw.trim();
    // Set before any await, and for an empty text too, so clearing the field also makes a search
    // still under way out of date.
    current.current = q;
    setQuery(q);
    // Returns before the read-ahead is touched, so that goes on until the first search with some
    // text.
    if (q === '') {
      setHits(NO_HITS);
      setLoading(false);
      return;
    }
    // The previous hits stay on screen meanwhile, and the empty view is held back while this is
    // true.
    setLoading(true);
    const s = SearchService.instance;
    // Found at once but shown only when the stored lookups end, so the sections appear together.
    const inMemory = {
      conversation: s.searchConversations(q, chats.current),
      group: s.searchGroups(q, chats.current),
      contact: s.searchContacts(q),
      tontine: s.searchTontines(q, SessionPort.instance.tontines.map((t) => t.scalar)),
    };
    let stored: [SearchResult[], SearchResult[], SearchResult[]];
    // The read-ahead gives way to the real lookups. The ref is emptied so that it is stopped only
    // once, and later searches find nothing to stop.
    warming.current?.stop();
    warming.current = null;
    try {
      stored = await Promise.all([s.searchMessages(q), s.searchMedia(q), s.searchLinks(q)]);
    } catch (e) {
      // The query is the user's text: it stays out of the log.
      log('Search', `stored message search failed: ${e instanceof Error ? e.name : 'error'}`);
      // The same test as after a success: a failed search that is out of date must not end the
      // progress strip of the newer one.
      if (mounted.current && current.current === q) {
        // The order matters: the hits in memory replace the empty lists, and messages, media and
        // links stay empty.
        setHits({ ...NO_HITS, ...inMemory });
        setLoading(false);
      }
      return;
    }
    // If "ab" is answered after "abc" was started, the ref holds "abc" and the answer for "ab"
    // stops here.
    if (!mounted.current || current.current !== q) return;
    const [message, media, link] = stored;
    setHits({ ...inMemory, message, media, link });
    setLoading(false);
  };

  const onQueryChanged = (value: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void runSearch(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  // The clear button comes through here too: the field empties at once, the hits when the delay
  // has passed.
  const change = (value: string) => {
    setText(value);
    onQueryChanged(value);
  };

  const openChat = (r: SearchResult, o: { name?: string; conversationId?: unknown; avatarUrl?: string; otherUserId?: unknown; scrollTo?: unknown }) => {
    const conversationId = textOf(o.conversationId);
    // A group is read in its own screen: the one-to-one page has no sender names and quotes
    // every reply under the group's name.
    const listed = conversationId === null ? undefined : chats.current.find((c) => c.id === conversationId);
    // Any one of three signs makes it a group: the type of the hit, its own flag, or the list's
    // entry with the same id. Without a conversation id, as for a contact, it goes to the
    // one-to-one screen.
    if (conversationId !== null && (r.type === 'group' || r.data.isGroup === true || listed?.isGroup === true)) {
      // The list's own entry is preferred because it carries more than a name and an id, such as
      // the group's tontine.
      void nav.push(buildChatPageRoute(groupChatPage(listed?.isGroup ? listed : { name: r.title, id: conversationId }, textOf(o.scrollTo))));
      return;
    }
    void nav.push(
      buildChatPageRoute(
        <ChatScreen
          peerName={o.name ?? r.title}
          conversationId={conversationId}
          otherUserId={textOf(o.otherUserId)}
          avatarUrl={o.avatarUrl ?? null}
          scrollToMessageId={textOf(o.scrollTo)}
          isOnline={false}
        />,
      ),
    );
  };

  const handleTap = (r: SearchResult) => {
    const d = r.data;
    switch (r.type) {
      case 'conversation':
        return openChat(r, { conversationId: d.conversationId, avatarUrl: r.avatarUrl, otherUserId: d.otherUserId });
      case 'message':
        return openChat(r, { conversationId: d.conversationId, avatarUrl: r.avatarUrl, scrollTo: d.messageId });
      case 'contact':
        // No conversation id is passed, so the chat is opened by the user's id, or by the name
        // alone when there is none.
        return openChat(r, { name: textOf(d.displayName) ?? r.title, avatarUrl: r.avatarUrl, otherUserId: d.userId });
      case 'group':
        return openChat(r, { conversationId: d.conversationId, avatarUrl: r.avatarUrl });
      case 'media':
        return openChat(r, { conversationId: d.conversationId, scrollTo: d.messageId });
      case 'tontine':
        return void openTontine(r);
      case 'link': {
        const url = textOf(d.url);
        if (url !== null) openLink(url);
        return;
      }
    }
  };

  const openTontine = async (r: SearchResult) => {
    const d = r.data;
    // Loaded on tap: the tontine screens lead back to the conversation list that opens this one.
    const { tontineDetailRoute } = await import('../../tontine/screens/tontine_detail_screen');
    // The screen may have been closed while the code loaded. Without this check the tontine's page
    // would open over whatever the user went to next.
    if (!mounted.current) return;
    await nav.push(
      tontineDetailRoute({
        name: textOf(d.name) ?? r.title,
        product: textOf(d.productName) ?? r.title,
        currentMembers: 6,
        maxMembers: 10,
        cotisation: textOf(d.cotisation) ?? '0',
        frequency: textOf(d.frequency) ?? '',
        color: BRAND_BLUE,
        type: textOf(d.tontineType) ?? 'rotative',
        tontineId: textOf(d.tontineId),
      }),
    );
  };

  // Feeds only the choice between the lists and the empty view, where zero counts once a search
  // with some text has ended.
  const total = SEARCH_RESULT_TYPES.reduce((n, k) => n + hits[k].length, 0);

  return (
    <section className={styles.page} data-testid="search-screen">
      <div className={styles.bar}>
        <AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />
        <label htmlFor={id} className={styles.label}>
          Rechercher
        </label>
        <input
          id={id}
          className={styles.input}
          type="text"
          enterKeyHint="search"
          placeholder="Rechercher : nom, message, contact, tontine…"
          value={text}
          onChange={(e) => change(e.target.value)}
          autoFocus
        />
        {text !== '' ? <AppIconButton icon={Icons.close} tooltip="Effacer" onPressed={() => change('')} /> : null}
      </div>
      <div className={styles.strip}>{loading ? <div className={styles.progress} role="progressbar" aria-label="Recherche en cours" /> : null}</div>
      {query !== '' && !loading && total === 0 ? (
        <div className={styles.empty} role="status">
          <AppIcon icon={SearchIcons.searchOff} size={64} color="var(--z-text-tertiary)" />
          <p className={styles.emptyTitle}>{`Aucun résultat pour "${query}"`}</p>
          <p className={styles.emptyHint}>Essayez un autre terme.</p>
        </div>
      ) : (
        <div className={styles.list}>
          {SEARCH_RESULT_TYPES.map((kind) =>
            hits[kind].length === 0 ? null : (
              <section key={kind} className={styles.section} aria-labelledby={`${id}-${kind}`}>
                <h2 className={styles.sectionHeader} id={`${id}-${kind}`}>
                  <span>{SECTION_TITLES[kind]}</span>
                  <span className={styles.badge}>{hits[kind].length}</span>
                </h2>
                <ul className={styles.rows}>
                  {hits[kind].map((r, i) => (
                    <li key={`${String(r.data.messageId ?? r.data.conversationId ?? r.data.phone ?? r.data.tontineId ?? '')}-${i}`}>
                      <ResultTile result={r} onTap={() => handleTap(r)} />
                    </li>
                  ))}
                </ul>
              </section>
            ),
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The time appears only for hits that have a date.
 */
function ResultTile({ result: r, onTap }: { result: SearchResult; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <SearchAvatar result={r} />
      <span className={styles.texts}>
        <span className={styles.title}>{r.title}</span>
        <span className={styles.subtitle}>{r.subtitle}</span>
      </span>
      {r.createdAt ? <span className={styles.time}>{formatSearchTime(r.createdAt)}</span> : null}
    </button>
  );
}

function SearchAvatar({ result: r }: { result: SearchResult }) {
  // Compared with undefined, so a colour of 0 still counts as given. With a colour the icon is
  // white on it, without one it takes the brand colour, and a picture replaces the icon in both
  // cases.
  const bg = r.avatarColor !== undefined ? argb(r.avatarColor) : undefined;
  return (
    <span className={styles.avatar} style={bg ? { background: bg } : undefined} aria-hidden="true">
      {r.avatarUrl ? (
        <img className={styles.avatarImage} src={r.avatarUrl} alt="" loading="lazy" />
      ) : (
        <AppIcon icon={SearchIcons.kind[r.type]} size={22} color={bg ? '#fff' : 'var(--z-brand)'} />
      )}
    </span>
  );
}
