import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { ScaleDownGroup, ScaleDownText, useScaleGroup } from '../../../core/widgets/scale_down_text';
import { initialOf, rateColor } from '../models/business_json';
import { BusinessIcons } from './business_icons';
import s from './business_parts.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const accent = (color: string): CSSProperties => ({ '--accent': color }) as CSSProperties;

/** A titled card on the surface colour. */
export function BusinessCard({ title, icon, iconColor, trailing, children, testId }: { title?: string; icon?: IconData; iconColor?: string; trailing?: ReactNode; children: ReactNode; testId?: string }) {
  return (
    <section className={s.card} data-testid={testId}>
      {title !== undefined ? (
        <div className={s.cardHead}>
          {icon ? <AppIcon icon={icon} size={20} color={iconColor ?? 'var(--z-brand)'} /> : null}
          {trailing ? (
            // Beside its action the title keeps one line: both labels shrink together when the row is short.
            <ScaleDownGroup>
              <h2 className={`${s.cardTitle} ${s.besideAction}`}>
                <ScaleDownText align="start">{title}</ScaleDownText>
              </h2>
              {trailing}
            </ScaleDownGroup>
          ) : (
            <h2 className={s.cardTitle}>{title}</h2>
          )}
        </div>
      ) : null}
      {children}
    </section>
  );
}

export interface QuickAction {
  /** Two lines, joined by "\n". */
  label: string;
  icon: IconData;
  color: string;
  onTap: () => void;
  testId?: string;
}

/** Actions spread evenly over one row: an icon on a tinted square over a two-line label, all labels of one size. */
export function QuickActionsRow({ actions }: { actions: readonly QuickAction[] }) {
  return (
    <div className={s.actions}>
      <ScaleDownGroup>
        {actions.map((a) => (
          <button key={a.label} type="button" className={s.action} onClick={a.onTap} data-testid={a.testId} style={accent(a.color)} aria-label={a.label.replace('\n', ' ').trim()}>
            <span className={s.actionIcon}>
              <AppIcon icon={a.icon} size={24} color="currentColor" />
            </span>
            {/* Its lines as written, each kept whole: shrunk with the row's other labels when one is too wide, never cut inside a word. */}
            <span className={s.actionLabel} aria-hidden="true">
              {a.label.split('\n').map((line, i) => (
                <ScaleDownText key={i}>{line}</ScaleDownText>
              ))}
            </span>
          </button>
        ))}
      </ScaleDownGroup>
    </div>
  );
}

export interface HeaderTile {
  value: string;
  label: string;
  icon?: IconData;
  testId?: string;
}

/** The figures card at the top of a dashboard: a caption, the large amount and three tiles, white on a gradient. */
export function HeaderCard({ look, caption, amount, detail, tiles, testId }: { look: 'brand' | 'purple' | 'blue'; caption: string; amount: string; detail?: string; tiles: readonly HeaderTile[]; testId?: string }) {
  // The tiles' figures keep one size, and so do their labels.
  const values = useScaleGroup();
  const labels = useScaleGroup();
  return (
    <section className={`${s.header} ${s[look]}`} data-testid={testId}>
      <h2 className={s.headerCaption}>{caption}</h2>
      {/* An amount, the tiles' figures and their labels each on one line, shrunk rather than broken inside a word. */}
      <p className={s.headerAmount} data-testid={testId ? `${testId}-amount` : undefined}>
        <ScaleDownText align="start">{amount}</ScaleDownText>
      </p>
      {detail !== undefined ? <p className={s.headerDetail}>{detail}</p> : null}
      <div className={s.tiles}>
        {tiles.map((t) => (
          <div key={t.label} className={s.tile} data-testid={t.testId}>
            {t.icon ? <AppIcon icon={t.icon} size={20} color="currentColor" /> : null}
            <span className={s.tileValue}>
              <ScaleDownText group={values}>{t.value}</ScaleDownText>
            </span>
            <span className={s.tileLabel}>
              <ScaleDownText group={labels}>{t.label}</ScaleDownText>
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}

/** A round badge with a name's first letter. */
export function LetterAvatar({ name, size = 40, color = BRAND_HEX, soft = false }: { name: string; size?: number; color?: string; soft?: boolean }) {
  return (
    <span className={soft ? `${s.letter} ${s.letterSoft}` : s.letter} style={{ ...accent(color), '--size': `${size}px` } as CSSProperties} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

/** "85%" tinted by the rate's colour. */
export function RateChip({ rate, testId }: { rate: number; testId?: string }) {
  const color = argb(rateColor(rate));
  return (
    <span className={s.rate} style={accent(color)} data-testid={testId} data-color={color}>
      {`${rate}%`}
    </span>
  );
}

export function CenteredSpinner({ testId }: { testId?: string }) {
  return (
    <div className={s.spinner} data-testid={testId}>
      <AppSpinner size={32} strokeWidth={3} color={BRAND_HEX} />
    </div>
  );
}

/** A line of tertiary text standing for an empty list. */
export function EmptyLine({ text, centered = false, testId }: { text: string; centered?: boolean; testId?: string }) {
  return (
    <p className={centered ? `${s.empty} ${s.emptyCentered}` : s.empty} data-testid={testId}>
      {text}
    </p>
  );
}

/** A small filled brand button inside a row. */
export function RowButton({ label, onTap, disabled = false, testId }: { label: string; onTap: () => void; disabled?: boolean; testId?: string }) {
  return (
    <button type="button" className={s.rowButton} onClick={onTap} disabled={disabled} aria-busy={disabled || undefined} data-testid={testId}>
      {label}
    </button>
  );
}

/**
 * A full page: the bar with its back arrow and title, and the body. With
 * `onRefresh` the body scrolls under pull-to-refresh.
 */
export function BusinessPage({ title, actions, onRefresh, children, testId }: { title: string; actions?: ReactNode[]; onRefresh?: () => Promise<void>; children: ReactNode; testId?: string }) {
  const { pop } = useCurrentRoute();
  return (
    <section className={s.page} data-testid={testId}>
      <AppBarStandard title={title} leading={<AppIconButton icon={BusinessIcons.arrowBack} tooltip="Retour" onPressed={() => pop()} testId="business-back" />} actions={actions} />
      <main className={s.pageBody}>
        {onRefresh ? (
          <PullToRefresh onRefresh={onRefresh}>
            <div className={s.pageContent}>{children}</div>
          </PullToRefresh>
        ) : (
          // Focusable, so that a keyboard scrolls it when nothing inside takes the focus.
          <div className={s.pageScroll} tabIndex={0}>
            <div className={s.pageContent}>{children}</div>
          </div>
        )}
      </main>
    </section>
  );
}
