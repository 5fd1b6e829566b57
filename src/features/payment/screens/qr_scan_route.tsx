/** The QR payment scanner as the wallet tab opens it: fetched when first shown. */
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import type { QrScanScreenProps } from './qr_scan_screen';

export const QR_SCAN_ROUTE = 'qr-scan';

const QrScanScreen = lazyScreen<QrScanScreenProps>(() => import('./qr_scan_screen').then((m) => m.QrScanScreen));

export function qrScanRoute(props: QrScanScreenProps = {}): PageRoute<void> {
  return { name: QR_SCAN_ROUTE, build: () => <QrScanScreen {...props} /> };
}
