/*
 * Shows a switch for each notification kind and signal, loads their values through the settings
 * service and writes each change back. The screen keeps one service and one controller, starts the
 * load while creating the controller, then hands it to the body. The body redraws when the
 * controller notifies and chooses spinner, error view or list from its phase. A switch gives the
 * controller two things: the complete new preferences, and a request body with just the changed
 * key.
 */
import { useState } from 'react';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { MirroredSettingsController } from '../controllers/mirrored_settings_controller';
import { ALL_ON, parseNotificationPreferences, type NotificationKey, type NotificationPreferences } from '../models/notification_preferences';
import { SettingsService } from '../services/settings_service';
import { SettingsIcons } from '../widgets/settings_icons';
import { ListDivider, ListSectionTitle, SettingsList } from '../widgets/settings_list';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack } from '../widgets/settings_snack';
import { SettingsLoadError, SettingsSpinner } from '../widgets/settings_states';
import { SwitchRow } from '../widgets/switch_row';
import { useScreenController } from '../widgets/use_shown';
import styles from './notification_settings_screen.module.css';
import { BRAND_BLUE, BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * The key is used as the React key, as the index into the preferences, as the end of the test id
 * and as the field name sent to the server, so renaming one changes the request.
 */
interface Row {
  key: NotificationKey;
  title: string;
  subtitle: string;
  icon: IconData;
  accent: number;
}

/**
 * Array order is display order.
 */
const KINDS: readonly Row[] = [
  { key: 'messages', title: 'Messages', subtitle: 'Messages prives et de groupe', icon: SettingsIcons.message, accent: BRAND_BLUE },
  { key: 'tontines', title: 'Tontines', subtitle: 'Nouveaux tours, votes, rappels', icon: SettingsIcons.groupOutline, accent: 0xffff9800 },
  { key: 'payments', title: 'Paiements', subtitle: 'Cotisations, recharges, retraits', icon: SettingsIcons.payments, accent: 0xff25d366 },
  { key: 'calls', title: 'Appels', subtitle: 'Appels entrants', icon: SettingsIcons.phoneOutline, accent: 0xff1877f2 },
];
const SIGNALS: readonly Row[] = [
  { key: 'sound', title: 'Son', subtitle: 'Jouer un son a la reception', icon: SettingsIcons.volume, accent: BRAND_BLUE },
  { key: 'vibrate', title: 'Vibration', subtitle: 'Vibrer a la reception', icon: SettingsIcons.vibration, accent: BRAND_BLUE },
];

export type NotificationsController = MirroredSettingsController<NotificationPreferences>;

export function notificationsController(service: SettingsService): NotificationsController {
  // The controller gets its reading, parsing and writing from this object, so it needs no
  // knowledge of notifications. Messages it reports are shown as error snacks.
  return new MirroredSettingsController<NotificationPreferences>(
    { load: () => service.getNotifications(), parse: parseNotificationPreferences, write: (body) => service.updateNotifications(body) },
    ALL_ON,
    (message) => settingsSnack(message, true),
    'NotificationSettings',
  );
}

/** The notification preferences the server applies to its pushes. */
export function NotificationSettingsScreen({ service }: { service?: SettingsService }) {
  // The initialiser runs once per mount, so the default service is not rebuilt on each render. A
  // service prop that changes later is ignored.
  const [svc] = useState(() => service ?? new SettingsService());
  // The load is started but not awaited, so the body can show its loading phase meanwhile. The
  // hook's result may be empty, hence the spinner fallback below.
  const ctl = useScreenController(() => {
    const c = notificationsController(svc);
    void c.load();
    return c;
  });
  return (
    <SettingsPage title="Notifications" testId="notification-settings-screen" padded={false}>
      {ctl ? <NotificationsBody ctl={ctl} /> : <SettingsSpinner />}
    </SettingsPage>
  );
}

function NotificationsBody({ ctl }: { ctl: NotificationsController }) {
  // Called only to subscribe: phase and value are read from the controller itself, and without
  // this line a change in them would not redraw the body.
  useNotifier(ctl);
  if (ctl.phase === 'loading') return <SettingsSpinner testId="notifications-loading" />;
  if (ctl.phase === 'error') return <SettingsLoadError onRetry={() => void ctl.load()} testId="notifications-error" />;
  const prefs = ctl.value;
  // Turning "sound" off passes a copy of the preferences with sound false and the rest kept, plus
  // the body {"notifications":{"sound":false}}. Sending one key leaves the others out of the
  // write.
  const row = (r: Row) => (
    <SwitchRow
      key={r.key}
      title={r.title}
      subtitle={r.subtitle}
      icon={r.icon}
      accent={r.accent}
      value={prefs[r.key]}
      onChanged={(on) => ctl.change(r.key, { ...prefs, [r.key]: on }, { notifications: { [r.key]: on } })}
      testId={`notifications-${r.key}`}
    />
  );
  return (
    <SettingsList testId="notifications-content">
      <p className={styles.info}>
        <AppIcon icon={SettingsIcons.info} size={20} color={BRAND_HEX} />
        <span>Vos choix sont enregistres sur le serveur. Le systeme ne vous enverra plus les notifications desactivees, meme si l'app est fermee.</span>
      </p>
      <ListSectionTitle>Types de notifications</ListSectionTitle>
      {KINDS.map(row)}
      <ListDivider />
      <ListSectionTitle>Son et vibration</ListSectionTitle>
      {SIGNALS.map(row)}
    </SettingsList>
  );
}
