import type { CSSProperties, ReactNode } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { ScaleDownGroup, ScaleDownText } from '../../../core/widgets/scale_down_text';
import css from './action_tile.module.css';

/**
 * The dashboard's action tile: an icon on its colour's tint, a label that may
 * break ("Créer\ngroupe"). `darkColor`, a lighter tone of the colour, takes its
 * place in the dark theme where the colour would not stand out of its tint.
 */
export function ActionTile({ icon, label, color, darkColor, onTap, disabled = false, testId }: { icon: IconData; label: string; color: string; darkColor?: string; onTap: () => void; disabled?: boolean; testId?: string }) {
  // The tile's colour is a run-time value, read by the module in each theme.
  const tone = { '--tile-light': color, '--tile-dark': darkColor ?? color } as CSSProperties;
  return (
    <button type="button" className={css.tile} style={tone} onClick={onTap} disabled={disabled} data-testid={testId} aria-label={label.replace('\n', ' ')}>
      <span className={css.tileIcon}>
        <AppIcon icon={icon} size={24} color="var(--tile)" />
      </span>
      {/* Its lines as written, each kept whole: shrunk with the row's other labels when one is too wide, never cut inside a word. */}
      <span className={css.tileLabel} aria-hidden="true">
        {label.split('\n').map((line, i) => (
          <ScaleDownText key={i}>{line}</ScaleDownText>
        ))}
      </span>
    </button>
  );
}

/** Tiles spread evenly across the card (their count is the grid's); their labels keep one size. */
export function ActionRow({ children, count }: { children: ReactNode; count: number }) {
  return (
    <div className={css.row} style={{ '--tiles': count } as CSSProperties}>
      <ScaleDownGroup>{children}</ScaleDownGroup>
    </div>
  );
}
