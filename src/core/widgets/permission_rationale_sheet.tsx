import { useRef, useState } from 'react';
import type { PermissionKind } from '../services/permissions/permission_kinds';
import { PERMISSION_KINDS } from '../services/permissions/permission_kinds';
import { AppIcon } from './app_icon';
import { AppPrimaryButton, AppSecondaryButton } from './app_buttons';
import { ModalBarrier, fullLayer, pushModalRoute, useFocusTrap, useShown } from './kit_modal_route';
import { kitCurve } from './kit_motion';
import { fontFamily } from './kit_tokens';
import { useCurrentRoute } from './navigator_route_context';

const BRAND = '#4A6CF7';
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
 * "Autoriser" closes with true; "Pas maintenant", a tap outside or a swipe
 * down close with false.
 */
export function PermissionRationaleSheet({ kind, customReason }: { kind: PermissionKind; customReason?: string }) {
  const info = PERMISSION_KINDS[kind];
  const { pop, isCurrent } = useCurrentRoute();
  const { shown, exiting, enterMs, exitMs } = useShown();
  const trap = useFocusTrap(isCurrent);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<number | null>(null);
  const ms = exiting ? exitMs : enterMs;
  const translate = drag != null ? `translateY(${drag}px)` : shown ? 'translateY(0)' : 'translateY(100%)';
  return (
    <div style={fullLayer}>
      <ModalBarrier shown={shown} ms={ms} onTap={() => pop(false)} testId="permission-sheet-barrier" />
      <div
        ref={trap}
        role="dialog"
        aria-modal="true"
        aria-label={'Autoriser ' + info.label}
        tabIndex={-1}
        data-testid="permission-sheet"
        onPointerDown={(e) => (start.current = e.clientY)}
        onPointerMove={(e) => {
          if (start.current !== null && e.clientY - start.current > 8) setDrag(e.clientY - start.current);
        }}
        onPointerUp={() => {
          start.current = null;
          const d = drag;
          setDrag(null);
          if (d != null && d > 80) pop(false);
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          outline: 'none',
          background: '#FFFFFF',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          padding: '12px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          fontFamily,
          transform: translate,
          transition: drag != null ? 'none' : `transform ${ms}ms ${kitCurve}`,
          touchAction: 'pan-x',
        }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#E0E0E0', marginBottom: 20 }} />
        <div style={{ width: 72, height: 72, borderRadius: 36, background: 'rgba(74,108,247,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon icon={info.icon} size={36} color={BRAND} />
        </div>
        <div style={{ marginTop: 16, fontSize: 18, fontWeight: 700, color: '#1A1A1A' }}>{'Autoriser ' + info.label}</div>
        <div style={{ marginTop: 8, fontSize: 14, lineHeight: 1.45, color: '#757575' }}>{customReason ?? info.reason}</div>
        <div style={{ marginTop: 24, display: 'flex', gap: 12, width: '100%' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <AppSecondaryButton label="Pas maintenant" fullWidth onPressed={() => pop(false)} testId="permission-later" />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <AppPrimaryButton label="Autoriser" fullWidth onPressed={() => pop(true)} testId="permission-allow" />
          </div>
        </div>
      </div>
    </div>
  );
}
