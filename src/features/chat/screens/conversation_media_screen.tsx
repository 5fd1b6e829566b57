/*
 * Draws a page with three tabs over a single list of shared media. The effect requests the list,
 * the reply is read into state, and each render splits that state by kind; tab counts and tab
 * contents come from the same split, so they agree. Switching tabs sends no request. A refused,
 * unreadable or thrown reply leaves the list empty, so it looks the same as a conversation with
 * nothing shared. The route builder is what other screens push.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { FullScreenImageViewer } from '../../../core/widgets/full_screen_image_viewer';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { readSharedMedia, type SharedMedia } from '../models/shared_media_model';
import { mediaByKind, writtenDate } from '../utils/shared_media';
import { ChatIcons } from '../widgets/chat_icons';
import { MediaCell, TintedIconTile } from '../widgets/shared_media_parts';
import { AccentTabBar } from '../widgets/accent_tab_bar';
import styles from './conversation_media_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const ORANGE = 0xffff9800;
const BLUE = 0xff2196f3;

export interface ConversationMediaScreenProps {
  conversationId: string;
  title: string;
  /** The media request; the app's REST client by default. */
  get?: (path: string) => Promise<ApiResult>;
}

/**
 * Kept at module level so that its identity is stable: get is a dependency of the loading effect,
 * and a default created during render would rerun it after each state change.
 */
const appGet = (path: string) => ApiService.instance.get(path);

/**
 * The props are captured at the push, so a rebuild of the page uses the same conversation and the
 * same get.
 */
export function conversationMediaRoute(props: ConversationMediaScreenProps): PageRoute<void> {
  return { name: 'conversation_media', build: () => <ConversationMediaScreen {...props} /> };
}

/** The photos, audios and documents shared in one conversation, loaded once on open. */
export function ConversationMediaScreen({ conversationId, title, get = appGet }: ConversationMediaScreenProps) {
  const { pop } = useCurrentRoute();
  const nav = useAppNavigator();
  // Shared by the tab bar and the panel: the panel's aria-labelledby must match the ids that the
  // bar builds from this base.
  const ids = useId();
  const [loading, setLoading] = useState(true);
  const [media, setMedia] = useState<SharedMedia[]>([]);
  // 0 is photos, 1 audios, 2 documents: the order of the labels and of the page choice below must
  // stay the same.
  const [tab, setTab] = useState(0);
  // One request per opening, even when the effect runs twice.
  const request = useRef<Promise<ApiResult> | null>(null);

  useEffect(() => {
    let shown = true;
    // The ref outlives a clean-up and rerun of the effect, so the second run attaches to the
    // pending promise instead of asking again. Encoding keeps an id containing a slash within one
    // path segment.
    request.current ??= get(`/messages/conversations/${encodeURIComponent(conversationId)}/media`);
    request.current
      .then((r) => {
        // Each run has its own flag, so a reply landing after the close, or on a run already
        // cleaned up, changes no state.
        if (!shown) return;
        // A reply that cannot be read gives null and becomes an empty list; the spinner ends
        // either way.
        setMedia(readSharedMedia(r)?.media ?? []);
        setLoading(false);
      })
      .catch(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [conversationId, get]);

  // While loading the list is empty, so the labels read (0) until the reply is in.
  const { images, audios, documents } = mediaByKind(media);
  const labels = [`Photos (${images.length})`, `Audios (${audios.length})`, `Docs (${documents.length})`];
  // The gallery gets the tapped image alone, hence index 0: the other photos cannot be reached
  // from it.
  const openImage = (url: string) => FullScreenImageViewer.openGallery([{ url }], 0, nav, { actions: false });

  // Chosen even while loading, but drawn once loading is false, so an empty text does not flash
  // before the reply. Positions serve as keys because the list is set whole and not reordered.
  const page =
    tab === 0 ? (
      images.length === 0 ? (
        <p className={styles.empty}>Aucune photo partagee</p>
      ) : (
        <div className={styles.grid}>
          {images.map((m, i) => (
            <button key={i} type="button" className={styles.cell} aria-label={`Photo ${i + 1}`} onClick={() => openImage(m.mediaUrl)}>
              <MediaCell url={m.mediaUrl} loading={<span className={styles.cellLoading} />} />
            </button>
          ))}
        </div>
      )
    ) : (
      <MediaRows items={tab === 1 ? audios : documents} audio={tab === 1} />
    );

  return (
    <section className={styles.page} data-testid="conversation-media-screen">
      <div className={styles.top}>
        <AppBarStandard title={title} backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
        <AccentTabBar label="Medias" tabs={labels} selected={tab} onSelect={setTab} idBase={ids} />
      </div>
      <main role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${tab}`} className={styles.body} aria-busy={loading}>
        {loading ? (
          <div className={styles.center}>
            <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />
          </div>
        ) : (
          page
        )}
      </main>
    </section>
  );
}

/**
 * Serves both row tabs: the flag picks the word, the icon and the tint. Rows have no tap action.
 */
function MediaRows({ items, audio }: { items: readonly SharedMedia[]; audio: boolean }) {
  // Gives "Aucun audio partage" or "Aucun document partage".
  if (items.length === 0) return <p className={styles.empty}>{`Aucun ${audio ? 'audio' : 'document'} partage`}</p>;
  return (
    <ul className={styles.list}>
      {items.map((m, i) => (
        <li key={i} className={styles.row}>
          <TintedIconTile icon={audio ? ChatIcons.headphones : ChatIcons.description} colour={audio ? ORANGE : BLUE} />
          <span className={styles.texts}>
            <span className={styles.title}>{m.senderName === '' ? '—' : m.senderName}</span>
            <span className={styles.subtitle}>{writtenDate(m.createdAt)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

