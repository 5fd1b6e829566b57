import { useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { FileOpenerFacility } from '../../../core/platform/file_opener';
import { ApiConfig } from '../../../core/services/api';
import { MediaCacheService } from '../../../core/services/media/media_cache_service';
import { EmojiDetector } from '../../../core/utils/emoji_detector';
import { linkTarget, openLink } from '../../../core/utils/link_opener';
import { log } from '../../../core/utils/log';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { CalendarFacility } from '../../../core/platform/calendar';
import { locationViewerRoute } from '../screens/location_viewer_screen';
import { chatMediaFiles } from '../utils/chat_media_files';
import { FR_MONTHS, isContactText, isEventText, parseContactText, parseEventText, parseLocationText, type EventData, type LocationData } from '../utils/message_text_conventions';
import { AnimatedEmoji3D } from './animated_emoji_3d';
import { ChatIcons } from './chat_icons';
import { LinkPreviewCard, useLinkPreview } from './link_preview_card';
import { TileMap } from './tile_map';
import styles from './rich_message_content.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

export const LINK_COLOR = '#1E6BD6';

export interface RichMessageContentProps {
  text: string;
  /** The bubble's text style (14 px, line height 1.35, primary text colour by default). */
  textStyle?: CSSProperties;
  linkColor?: string;
  /** The edited mark, time and status tick, drawn with the content as one block. */
  footer?: ReactNode;
  messageId?: string | null;
  isMe: boolean;
}

const URL_ONLY = /https?:\/\/[^\s<>"\u3000]+/m;
const LINKS = /(https?:\/\/\S+)|(\+\d[\d\s-]{6,}\d)|(\b0\d[\d\s-]{6,}\d\b)/gm;

/** The first web address in a text, as the link preview asks for it. */
export function extractFirstUrl(text: string): string | null {
  return URL_ONLY.exec(text)?.[0] ?? null;
}

export type LinkSpan = { kind: 'text'; text: string } | { kind: 'link'; text: string; target: string | null };

/** The text cut into plain runs and links; a link's target is null when the one opener refuses it. */
export function linkifySpans(text: string): LinkSpan[] {
  const out: LinkSpan[] = [];
  let last = 0;
  for (const m of text.matchAll(LINKS)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ kind: 'text', text: text.slice(last, at) });
    const target = m[1] !== undefined ? linkTarget(m[0]) : linkTarget(`tel:${m[0].replace(/[\s-]/g, '')}`);
    out.push({ kind: 'link', text: m[0], target });
    last = at + m[0].length;
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

/**
 * The content of a text message: large emoji, an event, location or contact
 * card, or the text with its links (and the preview of its first address).
 * Message text is only ever drawn as text; links open through the app's one
 * link opener.
 */
export function RichMessageContent({ text, textStyle, linkColor = LINK_COLOR, footer, messageId, isMe }: RichMessageContentProps) {
  if (EmojiDetector.isEmojiOnly(text)) return <AnimatedEmoji3D text={text} messageId={messageId} isMe={isMe} footer={footer} />;
  if (isEventText(text)) return <EventCard event={parseEventText(text)} footer={footer} />;
  const location = parseLocationText(text);
  if (location) return <LocationCard location={location} footer={footer} />;
  if (isContactText(text)) return <ContactCard {...parseContactText(text)} footer={footer} />;
  const url = extractFirstUrl(text);
  if (url !== null) return <LinkifiedWithPreview text={text} textStyle={textStyle} linkColor={linkColor} footer={footer} url={url} />;
  return <LinkifiedWrap text={text} textStyle={textStyle} linkColor={linkColor} footer={footer} />;
}

function Footer({ children }: { children?: ReactNode }) {
  return children != null ? <div className={styles.cardFooter}>{children}</div> : null;
}

// ---- Event ----

function frDatePretty(d: Date): string {
  return `${d.getDate()} ${FR_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Start at the event's time, or 09:00 without one; one hour long. */
export function calendarWindow(date: Date, time: { hour: number; minute: number } | null): { start: Date; end: Date } {
  const start = new Date(date.getTime());
  start.setHours(time ? time.hour : 9, time ? time.minute : 0, 0, 0);
  return { start, end: new Date(start.getTime() + 3600_000) };
}

function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function EventRow({ icon, text }: { icon: typeof ChatIcons.event; text: string }) {
  return (
    <div className={styles.eventRow}>
      <AppIcon icon={icon} size={16} color="var(--z-text-tertiary)" />
      <span>{text}</span>
    </div>
  );
}

function EventCard({ event, footer }: { event: EventData; footer?: ReactNode }) {
  const mounted = useMounted();
  const addToCalendar = async () => {
    if (!event.date) return;
    const { start, end } = calendarWindow(event.date, event.time);
    let failed = false;
    try {
      await CalendarFacility.instance.addEvent({ title: event.title, location: event.place ?? '', start, end, allDay: false });
    } catch (e) {
      log('[RichMessageContent]', `calendar error: ${String(e)}`);
      failed = true;
    }
    if (!mounted.current) return;
    void SnackBarController.instance.show(
      failed ? { content: "Impossible d'ouvrir le calendrier", color: snackBarRed, durationMs: 4000 } : { content: 'Événement ouvert dans le calendrier', color: BRAND_BLUE, durationMs: 4000 },
    );
  };
  return (
    <div className={styles.block}>
      <div className={styles.eventCard} data-testid="event-card">
        <div className={styles.eventHeader}>
          <AppIcon icon={ChatIcons.event} size={18} color="#FF6678" />
          <span>Événement</span>
        </div>
        <div className={styles.cardTitle}>{event.title}</div>
        {event.date ? <EventRow icon={ChatIcons.calendarToday} text={frDatePretty(event.date)} /> : null}
        {event.time ? <EventRow icon={ChatIcons.schedule} text={`${two(event.time.hour)}:${two(event.time.minute)}`} /> : null}
        {event.place ? <EventRow icon={ChatIcons.place} text={event.place} /> : null}
        {event.date ? (
          <button type="button" className={`${styles.cardButton} ${styles.eventButton}`} onClick={() => void addToCalendar()}>
            <AppIcon icon={ChatIcons.calendarToday} size={18} color="#fff" />
            Ajouter au calendrier
          </button>
        ) : null}
      </div>
      <Footer>{footer}</Footer>
    </div>
  );
}

// ---- Location ----

function LocationCard({ location, footer }: { location: LocationData; footer?: ReactNode }) {
  const { lat, lon, title, live } = location;
  return (
    <button
      type="button"
      className={styles.locationCard}
      onClick={() => void AppNavigator.instance.push(locationViewerRoute(lat, lon, title))}
      aria-label={`${title}, voir sur la carte`}
      data-testid="location-card"
    >
      <span className={styles.miniMap}>
        <TileMap lat={lat} lon={lon} zoom={15} pinColor={live ? '#25A661' : '#D32F2F'} pinSize={40} interactive={false} testId="mini-map" />
      </span>
      <span className={styles.caption}>
        <AppIcon icon={live ? ChatIcons.broadcast : ChatIcons.place} size={18} color={live ? '#25A661' : '#E53935'} />
        <span className={styles.captionTitle}>{title}</span>
        {footer != null ? <span className={styles.captionFooter}>{footer}</span> : null}
      </span>
    </button>
  );
}

// ---- Contact ----

/** The first letters of the first two words, upper case; "?" for a blank name. */
export function contactInitials(name: string): string {
  const parts = name.split(' ').filter((p) => p !== '');
  if (parts.length === 0) return '?';
  const first = (w: string) => String.fromCodePoint(w.codePointAt(0)!);
  return (parts.length === 1 ? first(parts[0]) : first(parts[0]) + first(parts[1])).toUpperCase();
}

/** The dial target of a shared number, or null when the one opener would refuse it (a USSD code, letters). */
export function contactDialTarget(phone: string): string | null {
  return linkTarget(`tel:${phone.replace(/[\s\-.()]/g, '')}`);
}

function ContactCard({ name, phone, footer }: { name: string; phone: string; footer?: ReactNode }) {
  const target = phone === '' ? null : contactDialTarget(phone);
  return (
    <div className={styles.block}>
      <div className={styles.contactCard} data-testid="contact-card">
        <div className={styles.contactRow}>
          <span className={styles.contactAvatar} aria-hidden="true">
            {contactInitials(name)}
          </span>
          <span className={styles.contactTexts}>
            <span className={styles.contactName}>{name}</span>
            <span className={styles.contactPhone}>{phone}</span>
          </span>
        </div>
        {target !== null ? (
          <button type="button" className={`${styles.cardButton} ${styles.contactButton}`} onClick={() => openLink(target)}>
            <AppIcon icon={ChatIcons.call} size={18} color="#fff" />
            Appeler
          </button>
        ) : null}
      </div>
      <Footer>{footer}</Footer>
    </div>
  );
}

// ---- Linkified text ----

function LinkText({ span, color }: { span: Extract<LinkSpan, { kind: 'link' }>; color: string }) {
  const target = span.target;
  const open = (e: MouseEvent) => {
    e.preventDefault();
    if (target !== null) openLink(target);
  };
  if (target === null) {
    return (
      <a className={styles.link} style={{ color }} role="link" aria-disabled="true" tabIndex={0} onClick={open}>
        {span.text}
      </a>
    );
  }
  return (
    <a className={styles.link} style={{ color }} href={target} target="_blank" rel="noopener noreferrer" onClick={open}>
      {span.text}
    </a>
  );
}

function LinkifiedWrap({ text, textStyle, linkColor, footer }: { text: string; textStyle?: CSSProperties; linkColor: string; footer?: ReactNode }) {
  return (
    <div className={styles.flow} style={textStyle} data-testid="message-text">
      {/* In an isolate of its own: the writer's direction controls stop at its end, before the footer. */}
      <span dir="auto">{linkifySpans(text).map((s, i) => (s.kind === 'text' ? <span key={i}>{s.text}</span> : <LinkText key={i} span={s} color={linkColor} />))}</span>
      {/* Floated after the text: it stays on the last line when there is room, else takes a line of its own. */}
      {footer != null ? <span className={styles.inlineFooter}>{footer}</span> : null}
    </div>
  );
}

function LinkifiedWithPreview({ text, textStyle, linkColor, footer, url }: { text: string; textStyle?: CSSProperties; linkColor: string; footer?: ReactNode; url: string }) {
  const preview = useLinkPreview(url);
  return (
    <div className={styles.withPreview}>
      <LinkifiedWrap text={text} textStyle={textStyle} linkColor={linkColor} footer={footer} />
      {preview ? <LinkPreviewCard preview={preview} accentColor={linkColor} /> : null}
    </div>
  );
}

// ---- Documents ----

/**
 * Opens a document message's file: web addresses and service paths through
 * the media cache (downloaded once), or one of the app's own files (a cached
 * copy, the user's own document while it uploads). Any other device path,
 * and every failure, gives false.
 */
export async function openDocumentFile(address: string): Promise<boolean> {
  try {
    let path: string | null;
    if (address.startsWith('http')) {
      path = await MediaCacheService.instance.getOrDownload(address);
    } else if (address.startsWith('/uploads/') || address.startsWith('/storage/')) {
      const url = ApiConfig.resolveUrl(address);
      if (!url) return false;
      path = await MediaCacheService.instance.getOrDownload(url);
    } else {
      const files = chatMediaFiles();
      const own = (await files.readCached(address)) ?? (await files.readOwnUpload(address));
      path = own ? address : null;
    }
    if (!path) return false;
    return await FileOpenerFacility.instance.open(path);
  } catch (e) {
    log('[RichMessageContent]', `openDocumentFile error: ${String(e)}`);
    return false;
  }
}
