/*
 * Draws the privacy settings page and saves its changes one field at a time. A controller made
 * once per mount loads the settings, and the body follows its phase: spinner, error with retry,
 * then the list. A switch or a confirmed duration hands the controller the complete next value for
 * display and a small body for the server. The duration dialog keeps its own selection and gives
 * it back only on confirmation.
 */
import { useState } from 'react';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon } from '../../../core/widgets/app_icon';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { MirroredSettingsController } from '../controllers/mirrored_settings_controller';
import { AUDIENCE_KEYS, EPHEMERAL_CHOICES, ephemeralLabel, INITIAL_PRIVACY, parsePrivacySettings, privacyBody, type AudienceKey, type PrivacySettings } from '../models/privacy_settings';
import { SettingsService } from '../services/settings_service';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { SettingsIcons } from '../widgets/settings_icons';
import { ListDivider, ListSectionTitle, SettingsList } from '../widgets/settings_list';
import { SettingsPage } from '../widgets/settings_page';
import { SettingsRow } from '../widgets/settings_row';
import { settingsSnack } from '../widgets/settings_snack';
import { SettingsLoadError, SettingsSpinner } from '../widgets/settings_states';
import { SwitchRow } from '../widgets/switch_row';
import { useScreenController } from '../widgets/use_shown';
import { BlockedContactsScreen } from './blocked_contacts_screen';
import styles from './privacy_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * The Record type demands a title for each AudienceKey, so a key added to the model fails to
 * compile until it has one here.
 */
const AUDIENCE_TITLES: Record<AudienceKey, string> = {
  lastSeen: 'Vu a / En ligne',
  profilePhoto: 'Photo de profil',
  status: 'Statut',
  groups: 'Groupes',
  calls: 'Appels',
};

export type PrivacyController = MirroredSettingsController<PrivacySettings>;

/**
 * Binds the generic controller to the privacy endpoints: load fetches, parse turns the reply into
 * PrivacySettings, and write sends a partial body. Each call builds a new controller with no state
 * shared between screens, and nothing is fetched until load() is called.
 */
export function privacyController(service: SettingsService): PrivacyController {
  return new MirroredSettingsController<PrivacySettings>(
    { load: () => service.getPrivacy(), parse: parsePrivacySettings, write: (body) => service.updatePrivacy(body) },
    INITIAL_PRIVACY,
    (message) => settingsSnack(message, true),
    'PrivacyScreen',
  );
}

/** Who sees the user's information, read receipts, ephemeral messages and the blocked accounts. */
export function PrivacyScreen({ service }: { service?: SettingsService }) {
  // The lazy initialiser builds the service once per mount. A different service prop on a later
  // render is ignored, so the controller and the blocked contacts page keep using the same
  // instance.
  const [svc] = useState(() => service ?? new SettingsService());
  // Loading starts inside the factory and is not awaited. ctl can still be empty on a render,
  // which is why the page falls back to a spinner below.
  const ctl = useScreenController(() => {
    const c = privacyController(svc);
    void c.load();
    return c;
  });
  return (
    <SettingsPage title="Confidentialite" testId="privacy-screen" padded={false}>
      {ctl ? <PrivacyBody ctl={ctl} service={svc} /> : <SettingsSpinner />}
    </SettingsPage>
  );
}

function PrivacyBody({ ctl, service }: { ctl: PrivacyController; service: SettingsService }) {
  // ctl stays the same object while its phase and value change, so this subscription is what
  // redraws the body. It stands above the early returns because hooks must run in the same order
  // on each render.
  useNotifier(ctl);
  const nav = useAppNavigator();
  if (ctl.phase === 'loading') return <SettingsSpinner testId="privacy-loading" />;
  if (ctl.phase === 'error') return <SettingsLoadError onRetry={() => void ctl.load()} testId="privacy-error" />;
  const s = ctl.value;

  // The next value copies the other audiences and replaces one. Turning "calls" off gives {
  // ...s.audience, calls: false } for display, while the body is built from that key and value
  // alone.
  const setAudience = (key: AudienceKey, on: boolean) => ctl.change(key, { ...s, audience: { ...s.audience, [key]: on } }, privacyBody(key, on));
  const setReceipts = (on: boolean) => ctl.change('readReceipts', { ...s, readReceipts: on }, privacyBody('readReceipts', on));
  // The answer is wrapped in an object because null is itself a choice. { seconds: null } is
  // truthy and goes on, whereas a dialog closed without an answer gives undefined and stops at the
  // next check.
  const chooseEphemeral = async () => {
    const picked = await showSettingsDialog<{ seconds: number | null }>(() => <EphemeralDialog current={s.ephemeralSeconds} />, { name: 'ephemeral-dialog', navigator: nav });
    if (!picked) return;
    // Read again: the screen may have changed while the dialog was open.
    const now = ctl.value;
    // Confirming the duration already in force sends nothing.
    if (picked.seconds === now.ephemeralSeconds) return;
    // Spreads the value read after the dialog, not s from the render that opened it. Using s would
    // put back the old state of a switch changed in between.
    ctl.change('ephemeral', { ...now, ephemeralSeconds: picked.seconds }, { ephemeralDurationSeconds: picked.seconds });
  };

  return (
    <SettingsList testId="privacy-content">
      <ListSectionTitle>Qui peut voir mes informations personnelles</ListSectionTitle>
      {AUDIENCE_KEYS.map((k) => (
        <SwitchRow key={k} title={AUDIENCE_TITLES[k]} subtitle={s.audience[k] ? 'Tout le monde' : 'Personne'} value={s.audience[k]} onChanged={(on) => setAudience(k, on)} testId={`privacy-${k}`} />
      ))}
      <ListDivider />
      <SwitchRow
        title="Confirmations de lecture"
        subtitle={s.readReceipts ? 'Coches bleues activees' : 'Coches bleues desactivees'}
        value={s.readReceipts}
        onChanged={setReceipts}
        testId="privacy-readReceipts"
      />
      <ListSectionTitle muted>AVANCE</ListSectionTitle>
      <SettingsRow icon={SettingsIcons.block} title="Comptes bloques" subtitle="Contacts bloques" onTap={() => void nav.push({ name: 'blocked_contacts', build: () => <BlockedContactsScreen service={service} /> })} testId="privacy-blocked" />
      <SettingsRow icon={SettingsIcons.timer} title="Messages ephemeres" subtitle={ephemeralLabel(s.ephemeralSeconds)} onTap={() => void chooseEphemeral()} testId="privacy-ephemeral" />
    </SettingsList>
  );
}

/**
 * current only seeds the selection. Tapping a choice changes local state, so leaving through
 * "Annuler" has nothing to undo.
 */
function EphemeralDialog({ current }: { current: number | null }) {
  const [selection, setSelection] = useState(current);
  const { pop } = useCurrentRoute();
  return (
    <DialogFrame
      title="Messages ephemeres"
      testId="ephemeral-dialog"
      actions={
        <>
          <DialogAction label="Annuler" testId="ephemeral-cancel" />
          <DialogAction label="Confirmer" kind="filled" onPress={() => pop({ seconds: selection })} testId="ephemeral-confirm" />
        </>
      }
    >
      <p>Les nouveaux messages que vous envoyez disparaitront apres la duree choisie.</p>
      <div role="radiogroup" aria-label="Duree" className={styles.choices}>
        {EPHEMERAL_CHOICES.map((c) => {
          // A value outside the list marks no choice.
          const on = c.seconds === selection;
          // The off choice has null seconds and gets the id "ephemeral-choice-off". The ??
          // operator replaces only null and undefined, so a duration of 0 would keep its own
          // number.
          return (
            <button key={c.label} type="button" role="radio" aria-checked={on} className={styles.choice} onClick={() => setSelection(c.seconds)} data-testid={`ephemeral-choice-${c.seconds ?? 'off'}`}>
              <AppIcon icon={on ? SettingsIcons.radioOn : SettingsIcons.radioOff} size={22} color={on ? BRAND_HEX : 'var(--z-text-tertiary)'} />
              {c.label}
            </button>
          );
        })}
      </div>
    </DialogFrame>
  );
}

