import { AudioPlayerService } from '../../../core/services/audio/audio_player_service';
import { argb } from '../../../core/theme/argb';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon } from '../../../core/widgets/app_icon';
import { elevation, fontFamily, tone } from '../../../core/widgets/kit_tokens';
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
    <div data-testid="mini-audio-player" style={{ padding: '0 12px 8px' }}>
      <div style={{ background: tone.surface, borderRadius: 16, boxShadow: elevation.l2, overflow: 'hidden' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 8px 12px', gap: 10 }}>
          <button
            type="button"
            aria-label={player.isPlaying ? 'Pause' : 'Lecture'}
            onClick={() => void (player.isPlaying ? player.pause() : player.resume())}
            style={{ width: 36, height: 36, borderRadius: '50%', border: 'none', background: argb(0xff4a6cf7), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
          >
            <AppIcon icon={player.isPlaying ? ShellIcons.pause : ShellIcons.playArrow} size={20} color={argb(0xffffffff)} />
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontFamily, fontSize: 13, fontWeight: 600, color: tone.textPrimary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {player.currentTitle ?? 'Message vocal'}
            </div>
            <div style={{ fontFamily, fontSize: 11, color: tone.textSecondary }}>
              {mmss(player.position)} / {mmss(player.duration)}
            </div>
          </div>
          <button
            type="button"
            aria-label="Vitesse"
            onClick={() => void player.cycleSpeed()}
            style={{ border: 'none', background: tone.surfaceVariant, borderRadius: 999, padding: '4px 10px', fontFamily, fontSize: 12, fontWeight: 700, color: tone.textPrimary, cursor: 'pointer' }}
          >
            {`${player.speed}x`}
          </button>
          <button
            type="button"
            aria-label="Fermer"
            onClick={() => void player.stopAndClear()}
            style={{ width: 32, height: 32, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <AppIcon icon={ShellIcons.close} size={18} color={tone.textSecondary} />
          </button>
        </div>
        <div style={{ height: 2, background: tone.divider }}>
          <div style={{ height: 2, width: `${progress * 100}%`, background: argb(0xff4a6cf7) }} />
        </div>
      </div>
    </div>
  );
}
