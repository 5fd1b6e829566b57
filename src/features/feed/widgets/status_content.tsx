/*
 * Draws one status as a video, a voice message, an image or a text card, depending on its type and
 * on whether it has a media address. StatusContent makes that choice and passes mute, pause and
 * the media cache down to the players, whose durations and errors come back up tagged with their
 * kind. Images take another path: StatusImage asks the cache for an address itself and shows its
 * own error card, so image failures don't reach onError.
 */
import { useEffect, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { StatusEntry } from '../models/status_entry';
import { isPlayableAddress, type MediaUrlCache } from '../services/status_media';
import styles from './status_content.module.css';
import { StatusIcons } from './status_icons';
import { StatusVideoPlayer, StatusVoicePlayer } from './status_players';

export interface StatusContentProps {
  entry: StatusEntry;
  /** Keys the players: a fresh one for every status shown. */
  playerKey: string;
  media: MediaUrlCache;
  isMuted: boolean;
  isPaused: boolean;
  onDuration: (kind: 'video' | 'voice', seconds: number) => void;
  onError: (kind: 'video' | 'voice') => void;
}

function ErrorCard({ color }: { color: number }) {
  return (
    <div className={styles.card} style={{ background: argb(color) }} data-testid="status-image-error">
      <AppIcon icon={StatusIcons.brokenImage} size={48} color={argb(0xffffffff)} />
      <span className={styles.cardText}>Image indisponible</span>
    </div>
  );
}

/** The image of a status: its local copy, else the remote one through the cache, else an app file; the error card otherwise. */
function StatusImage({ entry, media }: { entry: StatusEntry; media: MediaUrlCache }) {
  const mediaUrl = entry.mediaUrl ?? '';
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Runs again when the cache or either address changes, first clearing the old image and error so
  // that one status never shows the outcome of another.
  useEffect(() => {
    let alive = true;
    setSrc(null);
    setFailed(false);
    media.image(mediaUrl, entry.localMediaPath).then(
      (u) => alive && setSrc(u),
      () => alive && setFailed(true),
    );
    // A request can't be recalled, so its late answer is ignored after a change or unmount;
    // otherwise a slow first image could replace the second.
    return () => {
      alive = false;
    };
  }, [media, mediaUrl, entry.localMediaPath]);
  if (failed) return <ErrorCard color={entry.color} />;
  // The spinner is for addresses that pass isPlayableAddress; with others the area stays blank
  // until the cache answers.
  if (!src) {
    return (
      <div className={styles.loading}>
        {isPlayableAddress(mediaUrl) ? <AppSpinner size={32} strokeWidth={3} color={argb(0xffffffff)} /> : null}
      </div>
    );
  }
  // An address that resolved may still fail to load or decode, and then ends on the same error
  // card.
  return <img className={styles.image} src={src} alt={entry.content} draggable={false} data-testid="status-image" onError={() => setFailed(true)} />;
}

/**
 * Also the fallback for a voice status without a media address, which is why it can show the
 * microphone.
 */
function TextCard({ entry }: { entry: StatusEntry }) {
  return (
    <div className={styles.card} style={{ background: argb(entry.color) }} data-testid="status-text-card">
      <AppIcon icon={entry.isVoice ? StatusIcons.mic : StatusIcons.formatQuote} size={40} color={argb(0xb3ffffff)} />
      <p className={styles.text} dir="auto">{entry.content}</p>
      <span className={styles.cardLabel}>{entry.createdAt}</span>
    </div>
  );
}

/** One status's content, by the first rule that applies: video, voice, image, else the text card; captions over media. */
export function StatusContent({ entry, playerKey, media, isMuted, isPaused, onDuration, onError }: StatusContentProps) {
  const url = entry.mediaUrl ?? '';
  let body;
  // Order matters: the image branch below takes whatever has an address and is neither video nor
  // voice. A video without an address skips all three and becomes a text card.
  if (entry.type === 'video' && url !== '') {
    body = (
      <StatusVideoPlayer
        key={`video_${entry.id ?? ''}_${playerKey}`}
        mediaUrl={url}
        localMediaPath={entry.localMediaPath}
        isMuted={isMuted}
        isPaused={isPaused}
        onDuration={(s) => onDuration('video', s)}
        onError={() => onError('video')}
        media={media}
      />
    );
  } else if (entry.isVoice && url !== '') {
    // The key changes with playerKey, so showing the same entry again mounts a fresh player
    // instead of resuming the old one. The caption goes to the player, which is why voice is left
    // out of the caption test below.
    body = (
      <StatusVoicePlayer
        key={`voice_${entry.id ?? ''}_${playerKey}`}
        mediaUrl={url}
        localMediaPath={entry.localMediaPath}
        isMuted={isMuted}
        isPaused={isPaused}
        onDuration={(s) => onDuration('voice', s)}
        onError={() => onError('voice')}
        media={media}
        color={entry.color}
        caption={entry.content}
        timeLabel={entry.createdAt}
      />
    );
  } else if (url !== '') {
    body = <StatusImage entry={entry} media={media} />;
  } else {
    body = <TextCard entry={entry} />;
  }
  // A caption of spaces alone counts as none.
  const caption = (entry.isImage || entry.isVideo) && entry.content.trim() !== '';
  return (
    <div className={styles.content}>
      {body}
      {caption ? (
        <p className={styles.caption} data-testid="status-caption">
          {entry.content}
        </p>
      ) : null}
    </div>
  );
}
