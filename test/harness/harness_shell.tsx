// The app's page stack and overlay layer, mounted full-page, as the harness pages that drive the navigator need.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';

export function mountNavigatorShell(): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <div style={{ position: 'relative', height: '100%' }}>
        <NavigatorView />
        <OverlayHostView />
      </div>
    </StrictMode>,
  );
}
