/*
 * Runs the camera for as long as the screen is mounted and turns the first usable code into a
 * payment. A detection gives a token, the token is looked up through the service, and a known code
 * replaces this route with the confirmation screen. An unreadable or unknown code leaves a notice
 * and the scanner goes on reading. One effect owns the camera session, the notice timers and the
 * flags that drop late answers, and its cleanup ends them all.
 */
import { useEffect, useRef, useState } from 'react';
import { QrScanners, type QrDetection, type QrScanner, type QrScanSession } from '../../../core/platform/qr_scanner';
import { log } from '../../../core/utils/log';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { QrInfoModel } from '../models/qr_info_model';
import { PaymentIntentApiService } from '../services/payment_intent_api_service';
import { _extractToken } from '../utils/payment_token';
import { PaymentIcons } from '../widgets/payment_icons';
import { paymentConfirmationRoute } from './payment_confirmation_screen';
import css from './qr_scan_screen.module.css';

export { QR_SCAN_ROUTE, qrScanRoute } from './qr_scan_route';

export const QR_NOT_RECOGNISED = 'QR non reconnu (pas un QR Zelmora)';
export const QR_INVALID = 'QR invalide ou expire';
const CAMERA_UNAVAILABLE = "Impossible d'ouvrir la camera. Autorise l'acces a la camera pour scanner.";
/**
 * Applies only to the notice for unrecognised codes; the invalid-code and camera messages have no
 * timer of their own.
 */
const ERROR_CLEAR_MS = 2000;

export interface QrScanScreenProps {
  scanner?: QrScanner;
  api?: PaymentIntentApiService;
  /** Re-reads the wallet after the payment screens moved money or lost a reply. */
  reloadWallet?: () => Promise<void>;
}

/** The camera reading a merchant's code; a known code opens its payment in place of this screen. */
export function QrScanScreen({ scanner, api, reloadWallet }: QrScanScreenProps) {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const video = useRef<HTMLVideoElement>(null);
  // Null until the camera has started, and again after cleanup. A ref suffices because nothing is
  // rendered from it.
  const session = useRef<QrScanSession | null>(null);
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const backend = scanner ?? QrScanners.instance;
  // Holds the latest callback for the effect to read when it opens a payment. Listing the callback
  // as a dependency would restart the camera whenever a parent passed a new function.
  const reload = useRef(reloadWallet);
  reload.current = reloadWallet;

  // A change of `backend` or `api` stops the camera and starts it again, so callers need to pass
  // the same objects on each render.
  useEffect(() => {
    let alive = true;
    // A plain variable, not state, because it has to block the very next detection; `processing`
    // changes only with a render and serves the display.
    let busy = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const service = api ?? PaymentIntentApiService.instance;

    const onDetection = (d: QrDetection) => {
      if (!alive || busy) return;
      // Only the first code of a detection is considered; an empty one is skipped without a
      // notice, and reading goes on.
      const raw = d.codes[0]?.rawValue;
      if (!raw) return;
      const token = _extractToken(raw);
      if (!token) {
        setError(QR_NOT_RECOGNISED);
        const t = setTimeout(() => {
          timers.delete(t);
          if (alive) setError(null);
        }, ERROR_CLEAR_MS);
        timers.add(t);
        return;
      }
      // Set before the lookup starts, so a code that stays in view does not start one lookup per
      // detection.
      busy = true;
      setProcessing(true);
      setError(null);
      void service.qrInfo(token).then((info: QrInfoModel | null) => {
        if (!alive) return;
        if (!info) {
          // Released only for an unknown code. After a known one it stays set, so no second
          // payment can be opened while this screen is being replaced.
          busy = false;
          setProcessing(false);
          setError(QR_INVALID);
          return;
        }
        const next = paymentConfirmationRoute({ info, api: service, reloadWallet: reload.current });
        // The scan screen leaves the stack: back from the payment returns to the wallet.
        if (route && nav.isCurrent(route)) void nav.pushReplacement(next);
      });
    };

    // React fills refs before effects run, so `video.current` is the element here, or null when
    // the backend draws its preview behind the page and no video is rendered.
    backend
      .start({ preview: video.current, onDetection })
      .then((s) => {
        // Starting takes time, and the screen may be gone by then. The cleanup found no session to
        // stop in that case, so the late one is stopped here.
        if (alive) session.current = s;
        else void s.stop();
      })
      .catch((e) => {
        // Logs the error's name alone and leaves out its message.
        log('QrScan', `camera: ${e instanceof Error ? e.name : 'echec'}`);
        if (alive) setError(CAMERA_UNAVAILABLE);
      });

    return () => {
      alive = false;
      for (const t of timers) clearTimeout(t);
      const s = session.current;
      session.current = null;
      void s?.stop();
    };
  }, [backend, api, nav, route]);

  // Does nothing before the camera has started. The button follows what the session reports after
  // the switch, so it stays unchanged when `setTorch` returns false.
  const toggleTorch = async () => {
    const s = session.current;
    if (!s) return;
    if (await s.setTorch(!s.torchOn)) setTorchOn(s.torchOn);
  };

  return (
    <section className={css.page} data-preview-behind={backend.previewBehindPage} data-testid="qr-scan-screen" aria-labelledby="qr-scan-title">
      <header className={css.bar}>
        <button type="button" className={css.barButton} aria-label="Retour" onClick={() => void nav.maybePop()}>
          <AppIcon icon={PaymentIcons.arrowBack} size={24} color="#fff" />
        </button>
        <h1 id="qr-scan-title" className={css.title}>
          Scanner pour payer
        </h1>
        <button
          type="button"
          className={css.barButton}
          aria-label={torchOn ? 'Eteindre la lampe' : 'Allumer la lampe'}
          aria-pressed={torchOn}
          onClick={() => void toggleTorch()}
          data-testid="qr-scan-torch"
        >
          <AppIcon icon={torchOn ? PaymentIcons.flashOn : PaymentIcons.flashOff} size={24} color="#fff" />
        </button>
      </header>
      <div className={css.body}>
        {backend.previewBehindPage ? null : <video ref={video} className={css.video} muted playsInline aria-hidden="true" />}
        <div className={css.frame} />
        <div className={css.panel}>
          {error ? (
            <div className={css.error} role="alert" data-testid="qr-scan-error">
              <AppIcon icon={PaymentIcons.error} size={20} color="#fff" />
              <span>{error}</span>
            </div>
          ) : null}
          <p className={css.hint} aria-live="polite">
            {processing ? 'Lecture du QR...' : 'Pointe la camera sur un QR Zelmora'}
          </p>
          {processing ? <AppSpinner size={20} strokeWidth={2} color="#fff" /> : null}
        </div>
      </div>
    </section>
  );
}
