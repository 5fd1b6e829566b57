/*
 * Draws a balance card from its props alone. It holds no state: a tap goes up through
 * `onToggleVisibility`, and the card changes only when the parent passes a new `balanceVisible`,
 * which switches the figure and the toggle together.
 */
import { formatAmount } from '../../../core/utils/format_utils';
import { AppChip } from '../../../core/widgets/app_chip';
import { AppIcon } from '../../../core/widgets/app_icon';
import css from './balance_hero.module.css';
import { WalletIcons } from './wallet_icons';

export interface BalanceHeroProps {
  balance: number;
  balanceVisible: boolean;
  onToggleVisibility: () => void;
  /**
   * Only adds the chip; it neither masks the figure nor disables the toggle.
   */
  locked?: boolean;
  label: string;
  testId?: string;
}

/**
 * Pressed means masked, so `aria-pressed` is the inverse of `visible`, while icon and text name
 * what a tap will do.
 */
function _HeroGhostToggle({ visible, onTap }: { visible: boolean; onTap: () => void }) {
  return (
    <button type="button" className={css.toggle} onClick={onTap} aria-pressed={!visible} data-part="toggle">
      <AppIcon icon={visible ? WalletIcons.visibilityOff : WalletIcons.visibility} size={16} color="#fff" />
      {visible ? 'Masquer' : 'Afficher'}
    </button>
  );
}

/** The large balance card with its mask or show toggle. */
export function BalanceHero({ balance, balanceVisible, onToggleVisibility, locked = false, label, testId }: BalanceHeroProps) {
  return (
    <section className={css.card} data-testid={testId} aria-label={label}>
      <p className={css.label}>{label}</p>
      <div className={css.figureLine}>
        <p className={css.figure} data-part="figure">
          {balanceVisible ? formatAmount(balance) : '••••••'}
        </p>{' '}
        <span className={css.currency}>FCFA</span>
      </div>
      <div className={css.row}>
        <_HeroGhostToggle visible={balanceVisible} onTap={onToggleVisibility} />
        {locked ? <AppChip label="Verrouille" icon={WalletIcons.lock} variant="neutral" /> : null}
      </div>
    </section>
  );
}
