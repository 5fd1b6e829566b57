import { useId } from 'react';
import type { PermissionKind } from '../services/permissions/permission_kinds';
import { PERMISSION_KINDS } from '../services/permissions/permission_kinds';
import { ThemeScope } from '../theme/theme_scope';
import { AppIcon } from './app_icon';
import { useSheetPanel } from './app_bottom_sheet';
import { AppPrimaryButton, AppSecondaryButton } from './app_buttons';
import { ModalBarrier, modalClasses, pushModalRoute } from './kit_modal_route';
import { useCurrentRoute } from './navigator_route_context';
import sheetStyles from './app_bottom_sheet.module.css';
import styles from './permission_rationale_sheet.module.css';

export const RATIONALE_ROUTE = 'permission-rationale';

/** Opens the explanation sheet; true only for "Autoriser". */
export async function showPermissionRationaleSheet(kind: PermissionKind, customReason?: string): Promise<boolean> {
  const r = await pushModalRoute<boolean>({
    name: RATIONALE_ROUTE,
    barrierDismissible: true,
    enterMs: 250,
    exitMs: 200,
    build: () => <PermissionRationaleSheet kind={kind} customReason={customReason} />,
  });
  return r === true;
}

/**
 * The client's own explanation before the phone's permission prompt.
 * "Autoriser" closes with true; "Pas maintenant", a tap outside, Escape or a
 * swipe down close with false.
 */
export function PermissionRationaleSheet({ kind, customReason }: { kind: PermissionKind; customReason?: string }) {
  const info = PERMISSION_KINDS[kind];
  const { pop } = useCurrentRoute();
  // A dismissal (barrier, drag, Escape) resolves with no value, which counts as false.
  const { shown, ms, dismiss, panelProps } = useSheetPanel({ className: styles.panel });
  const titleId = useId();
  return (
    <div className={modalClasses.layer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismiss} testId="permission-sheet-barrier" />
      <div className={sheetStyles.dock}>
        <div {...panelProps} aria-labelledby={titleId} data-testid="permission-sheet">
          {/* White in both themes: the buttons take the light theme's colours. */}
          <ThemeScope brightness="light">
            <div className={styles.content}>
              <div className={styles.handle} />
              <div className={styles.badge}>
                <AppIcon icon={info.icon} size={36} />
              </div>
              <h2 id={titleId} className={styles.title}>
                {'Autoriser ' + info.label}
              </h2>
              <p className={styles.reason}>{customReason ?? info.reason}</p>
              <div className={styles.buttons}>
                <AppSecondaryButton label="Pas maintenant" fullWidth onPressed={() => pop(false)} testId="permission-later" />
                <AppPrimaryButton label="Autoriser" fullWidth onPressed={() => pop(true)} testId="permission-allow" />
              </div>
            </div>
          </ThemeScope>
        </div>
      </div>
    </div>
  );
}
