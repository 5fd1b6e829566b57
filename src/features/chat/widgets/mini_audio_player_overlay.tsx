import { AudioPlayerService } from '../../../core/services/audio/audio_player_service';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon } from '../../../core/widgets/app_icon';
import styles from './mini_audio_player_overlay.module.css';
import { ShellIcons } from '../../auth/widgets/shell_icons';

function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The bar of the voice message being played, pinned over the bottom of every
 * page. Takes no space while nothing is loaded or while the open
 * conversation shows its own player.
 */
export function MiniAudioPlayerOverlay({ player = AudioPlayerService.instance }: { player?: AudioPlayerService } = {}) {
  useNotifier(player);
  if (player.currentMessageId === null || player.shouldHideMiniPlayer) return null;
  const progress = player.duration > 0 ? Math.min(1, player.position / player.duration) : 0;
  return (
    <div data-testid="mini-audio-player" className={styles.frame}>
      <div className={styles.card}>
        <div className={styles.row}>
          <button type="button" aria-label={player.isPlaying ? 'Pause' : 'Lecture'} className={styles.play} onClick={() => void (player.isPlaying ? player.pause() : player.resume())}>
            <AppIcon icon={player.isPlaying ? ShellIcons.pause : ShellIcons.playArrow} size={20} />
          </button>
          <div className={styles.texts}>
            <div className={styles.title}>{player.currentTitle ?? 'Message vocal'}</div>
            <div className={styles.time}>
              {mmss(player.position)} / {mmss(player.duration)}
            </div>
          </div>
          <button type="button" aria-label="Vitesse" className={styles.speed} onClick={() => void player.cycleSpeed()}>
            {`${player.speed}x`}
          </button>
          <button type="button" aria-label="Fermer" className={styles.close} onClick={() => void player.stopAndClear()}>
            <AppIcon icon={ShellIcons.close} size={18} />
          </button>
        </div>
        <div className={styles.track}>
          {/* How far the message has played: a run-time width. */}
          <div className={styles.progress} style={{ width: `${progress * 100}%` }} />
        </div>
      </div>
    </div>
  );
}
