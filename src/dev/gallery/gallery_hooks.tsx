/*
 * Publishes an object on window whose methods open the kit's dialogs, sheets, banners and viewer,
 * and change the connectivity status. Surfaces that answer later add their outcome to arrays on
 * the same object, so a caller opens one, operates it and then reads the array. The gallery page's
 * own buttons go through this object too, so installation has to come before they are pressed.
 */
import type { ConnectivityStatus, MemoryConnectivity } from '../../core/platform/connectivity';
import { AppGhostButton, AppPrimaryButton } from '../../core/widgets/app_buttons';
import { showAppBottomSheet } from '../../core/widgets/app_bottom_sheet';
import { showAppDialog } from '../../core/widgets/app_dialog';
import { showAppToast } from '../../core/widgets/app_toast';
import type { AppInfoBannerSeverity } from '../../core/widgets/app_info_banner';
import { FullScreenImageViewer, type ImageItem } from '../../core/widgets/full_screen_image_viewer';
import { InAppBannerController } from '../../core/widgets/in_app_banner_controller';
import { useCurrentRoute } from '../../core/widgets/navigator_route_context';
import { showPinDialog } from '../../core/widgets/pin_dialog';
import { SnackBarController } from '../../core/widgets/snack_bar';
import { showSuccessDialog } from '../../core/widgets/success_dialog';
import styles from './gallery_app.module.css';

/**
 * A component of its own because useCurrentRoute is a hook and must run during a render; the value
 * given here becomes the dialog's result.
 */
function CloseWith({ label, value }: { label: string; value: unknown }) {
  const { pop } = useCurrentRoute();
  return <AppGhostButton label={label} onPressed={() => pop(value)} />;
}

function SheetBody() {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.sheetBody}>
      <p className={styles.sheetText}>Choisissez un montant à recharger.</p>
      <AppPrimaryButton label="Valider" fullWidth onPressed={() => pop('ok')} />
    </div>
  );
}

export interface GalleryHooks {
  /**
   * Holds sheet results, dialog results and banner taps in the order they happen; entered PINs go
   * to the separate pins array.
   */
  results: unknown[];
  pins: string[];
  pin(): void;
  success(message: string): void;
  sheet(title?: string): void;
  dialog(): void;
  banner(sender: string, preview: string, group?: string): boolean;
  toast(message: string, severity?: AppInfoBannerSeverity): void;
  snack(text: string): void;
  connectivity(s: ConnectivityStatus[]): void;
  viewer(items: ImageItem[], index: number): void;
}

declare global {
  interface Window {
    /**
     * Optional, since it is undefined until installGalleryHooks has run; callers therefore use
     * `?.`.
     */
    __kit?: GalleryHooks;
  }
}

/** Lets the browser tests drive the kit's surfaces on the gallery page. */
export function installGalleryHooks(connectivity: MemoryConnectivity): void {
  // Each install creates a new object with empty arrays, so a reference kept from an earlier
  // install no longer receives results.
  const hooks: GalleryHooks = {
    results: [],
    pins: [],
    pin: () => showPinDialog((p) => hooks.pins.push(p)),
    success: (m) => showSuccessDialog(m),
    // An undefined result is stored as null, so closing without a value still leaves an entry. The
    // dialog does the same, and its false from "Annuler" stays false because ?? replaces only null
    // and undefined.
    sheet: (title) => void showAppBottomSheet<string>(() => <SheetBody />, { title }).then((r) => hooks.results.push(r ?? null)),
    dialog: () =>
      void showAppDialog<boolean>({
        title: 'Refuser la demande ?',
        body: 'La personne ne sera pas prévenue.',
        actions: [<CloseWith key="n" label="Annuler" value={false} />, <CloseWith key="y" label="Refuser" value={true} />],
      }).then((r) => hooks.results.push(r ?? null)),
    // Gives back what show returns at once; a tap is recorded later, as 'banner-tap'.
    banner: (sender, preview, group) => InAppBannerController.instance.show({ senderName: sender, messagePreview: preview, groupName: group, onTap: () => hooks.results.push('banner-tap') }),
    toast: (m, s = 'info') => void showAppToast(m, s),
    snack: (t) => void SnackBarController.instance.show({ content: t }),
    connectivity: (s) => connectivity.set(s),
    viewer: (items, i) => FullScreenImageViewer.openGallery(items, i),
  };
  window.__kit = hooks;
}
