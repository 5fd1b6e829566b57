import { useEffect, useRef, useState } from 'react';
import type { PermissionKind } from '../services/media/permission_kinds';
import { PERMISSION_KINDS } from '../services/media/permission_kinds';
import { AppIcon } from './app_icon';
import { AppPrimaryButton, AppSecondaryButton } from './app_buttons';
import { fontFamily } from './kit_tokens';
import { useCurrentRoute } from './navigator_route_context';

const BRAND = '#4A6CF7';

/**
 * The client's own explanation before the phone's permission prompt.
 * "Autoriser" closes with true; "Pas maintenant", a tap outside or a swipe
 * down close with false.
 */
export function PermissionRationaleSheet({ kind, customReason }: { kind: PermissionKind; customReason?: string }) {
  const info = PERMISSION_KINDS[kind];
  const { pop } = useCurrentRoute();
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  const startY = useRef<number | null>(null);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div data-testid="permission-sheet-barrier" onClick={() => pop(false)} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)' }} />
      <div
        role="dialog"
        aria-modal="true"
        data-testid="permission-sheet"
        onPointerDown={(e) => (startY.current = e.clientY)}
        onPointerMove={(e) => startY.current !== null && setDrag(Math.max(0, e.clientY - startY.current))}
        onPointerUp={() => {
          startY.current = null;
          if (drag > 80) pop(false);
          else setDrag(0);
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          background: '#fff',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          padding: '12px 24px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          fontFamily,
          transform: `translateY(${shown ? drag : 400}px)`,
          transition: startY.current === null ? 'transform 240ms cubic-bezier(0.33, 1, 0.68, 1)' : undefined,
        }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#D0D0D0', marginBottom: 20 }} />
        <div style={{ width: 72, height: 72, borderRadius: 36, background: 'rgba(74,108,247,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon icon={info.icon} size={36} color={BRAND} />
        </div>
        <div style={{ marginTop: 16, fontSize: 18, fontWeight: 700, color: '#1A1A1A' }}>{'Autoriser ' + info.label}</div>
        <div style={{ marginTop: 8, fontSize: 14, lineHeight: 1.45, color: '#757575' }}>{customReason ?? info.reason}</div>
        <div style={{ marginTop: 24, display: 'flex', gap: 12, width: '100%' }}>
          <div style={{ flex: 1 }}>
            <AppSecondaryButton label="Pas maintenant" fullWidth onPressed={() => pop(false)} testId="permission-later" />
          </div>
          <div style={{ flex: 1 }}>
            <AppPrimaryButton label="Autoriser" fullWidth onPressed={() => pop(true)} testId="permission-allow" />
          </div>
        </div>
      </div>
    </div>
  );
}
