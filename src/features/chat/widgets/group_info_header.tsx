/*
 * Lays out a group's avatars, name and subtitle as one tappable row, labelled for assistive
 * technology with the group name.
 */
import type { ReactNode } from 'react';
import { AppAvatarStack } from '../../../core/widgets/app_avatar_stack';
import { InkSurface } from '../../../core/widgets/ink_surface';
import styles from './group_info_header.module.css';

export interface GroupInfoHeaderProps {
  /**
   * Cut to the first three before it reaches the stack, so eight names arrive there as three; with
   * an empty list the stack is left out altogether.
   */
  memberNames: readonly string[];
  groupName: string;
  subtitle: ReactNode;
  onTap: () => void;
}

/** The group screen's title block: up to three member avatars, the name and the subtitle. */
export function GroupInfoHeader({ memberNames, groupName, subtitle, onTap }: GroupInfoHeaderProps) {
  return (
    <InkSurface radius={12} onTap={onTap} className={styles.row} testId="group-info-header" ariaLabel={groupName}>
      {memberNames.length > 0 && <AppAvatarStack names={memberNames.slice(0, 3)} max={3} overlap={8} testId="group-avatars" />}
      <span className={styles.column}>
        <span className={styles.name}>{groupName}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </InkSurface>
  );
}
