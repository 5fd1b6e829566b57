import type { CSSProperties, ReactNode } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { ScaleDownText } from '../../../core/widgets/scale_down_text';
import css from './action_tile.module.css';

/** The dashboard's action tile: an icon on its colour's tint, a label that may break ("Créer\ngroupe"). */
export function ActionTile({ icon, label, color, onTap, disabled = false, testId }: { icon: IconData; label: string; color: string; onTap: () => void; disabled?: boolean; testId?: string }) {
  return (
    <button type="button" className={css.tile} onClick={onTap} disabled={disabled} data-testid={testId} aria-label={label.replace('\n', ' ')}>
      {/* The tint comes with the tile's colour: a run-time value. */}
      <span className={css.tileIcon} style={{ background: `color-mix(in srgb, ${color} 10%, transparent)` }}>
        <AppIcon icon={icon} size={24} color={color} />
      </span>
      {/* Its lines as written, each kept whole: shrunk to the tile when too wide, never cut inside a word. */}
      <span className={css.tileLabel} aria-hidden="true">
        {label.split('\n').map((line, i) => (
          <ScaleDownText key={i}>{line}</ScaleDownText>
        ))}
      </span>
    </button>
  );
}

/** Tiles spread evenly across the card (their count is the grid's). */
export function ActionRow({ children, count }: { children: ReactNode; count: number }) {
  return (
    <div className={css.row} style={{ '--tiles': count } as CSSProperties}>
      {children}
    </div>
  );
}
