import type { CSSProperties } from 'react';
import { argb } from '../../../core/theme/argb';
import { ApiConfig } from '../../../core/services/api';
import { AppIcon } from '../../../core/widgets/app_icon';
import { CoverImage } from '../../../core/widgets/kit_image';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { DashboardIcons } from './dashboard_icons';
import css from './tontine_avatar.module.css';

/** The tontine's photo over its colour at 20 % (a failed load leaves the fill), else its colour with a white groups glyph. */
export function TontineAvatar({ tontine, color, radius }: { tontine: SessionTontine; color: number; radius: number }) {
  const raw = tontine.image_url;
  const src = raw ? ApiConfig.resolveUrl(raw) : undefined;
  const c = argb(color);
  // Size and colour come with the row: run-time values.
  const box = { '--size': `${radius * 2}px`, '--tone': c } as CSSProperties;
  return (
    <span className={src ? `${css.avatar} ${css.photo}` : css.avatar} style={box} aria-hidden="true">
      {src ? <CoverImage src={src} /> : <AppIcon icon={DashboardIcons.groups} size={Math.round(radius * 0.9)} color="#fff" />}
    </span>
  );
}
