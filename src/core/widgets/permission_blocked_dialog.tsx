import type { PermissionKind } from '../services/media/permission_kinds';
import { PERMISSION_KINDS } from '../services/media/permission_kinds';
import { fontFamily } from './kit_tokens';
import { useCurrentRoute } from './navigator_route_context';

/** After a permanent refusal: leads to the app's settings page. Closes with true for "Ouvrir parametres". */
export function PermissionBlockedDialog({ kind }: { kind: PermissionKind }) {
  const { pop } = useCurrentRoute();
  const button = { border: 'none', background: 'none', fontFamily, fontSize: 14, fontWeight: 600, padding: '10px 12px', cursor: 'pointer' } as const;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div onClick={() => pop(false)} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)' }} />
      <div role="alertdialog" aria-modal="true" data-testid="permission-blocked" style={{ position: 'relative', margin: 24, background: '#fff', borderRadius: 20, padding: '24px 20px 12px', fontFamily, maxWidth: 360 }}>
        <div style={{ fontSize: 18, fontWeight: 700, color: '#1A1A1A' }}>{'Permission ' + PERMISSION_KINDS[kind].label + ' bloquee'}</div>
        <div style={{ marginTop: 12, fontSize: 14, lineHeight: 1.45, color: '#616161' }}>
          {"Vous avez refuse cette permission de facon permanente. Pour l'activer, ouvrez les parametres de l'application."}
        </div>
        <div style={{ marginTop: 16, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" style={{ ...button, color: '#757575' }} onClick={() => pop(false)}>
            Plus tard
          </button>
          <button type="button" style={{ ...button, color: '#4A6CF7' }} onClick={() => pop(true)}>
            Ouvrir parametres
          </button>
        </div>
      </div>
    </div>
  );
}
