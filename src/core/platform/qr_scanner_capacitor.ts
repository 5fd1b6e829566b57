/*
 * Runs one camera scan session. Permission is settled first, then the detection listener and the
 * body class go in place, and only then does the scan start. The returned session closes over the
 * listener handle and two flags, so torch state and stopping belong to that one start call.
 */
import type { QrScanner, QrScanSession, QrScanStart } from './qr_scanner';

/** Android: the ML Kit plugin's camera behind the WebView, with its torch. */
export class AndroidQrScanner implements QrScanner {
  readonly previewBehindPage = true;

  async start({ onDetection }: QrScanStart): Promise<QrScanSession> {
    const { BarcodeScanner, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
    const perm = await BarcodeScanner.checkPermissions();
    if (perm.camera !== 'granted' && (await BarcodeScanner.requestPermissions()).camera !== 'granted') {
      throw new Error('Camera refusee');
    }
    const handle = await BarcodeScanner.addListener('barcodesScanned', (ev) => onDetection({ codes: ev.barcodes.map((b) => ({ rawValue: b.rawValue ?? null })) }));
    document.body.classList.add('barcode-scanner-active');
    try {
      // The listener and the class are already in place, so a failed start undoes both before the
      // error reaches the caller, who gets no session to stop.
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    } catch (e) {
      document.body.classList.remove('barcode-scanner-active');
      await handle.remove();
      throw e;
    }
    let torchOn = false;
    let stopped = false;
    return {
      get torchOn() {
        return torchOn;
      },
      async setTorch(on: boolean) {
        try {
          if (!(await BarcodeScanner.isTorchAvailable()).available) return false;
          await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
          torchOn = on;
          return true;
        } catch {
          return false;
        }
      },
      async stop() {
        if (stopped) return;
        // Set before the first await, so a second call made while the first is still stopping
        // returns at once.
        stopped = true;
        document.body.classList.remove('barcode-scanner-active');
        await handle.remove().catch(() => {});
        await BarcodeScanner.stopScan().catch(() => {});
      },
    };
  }
}
