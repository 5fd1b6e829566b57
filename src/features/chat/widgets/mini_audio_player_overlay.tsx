/*
 * Mirrors the shared audio player in a small bar. The component listens to the player and reads
 * title, times, speed and play state straight from it on each render, with no copy in React state.
 * The buttons just call the player, and its next notification brings the result back to the
 * screen. The avatar alone keeps state: the address of a picture that failed to load.
 */
import { useState } from 'react';
import { ApiConfig } from '../../../core/services/api';
import { AudioPlayerService } from '../../../core/services/audio/audio_player_service';
import { avatarInitials } from '../../../core/utils/avatar_initials';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { useKitBrightness } from '../../../core/widgets/kit_brightness';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import { formatVoiceDuration, speedLabel } from '../utils/voice_waveform';
import styles from './mini_audio_player_overlay.module.css';

function Avatar({ path, name }: { path: string | null; name: string }) {
  // A missing address becomes an empty string, so the test below needs one comparison for both
  // cases and shows the initials alone.
  const url = ApiConfig.resolveUrl(path) ?? '';
  // Holds the address that failed, not a flag. When the next note comes from another sender, its
  // address differs and gets its own try without a reset; a boolean would leave that sender on
  // initials.
  const [failed, setFailed] = useState<string | null>(null);
  // Also drawn beside the picture when there is an address, so the initials are there until it
  // loads.
  const fallback = (
    <span className={styles.initials} aria-hidden="true" data-testid="mini-player-initials">
      {avatarInitials(name)}
    </span>
  );
  if (url === '' || failed === url) return <span className={styles.avatar}>{fallback}</span>;
  return (
    <span className={styles.avatar}>
      {fallback}
      <img src={url} alt="" className={styles.photo} onError={() => setFailed(url)} onLoad={(e) => (e.currentTarget.dataset.loaded = '1')} />
    </span>
  );
}

/**
 * The bar of the voice note being played, pinned over the bottom of every
 * page: hidden while nothing plays and inside the note's own conversation,
 * where the note's bubble shows the same state.
 */
export function MiniAudioPlayerOverlay({ player = AudioPlayerService.instance }: { player?: AudioPlayerService } = {}) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on each render.
  useNotifier(player);
  const brightness = useKitBrightness();
  if (player.currentMessageId === null || player.shouldHideMiniPlayer) return null;
  // A duration under 1 counts as unknown and gives 0, which avoids a division by zero. Otherwise
  // position 30 of 120 gives 0.25, a fill of 25%, and a position past the end stays at 100%.
  const progress = player.duration >= 1 ? Math.min(1, Math.max(0, player.position / player.duration)) : 0;
  // Also the name given to the avatar, so a note without a sender name gets its initials from this
  // default.
  const title = player.senderName ?? 'Note vocale';
  return (
    <div className={styles.frame} data-brightness={brightness}>
      <section className={styles.bar} aria-label="Lecteur de note vocale" data-testid="mini-audio-player">
        <div className={styles.row}>
          <Avatar path={player.senderAvatar} name={title} />
          <div className={styles.texts}>
            <span className={styles.title}>{title}</span>
            <span className={styles.times} data-testid="mini-player-times">
              {`${formatVoiceDuration(player.position)} / ${formatVoiceDuration(player.duration)}`}
            </span>
          </div>
          <button type="button" className={styles.speed} aria-label={`Vitesse ${speedLabel(player.speed)}`} onClick={() => void player.cycleSpeed()} data-testid="mini-player-speed">
            {speedLabel(player.speed)}
          </button>
          <button type="button" className={styles.play} aria-label={player.isPlaying ? 'Pause' : 'Lecture'} onClick={() => void (player.isPlaying ? player.pause() : player.resume())}>
            <AppIcon icon={player.isPlaying ? ShellIcons.pause : ShellIcons.playArrow} size={24} color="#fff" />
          </button>
          <button type="button" className={styles.close} aria-label="Fermer" title="Fermer" onClick={() => void player.stopAndClear()}>
            <AppIcon icon={Icons.close} size={20} color="currentColor" />
          </button>
        </div>
        <div className={styles.track} aria-hidden="true">
          <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
        </div>
      </section>
    </div>
  );
}
