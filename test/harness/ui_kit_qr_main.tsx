// Draws one QRCodeDisplay chosen by the test: window.__drawQr(data, size, brightness).
import '@fontsource/poppins/400.css';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import type { Brightness } from '../../src/core/theme/tone';
import { QRCodeDisplay } from '../../src/core/widgets/qr_code_display';

/**
 * Keeps a single React root and redraws it, within the call itself, each time the test asks for
 * another code.
 */
const root = createRoot(document.getElementById('root')!);

declare global {
  interface Window {
    __drawQr?: (data: string, size: number, brightness: Brightness) => void;
  }
}

// The key joins data and size, so changing either mounts a new QRCodeDisplay, while changing only
// the brightness updates the existing one.
window.__drawQr = (data, size, brightness) => {
  // flushSync commits the render before the hook returns, so the test can look at the DOM straight
  // away.
  flushSync(() =>
    root.render(
      <ThemeScope brightness={brightness} root style={{ padding: 24, background: 'var(--z-background)', minHeight: '100vh' }}>
        <QRCodeDisplay key={`${data}|${size}`} data={data} size={size} label="Scannez pour rejoindre" testId="qr" />
      </ThemeScope>,
    ),
  );
};
// Set last, so a test that waits for this mark finds the hook in place.
document.body.dataset.ready = '1';
