/*
 * Draws the profile header from its props alone; the one event it passes back is a tap on the
 * photo. Optional parts leave no empty wrapper: a blank phone, a profile without marks and an
 * empty stats list each render nothing. The verified flag feeds two places, the badge on the
 * avatar and a chip below the phone. Figures flagged as text go through one shared scale group,
 * while the others are printed as they come.
 */
import { argb } from '../../../core/theme/argb';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppAvatarBadge } from '../../../core/widgets/app_badges';
import { AppChip } from '../../../core/widgets/app_chip';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { ScaleDownText, useScaleGroup } from '../../../core/widgets/scale_down_text';
import styles from './profile_hero.module.css';

export interface ProfileHeroStat {
  /**
   * Printed as given, so any grouping, unit or currency has to be in the string already.
   */
  value: string;
  /**
   * Must be unique within the list, since it is the React key and the end of the test id. Only the
   * displayed copy is upper-cased: "Tours" shows as "TOURS" but keeps "profile-stat-Tours".
   */
  label: string;
  /** A text rather than a number: drawn smaller. */
  isText: boolean;
}

export interface ProfileHeroProps {
  name: string;
  /**
   * A value of spaces only counts as no phone; any other value is shown untrimmed.
   */
  phone: string;
  avatarUrl: string | null;
  verified: boolean;
  merchant: boolean;
  stats: readonly ProfileHeroStat[];
  onAvatarTap: () => void;
}

/** The profile page's header card: photo, name, phone, marks and figures. */
export function ProfileHero({ name, phone, avatarUrl, verified, merchant, stats, onAvatarTap }: ProfileHeroProps) {
  // Called before any condition, as hooks must be, even when no stat is a text. Each text figure
  // below receives this same group.
  const texts = useScaleGroup();
  return (
    <section className={styles.hero} data-testid="profile-hero" aria-label="Profil">
      <button type="button" className={styles.avatar} onClick={onAvatarTap} aria-label="Photo de profil" data-testid="profile-avatar">
        <AppAvatar
          name={name}
          imageUrl={avatarUrl}
          size={AppAvatarSize.xl}
          highlighted
          badge={verified ? <AppAvatarBadge icon={AccountIcons.checkCircle} iconColor={argb(0xff25d366)} diameter={28} /> : undefined}
        />
      </button>
      <h2 className={styles.name} data-testid="profile-name">
        {name}
      </h2>
      {phone.trim() !== '' ? <p className={styles.phone}>{phone}</p> : null}
      {verified || merchant ? (
        <div className={styles.chips}>
          {verified ? <AppChip label="Verifie" variant="success" testId="profile-verified" /> : null}
          {merchant ? <AppChip label="Marchand" variant="info" testId="profile-merchant" /> : null}
        </div>
      ) : null}
      {stats.length > 0 ? (
        <div className={styles.stats}>
          {stats.map((s) => (
            <div key={s.label} className={styles.stat} data-testid={`profile-stat-${s.label}`}>
              {s.isText ? (
                // A text on one line, shrunk rather than cut, of one size with the other texts.
                <span className={`${styles.value} ${styles.textual}`} data-part="value">
                  <ScaleDownText group={texts}>{s.value}</ScaleDownText>
                </span>
              ) : (
                <span className={styles.value} data-part="value">
                  {s.value}
                </span>
              )}
              <span className={styles.label}>{s.label.toUpperCase()}</span>
            </div>
          ))}
        </div>
      ) : null}
    </section>
  );
}
