/*
 * Shows the help page and the question list behind its first row, both filled from constant
 * tables. Each row carries its own action: a push on the navigator, a dialog, an outside link or
 * the share sheet. Outside links share one helper that reduces "cannot open" and "failed to open"
 * to a single false, and each caller decides what that means. Messages pass through `say`, which
 * stays silent once the page is gone.
 */
import * as mdi from '@mdi/js';
import { AppConfig } from '../../../core/config/app_config';
import { ShareSheetFacility } from '../../../core/platform/share_sheet';
import { ExternalOpeners } from '../../../core/platform/external_opener';
import { log } from '../../../core/utils/log';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { SettingsIcons } from '../widgets/settings_icons';
import { ListDivider, ListSectionTitle } from '../widgets/settings_list';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack } from '../widgets/settings_snack';
import { useShown } from '../widgets/use_shown';
import styles from './help_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const icon = (name: string, path: string): IconData => ({ name, path });
const HEART = icon('favorite', mdi.mdiHeart);

export function supportMailto(): string {
  // The space in the subject is written as %20, because a mailto link does not read a plus sign as
  // a space.
  return `mailto:${AppConfig.supportEmail}?subject=Aide%20Zelmora`;
}

export function helpRequestText(): string {
  // The address is part of the text because the share sheet may hand it to an app that knows
  // nothing of the recipient.
  return `Demande d'aide - Zelmora\n\nDecrivez votre probleme ici...\n\nEnvoyez a : ${AppConfig.supportEmail}`;
}

/**
 * A function, so the origin is read from `AppConfig` at each call and not once when the module
 * loads.
 */
export const termsUrl = () => `${AppConfig.publicWebOrigin}/terms`;

/**
 * The question doubles as the React key, so no two entries may share the same wording. The tests
 * expect seven entries and look for "Bloquer" in the third, so adding or moving entries means
 * changing them too.
 */
export const FAQ: readonly { question: string; answer: string }[] = [
  { question: 'Comment changer mon numero de telephone ?', answer: 'Allez dans Parametres > Compte > Changer de numero. Suivez les instructions pour transferer votre compte vers un nouveau numero.' },
  { question: 'Comment sauvegarder mes discussions ?', answer: 'Allez dans Parametres > Discussions > Sauvegarde des discussions. Vous pouvez sauvegarder manuellement ou activer la sauvegarde automatique.' },
  {
    question: 'Comment bloquer un contact ?',
    answer: 'Ouvrez la discussion avec le contact, appuyez sur le nom en haut, puis selectionnez "Bloquer". Vous pouvez aussi aller dans Parametres > Confidentialite > Comptes bloques.',
  },
  { question: 'Comment activer la verification en 2 etapes ?', answer: "Allez dans Parametres > Compte > Verification en 2 etapes et activez l'option. Vous devrez creer un code PIN a 6 chiffres." },
  { question: 'Comment supprimer mon compte ?', answer: 'Allez dans Parametres > Compte > Supprimer mon compte. Attention : cette action est irreversible et toutes vos donnees seront perdues.' },
  { question: 'Comment modifier mes notifications ?', answer: 'Allez dans Parametres > Notifications pour personnaliser les sonneries, la vibration et les notifications pour les messages, groupes et appels.' },
  { question: "Qu'est-ce que Zelmora Verified ?", answer: 'Zelmora Verified est un abonnement qui vous offre un badge de verification, une protection renforcee du compte et une assistance prioritaire.' },
];

/**
 * Label and value pairs in display order. The label is the React key and must stay unique; the
 * tests compare the values one by one in this order.
 */
export const ABOUT: readonly [string, string][] = [
  ['Application', 'Zelmora'],
  ['Version', '2.26.3.1'],
  ['Build', '2026.03.22'],
  ['Plateforme', AppConfig.uiToolkit],
  ['Editeur', 'Murando'],
];

/** A label at the start and its value at the end of one line. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  // A `dt` and `dd` pair may be wrapped in a `div` only inside a `dl`, so the caller has to supply
  // that list.
  return (
    <div className={styles.info}>
      <dt className={styles.infoLabel}>{label}</dt>
      <dd className={styles.infoValue}>{value}</dd>
    </div>
  );
}

/** Help, contact, the terms, the store page, sharing the app and the about dialog. */
export function HelpScreen() {
  // Used for the question list and also handed to the about dialog, so both open on the navigator
  // that holds this page.
  const nav = useAppNavigator();
  const shown = useShown();
  const say = (message: string) => {
    // The flag is false for failures too, so the messages of this page use the plain form and not
    // the error form.
    if (shown.current) settingsSnack(message, false);
  };

  /** Asked first, then opened; the opener reports a failure as false. */
  const opened = async (url: string) => (await ExternalOpeners.instance.canOpen(url)) && (await ExternalOpeners.instance.open(url));

  const contact = async () => {
    // A true result ends the work here. False covers both a device with no handler for the link,
    // where `open` is not even called, and a handler that failed to open.
    if (await opened(supportMailto())) return;
    // No mail app: the request goes through the share sheet, and a failure there too says nothing.
    try {
      await ShareSheetFacility.instance.shareText(helpRequestText());
    } catch (e) {
      log('HelpScreen', `share error: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const openPage = async (url: string, failure: string) => {
    // Nothing is said on success, since the user sees the page open; the caller supplies the
    // failure text that fits its link.
    if (!(await opened(url))) say(failure);
  };

  const shareApp = async () => {
    try {
      await ShareSheetFacility.instance.shareText(`Decouvre Zelmora, l'app de tontines et messagerie : ${AppConfig.storePageUrl}`);
    } catch (e) {
      log('HelpScreen', `share error: ${e instanceof Error ? e.message : String(e)}`);
      // Reached only by a throw. A sheet that the user closes resolves normally, so cancelling
      // brings no message.
      say('Impossible de partager');
    }
  };

  // Nobody waits for the dialog's result, as "Fermer" has nothing to hand back; `void` marks the
  // promise as deliberately dropped.
  const about = () =>
    void showSettingsDialog(
      () => (
        <DialogFrame title="Infos application" testId="about-dialog" actions={<DialogAction label="Fermer" kind="accent" testId="dialog-close" />}>
          <dl className={styles.infos}>
            {ABOUT.map(([label, value]) => (
              <InfoRow key={label} label={label} value={value} />
            ))}
          </dl>
        </DialogFrame>
      ),
      { name: 'about-dialog', navigator: nav },
    );

  // Each tuple holds icon, title, subtitle, action and id, in the order the `map` below unpacks
  // them. The id is both the React key and the end of the test id: 'contact' becomes
  // `help-contact`. Asynchronous actions are wrapped with `void`, so every entry fits the `() =>
  // void` type.
  const rows: [IconData, string, string, () => void, string][] = [
    [AccountIcons.helpOutline, "Centre d'aide", 'Trouvez des reponses a vos questions', () => void nav.push({ name: 'help_center', build: () => <HelpCenterScreen /> }), 'center'],
    [AccountIcons.mail, 'Nous contacter', "Envoyez-nous un message pour obtenir de l'aide", () => void contact(), 'contact'],
    [AccountIcons.document, 'Conditions et politique', "Lisez nos conditions d'utilisation et politique de confidentialite", () => void openPage(termsUrl(), "Impossible d'ouvrir la page"), 'terms'],
    [icon('star_outline', mdi.mdiStarOutline), "Noter l'application", 'Donnez votre avis sur le Play Store', () => void openPage(AppConfig.storePageUrl, "Impossible d'ouvrir le Play Store"), 'rate'],
    [SettingsIcons.share, "Partager l'application", 'Invitez vos amis a utiliser Zelmora', () => void shareApp(), 'share'],
    [SettingsIcons.info, 'Infos application', 'Version, licences et informations', about, 'about'],
  ];
  return (
    <SettingsPage title="Aide" testId="help-screen" padded={false}>
      <div className={styles.list}>
        {rows.map(([glyph, title, subtitle, onTap, id]) => (
          <button key={id} type="button" className={styles.row} onClick={onTap} data-testid={`help-${id}`}>
            <AppIcon icon={glyph} size={24} color="var(--z-text-secondary)" />
            <span className={styles.texts}>
              <span className={styles.title}>{title}</span>
              <span className={styles.subtitle}>{subtitle}</span>
            </span>
            <AppIcon icon={AccountIcons.chevron} size={20} color="var(--z-text-tertiary)" />
          </button>
        ))}
        <ListDivider />
        <footer className={styles.footer}>
          <AppIcon icon={HEART} size={32} color="#e57373" />
          <span>Fait avec passion au Burkina Faso</span>
        </footer>
      </div>
    </SettingsPage>
  );
}

/** The frequently asked questions; each opens and closes on its own. */
export function HelpCenterScreen() {
  // The browser's own `details` element keeps the open state, so no React state is needed. As
  // `open` is not passed as a prop, a new render does not close an entry the user has opened.
  return (
    <SettingsPage title="Centre d'aide" testId="help-center-screen" padded={false}>
      <div className={styles.faq}>
        <ListSectionTitle>Questions frequentes</ListSectionTitle>
        {FAQ.map((f) => (
          <details key={f.question} className={styles.entry} data-testid="faq-entry">
            <summary className={styles.question}>
              <AppIcon icon={AccountIcons.helpOutline} size={22} color={BRAND_HEX} />
              <span>{f.question}</span>
            </summary>
            <p className={styles.answer}>{f.answer}</p>
          </details>
        ))}
      </div>
    </SettingsPage>
  );
}
