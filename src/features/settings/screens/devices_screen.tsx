/*
 * Lists the devices signed in to an account and signs out one of them or all but the current one.
 * Loading fills a single state object from which the view is chosen, and the reload action and
 * error retry run the same load. Both sign-outs follow one pattern: guard, confirmation dialog,
 * guard again, request, then a local removal from the list without fetching it anew. Refs hold the
 * guards, so a running request is visible at once to every handler, whichever render created it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DeviceService, type UserDeviceModel } from '../../../core/services/device/device_service';
import { log } from '../../../core/utils/log';
import { AppGhostButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { useKitBrightness } from '../../../core/widgets/kit_brightness';
import { deviceRelativeTime } from '../utils/relative_time';
import { confirmDialog } from '../widgets/settings_dialog';
import { SettingsIcons } from '../widgets/settings_icons';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack, SETTINGS_RED } from '../widgets/settings_snack';
import { SettingsMessage, SettingsSpinner } from '../widgets/settings_states';
import { useShown } from '../widgets/use_shown';
import styles from './devices_screen.module.css';

/** The icon of a platform name, whatever its case. */
export function platformIcon(platform: string): IconData {
  // Lowering the case first makes "IOS" and "ios" alike; an unlisted or empty name gets the
  // unknown-device icon.
  switch (platform.toLowerCase()) {
    case 'android':
      return SettingsIcons.android;
    case 'ios':
      return SettingsIcons.iphone;
    case 'web':
      return SettingsIcons.laptop;
    default:
      return SettingsIcons.deviceUnknown;
  }
}

/** The name a card shows: the device's, else its platform in capitals. */
export function deviceLabel(d: UserDeviceModel): string {
  // Used for the card, the dialog and the confirmation message, so a device is named the same way
  // in all three. An unnamed "android" reads "ANDROID".
  return d.deviceName !== '' ? d.deviceName : d.platform.toUpperCase();
}

/**
 * The flags are tested in a fixed order when drawing: loading, then endpointMissing, then error,
 * then the devices. The list is therefore visible only when the first three are clear.
 */
interface State {
  loading: boolean;
  endpointMissing: boolean;
  error: string | null;
  devices: readonly UserDeviceModel[];
}

/** The devices signed in to the account; any other one, or all of them, can be signed out. */
export function DevicesScreen({ service }: { service?: DeviceService }) {
  // One service for the screen's lifetime; a new instance on each render would change load and set
  // off its effect again.
  const [svc] = useState(() => service ?? new DeviceService());
  const [s, setS] = useState<State>({ loading: true, endpointMissing: false, error: null, devices: [] });
  const mounted = useShown();
  // Numbers the loads so that only the latest one may write its result.
  const generation = useRef(0);
  // Holds ids rather than model objects, so the guard also covers a different object for the same
  // device after a reload.
  const inFlight = useRef(new Set<string>());
  const revokingOthers = useRef(false);

  const load = useCallback(async () => {
    const gen = ++generation.current;
    // The previous devices stay in state while the spinner covers them; the answer then replaces
    // the whole object.
    setS((p) => ({ ...p, loading: true, error: null, endpointMissing: false }));
    const r = await svc.listDevices();
    // Drops the answer if the screen has gone or a newer load has started, so a slow old list
    // can't overwrite a fresh one.
    if (!mounted.current || gen !== generation.current) return;
    const missing = r.statusCode === 404;
    // A 404 is reported through endpointMissing and leaves error null, so its view offers no
    // retry. A 500 without a message gives error "Erreur de chargement", which does.
    setS({ loading: false, endpointMissing: missing, error: r.success || missing ? null : r.message || 'Erreur de chargement', devices: r.devices });
  }, [svc, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const revoke = async (d: UserDeviceModel) => {
    // An empty id names no device the service could sign out. The second check ignores a tap while
    // that device's request is running.
    if (d.id === '' || inFlight.current.has(d.id)) return;
    // Taken before the dialog opens, so the question and the later message use the same name.
    const name = deviceLabel(d);
    const yes = await confirmDialog({
      title: 'Deconnecter cet appareil ?',
      message: `L'appareil "${name}" sera deconnecte. La personne devra re-saisir le code OTP pour s'y reconnecter.`,
      confirmLabel: 'Deconnecter',
      confirmKind: 'text',
      confirmColor: SETTINGS_RED,
      testId: 'revoke-dialog',
    });
    // The id is added only after consent, so a second dialog for the same device may have been
    // confirmed while this one was open. The repeated check keeps that from sending two requests.
    if (!yes || !mounted.current || inFlight.current.has(d.id)) return;
    inFlight.current.add(d.id);
    try {
      const r = await svc.revokeDevice(d.id);
      if (!mounted.current) return;
      if (r.success) {
        // Removes by id from the list as it is now, not as it was when the dialog opened, so other
        // changes made meanwhile are kept.
        setS((p) => ({ ...p, devices: p.devices.filter((x) => x.id !== d.id) }));
        settingsSnack(`${name} deconnecte`, false);
      } else settingsSnack(r.message || 'Echec de la deconnexion', true);
    } catch (e) {
      log('DevicesScreen', `revoke error: ${String(e)}`);
      if (mounted.current) settingsSnack('Echec de la deconnexion', true);
    } finally {
      // Released on success and failure alike; after a failure the card is still there and can be
      // tried again.
      inFlight.current.delete(d.id);
    }
  };

  // Guarded by a single flag because the request names no device. It is independent of the
  // per-device guard, so both kinds of request may run together.
  const revokeOthers = async () => {
    if (revokingOthers.current) return;
    const yes = await confirmDialog({
      title: 'Deconnecter tous les autres ?',
      message: 'Tous les autres appareils seront deconnectes. Seul cet appareil restera actif. Utile en cas de vol.',
      confirmLabel: 'Tout deconnecter',
      confirmKind: 'text',
      confirmColor: SETTINGS_RED,
      testId: 'revoke-all-dialog',
    });
    // The dialog is a wait too, so the screen may have gone or another confirmed request may have
    // started in the meantime.
    if (!yes || !mounted.current || revokingOthers.current) return;
    revokingOthers.current = true;
    try {
      const r = await svc.revokeOtherDevices();
      if (!mounted.current) return;
      if (r.success) {
        // Keeps the device marked current. If none is marked, nothing remains and the empty view
        // appears.
        setS((p) => ({ ...p, devices: p.devices.filter((x) => x.isCurrent) }));
        settingsSnack('Autres appareils deconnectes', false, 4000);
      } else settingsSnack(r.message || "Echec de l'operation", true);
    } catch (e) {
      log('DevicesScreen', `revoke others error: ${String(e)}`);
      if (mounted.current) settingsSnack("Echec de l'operation", true);
    } finally {
      revokingOthers.current = false;
    }
  };

  let body;
  // Loading comes first because the old devices are still in state during a reload and would
  // otherwise be drawn as if up to date.
  if (s.loading) body = <SettingsSpinner testId="devices_loading" />;
  else if (s.endpointMissing)
    body = <SettingsMessage icon={SettingsIcons.cloudOff} title="Multi-appareils bientot disponible" text="Cette fonctionnalite necessite une mise a jour du serveur. Reessayez plus tard." testId="devices_endpoint_missing" />;
  else if (s.error !== null) body = <SettingsMessage icon={SettingsIcons.error} iconSize={48} iconColor="#f44336" text={s.error} onRetry={() => void load()} retryStyle="outlined" testId="devices_error" />;
  else if (s.devices.length === 0) body = <SettingsMessage icon={SettingsIcons.devices} text={<span className={styles.empty}>Aucun appareil enregistre</span>} testId="devices_empty" />;
  else
    body = (
      <div className={styles.list} data-testid="devices_list">
        <AppSectionHeader
          title="Sessions actives"
          trailing={
            s.devices.some((d) => !d.isCurrent) ? (
              <button type="button" className={styles.revokeAll} onClick={() => void revokeOthers()} data-testid="revoke_all_others_btn">
                Tout deconnecter
              </button>
            ) : undefined
          }
        />
        <div className={styles.cards}>
          {s.devices.map((d, i) => (
            <SessionCard key={`${i}:${d.id}`} device={d} icon={platformIcon(d.platform)} lastActive={deviceRelativeTime(d.lastSeenAt)} onRevoke={() => void revoke(d)} />
          ))}
        </div>
        <AppInfoBanner severity="warning" message="Si vous ne reconnaissez pas une session, deconnectez-la immediatement et changez votre PIN." />
      </div>
    );

  // The reload action gets no handler while loading, which disables it. An error view has its own
  // retry button, but this action also serves the views without one.
  return (
    <SettingsPage
      title="Mes appareils"
      testId="devices-screen"
      padded={false}
      actions={[<AppIconButton key="reload" icon={SettingsIcons.refresh} tooltip="Recharger" onPressed={s.loading ? undefined : () => void load()} testId="devices-reload" />]}
    >
      {body}
    </SettingsPage>
  );
}

/**
 * Shows either the chip or the sign-out button, so the current device can't be signed out from its
 * own card. An empty id leaves the button without a handler, in line with the check in revoke.
 * Empty times and versions drop their line altogether.
 */
function SessionCard({ device, icon, lastActive, onRevoke }: { device: UserDeviceModel; icon: IconData; lastActive: string; onRevoke: () => void }) {
  const dark = useKitBrightness() === 'dark';
  return (
    <AppCard padding={12} elevation={1}>
      <div className={styles.card} data-testid={`device_tile_${device.id}`} data-current={device.isCurrent || undefined}>
        <span className={styles.tile} data-current={device.isCurrent || undefined}>
          <AppIcon icon={icon} size={22} color="currentColor" />
        </span>
        <span className={styles.texts}>
          <span className={styles.name} data-testid="device-name">
            {deviceLabel(device)}
          </span>
          {lastActive !== '' ? <span className={styles.seen}>Active {lastActive}</span> : null}
          {device.appVersion ? <span className={styles.version}>Version {device.appVersion}</span> : null}
        </span>
        <span className={styles.end}>
          {device.isCurrent ? <CurrentChip dark={dark} /> : <AppGhostButton label="Deconnecter" onPressed={device.id === '' ? undefined : onRevoke} testId={`revoke_btn_${device.id}`} />}
        </span>
      </div>
    </AppCard>
  );
}

/**
 * Passing undefined instead of false leaves the attribute off; React would write
 * data-dark="false", which a style rule testing only for its presence would still match.
 */
function CurrentChip({ dark }: { dark: boolean }) {
  return (
    <span className={styles.chip} data-dark={dark || undefined}>
      Actuel
    </span>
  );
}
