import { useId } from 'react';
import { DialogSurface } from './app_dialog';
import { fontFamily, tone } from './kit_tokens';
import { useCurrentRoute } from './navigator_route_context';

const button = { border: 'none', background: 'none', fontFamily, fontSize: 14, fontWeight: 600, padding: '10px 12px', borderRadius: 8, cursor: 'pointer' } as const;

/** The blocked-permission dialog's card: "Plus tard" closes, "Ouvrir parametres" closes with true. */
export function PermissionBlockedContent({ title }: { title: string }) {
  const { pop } = useCurrentRoute();
  const id = useId();
  return (
    <DialogSurface radius={20} maxWidth={320} labelledBy={id} testId="permission-blocked">
      <div id={id} style={{ fontFamily, fontSize: 17, fontWeight: 600, lineHeight: 1.4, color: tone.textPrimary }}>
        {title}
      </div>
      <div style={{ marginTop: 12, fontFamily, fontSize: 14, lineHeight: 1.5, color: tone.textSecondary }}>
        {"Vous avez refuse cette permission de facon permanente. Pour l'activer, ouvrez les parametres de l'application."}
      </div>
      <div style={{ marginTop: 20, display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" style={{ ...button, color: tone.textSecondary }} onClick={() => pop(false)}>
          Plus tard
        </button>
        <button type="button" style={{ ...button, color: '#4A6CF7' }} onClick={() => pop(true)}>
          Ouvrir parametres
        </button>
      </div>
    </DialogSurface>
  );
}
