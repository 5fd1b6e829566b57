/*
 * Draws a list of five rows: three push another page, two open a dialog that has to be confirmed
 * before anything is sent. Both dialog flows take the same path: wait for the dialog's value, stop
 * unless it is exactly true, call the service, then show the outcome in a snack. The dialogs never
 * see the service; they only hand a boolean back through their action buttons. A ref records
 * whether the screen is still mounted and is read after every wait, so a late reply shows nothing
 * once the user has left. The privacy page is separate from all this and renders a constant table.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { FeatureItem } from '../../dashboard/widgets/feature_item';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { AccountService } from '../services/account_service';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack, SETTINGS_RED } from '../widgets/settings_snack';
import { ChangeNumberScreen } from './change_number_screen';
import { SecurityScreen } from './security_screen';
import styles from './account_screen.module.css';
import { errorText } from '../../../core/utils/error_text';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const SNACK_MS = 3000;
/**
 * The confirm button compares the typed text with this word strictly. The field's placeholder
 * follows the constant, but the label above the field spells the word out itself, so both have to
 * change together.
 */
export const DELETE_WORD = 'SUPPRIMER';

/** "Compte": the privacy information, security, the change of number, a copy of the data and the deletion. */
export function AccountScreen({ service = new AccountService() }: { service?: AccountService }) {
  const nav = useAppNavigator();
  // A ref and not state: the async flows below read its current value after a wait, where a state
  // variable would still hold the value from the render that started them.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's StrictMode runs effect, cleanup and effect
    // again in development, and without this line the ref would stay false and both flows would
    // stop right after their dialog.
    mounted.current = true;
    return () => {
      // This cancels no request already sent; it only silences what would follow the reply.
      mounted.current = false;
    };
  }, []);

  // The promise of the push is dropped, so no row waits for its page to close or uses a result
  // from it.
  const push = (name: string, build: () => React.ReactNode) => void nav.push({ name, build });

  const requestDataExport = async () => {
    const yes = await showSettingsDialog<boolean>(() => <DataRequestDialog />, { name: 'data-request-dialog', navigator: nav });
    // Comparing with true, and not just testing for false, also stops the flow when the dialog
    // closes without giving a value.
    if (yes !== true || !mounted.current) return;
    try {
      const r = await service.requestDataExport();
      if (!mounted.current) return;
      // The reply's own message wins over the fixed text. With || an empty message falls back too,
      // which ?? would let through as a blank snack.
      if (r.success) settingsSnack(r.message || 'Demande enregistree. Vous recevrez vos donnees sous 72h.', false, SNACK_MS);
      else settingsSnack(r.message || 'Erreur lors de la demande', true, SNACK_MS);
    } catch {
      // Reached when the call throws, as opposed to answering with success false. The error itself
      // is not shown, unlike in the deletion below.
      if (mounted.current) settingsSnack('Erreur reseau. Veuillez reessayer.', true, SNACK_MS);
    }
  };

  // Same steps as the data request, but the dialog gives true only after the confirmation word has
  // been typed.
  const showDeleteAccountDialog = async () => {
    const yes = await showSettingsDialog<boolean>(() => <DeleteAccountDialog />, { name: 'delete-account-dialog', navigator: nav });
    if (yes !== true || !mounted.current) return;
    try {
      const r = await service.deleteAccount();
      if (!mounted.current) return;
      // The reply's message is ignored on success, so the 30-day notice always appears; only a
      // refusal shows the server's text. The method does not navigate afterwards.
      if (r.success) settingsSnack('Demande de suppression envoyee. Votre compte sera supprime sous 30 jours.', false, SNACK_MS);
      else settingsSnack(r.message || 'Erreur lors de la suppression', true, SNACK_MS);
    } catch (e) {
      // The text of the thrown error is shown here, after a fixed prefix.
      if (mounted.current) settingsSnack(`Erreur: ${errorText(e)}`, true, SNACK_MS);
    }
  };

  // The last two rows start async flows and discard their promises, since a failed service call is
  // already reported inside each flow.
  return (
    <SettingsPage title="Compte" testId="account-screen" padded={false}>
      <ul className={styles.list}>
        <AccountItem icon={AccountIcons.privacyTip} title="Info confidentialite" subtitle="Decouvrez comment nous protegeons vos donnees" onTap={() => push('privacy_info', () => <PrivacyInfoScreen />)} />
        <AccountItem icon={AccountIcons.shieldOutline} title="Securite" subtitle="PIN, verification et conseils de securite" onTap={() => push('security', () => <SecurityScreen />)} />
        <AccountItem icon={AccountIcons.phone} title="Changer de numero" subtitle="Changez le numero de telephone lie a ce compte" onTap={() => push('change_number', () => <ChangeNumberScreen />)} />
        <AccountItem icon={AccountIcons.document} title="Demander des infos" subtitle="Recevez un rapport complet de vos donnees" onTap={() => void requestDataExport()} testId="account-data-request" />
        <AccountItem icon={AccountIcons.delete} title="Supprimer mon compte" subtitle="Supprimez definitivement votre compte et vos donnees" onTap={() => void showDeleteAccountDialog()} testId="account-delete" />
      </ul>
    </SettingsPage>
  );
}

/**
 * The whole row is one button, so icon, texts and chevron share a single tap target. Without a
 * testId React leaves the attribute out.
 */
function AccountItem({ icon, title, subtitle, onTap, testId }: { icon: IconData; title: string; subtitle: string; onTap: () => void; testId?: string }) {
  return (
    <li>
      <button type="button" className={styles.item} onClick={onTap} data-testid={testId}>
        <AppIcon icon={icon} size={24} color="var(--z-text-secondary)" />
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>{subtitle}</span>
        </span>
        <AppIcon icon={AccountIcons.chevron} size={20} color="var(--z-text-tertiary)" />
      </button>
    </li>
  );
}

/**
 * Holds no state: the value of the tapped action is what requestDataExport receives. The feature
 * labels double as React keys, so they must stay distinct.
 */
function DataRequestDialog() {
  return (
    <DialogFrame
      title="Demander mes donnees"
      icon={AccountIcons.document}
      testId="data-request-dialog"
      actions={
        <>
          <DialogAction label="Annuler" value={false} testId="confirm-cancel" />
          <DialogAction label="Confirmer la demande" value={true} kind="filled" testId="confirm-ok" />
        </>
      }
    >
      <p>Nous preparerons une archive contenant toutes vos donnees personnelles :</p>
      <div className={styles.features}>
        {['Profil et numero de telephone', 'Historique des transactions', 'Tontines et groupes', 'Messages et medias'].map((l) => (
          <FeatureItem key={l} icon={AccountIcons.checkCircleOutline} label={l} />
        ))}
      </div>
      <p className={styles.note}>Vous recevrez l'archive sous 72h via une notification dans l'application.</p>
    </DialogFrame>
  );
}

/**
 * The typed word starts empty, so the confirm button starts disabled. Nothing is trimmed or
 * case-folded: "supprimer" or "SUPPRIMER " keeps it disabled. The autoCapitalize attribute is only
 * a hint to on-screen keyboards and does not change what is compared.
 */
function DeleteAccountDialog() {
  const [word, setWord] = useState('');
  // Ties the label to its input with an id that stays unique if the dialog is rendered more than
  // once.
  const id = useId();
  return (
    <DialogFrame
      title="Supprimer mon compte"
      icon={AccountIcons.warning}
      iconColor={SETTINGS_RED}
      titleColor={SETTINGS_RED}
      testId="delete-account-dialog"
      actions={
        <>
          <DialogAction label="Annuler" value={false} kind="accent" testId="confirm-cancel" />
          <DialogAction label="Supprimer definitivement" value={true} kind="filled" color={SETTINGS_RED} disabled={word !== DELETE_WORD} testId="confirm-ok" />
        </>
      }
    >
      <p>Cette action est irreversible. Toutes vos donnees seront definitivement supprimees :</p>
      <div className={styles.features}>
        {['Historique des messages', 'Groupes et contacts', 'Sauvegardes et medias'].map((l) => (
          <FeatureItem key={l} icon={AccountIcons.close} label={l} />
        ))}
      </div>
      <label htmlFor={id} className={styles.typeWord}>
        Tapez SUPPRIMER pour confirmer :
      </label>
      <input id={id} className={styles.wordField} placeholder={DELETE_WORD} value={word} onChange={(e) => setWord(e.target.value)} autoComplete="off" autoCapitalize="characters" data-testid="delete-word" />
    </DialogFrame>
  );
}

/**
 * The array order is the page order. Titles serve as React keys and aria-labels, and bullets as
 * keys within their section, so duplicates must be avoided. Two bullets repeat text from above:
 * one quotes the row title "Demander des infos", another the 30 days announced after a deletion.
 */
const PRIVACY_SECTIONS: readonly { title: string; icon: IconData; bullets: readonly string[] }[] = [
  {
    title: 'Ce que nous collectons',
    icon: AccountIcons.eye,
    bullets: [
      'Votre numero de telephone (pour la creation du compte)',
      'Votre nom et photo de profil',
      'Vos contacts (uniquement pour trouver vos amis sur Zelmora)',
      "L'historique de vos transactions et tontines",
      'Vos messages et medias (chiffres de bout en bout)',
    ],
  },
  {
    title: 'Comment nous protegeons vos donnees',
    icon: AccountIcons.lock,
    bullets: [
      'Chiffrement TLS sur toutes les communications reseau',
      'Mots de passe et PIN stockes sous forme hachee (bcrypt)',
      "Photos de verification d'identite stockees de maniere securisee",
      'Acces restreint aux donnees pour les administrateurs',
      'Sauvegardes chiffrees et isolees',
    ],
  },
  {
    title: 'Partage des donnees',
    icon: AccountIcons.share,
    bullets: [
      'Nous ne vendons JAMAIS vos donnees a des tiers',
      'Les informations de paiement transitent via les operateurs mobile money (Orange Money, etc.)',
      'Nous cooperons avec les autorites uniquement sur demande legale officielle',
    ],
  },
  {
    title: 'Duree de conservation',
    icon: AccountIcons.clock,
    bullets: [
      'Profil et transactions : tant que le compte est actif',
      'Messages : conserves tant que vous ne les supprimez pas',
      'Donnees KYC (CNIB/selfie) : 5 ans apres derniere activite',
      'Apres suppression du compte : 30 jours de grace, puis effacement definitif',
    ],
  },
  {
    title: 'Vos droits',
    icon: AccountIcons.verifiedUser,
    bullets: [
      'Acceder a vos donnees (voir "Demander des infos" dans Compte)',
      'Rectifier des informations incorrectes',
      'Supprimer votre compte a tout moment',
      'Retirer votre consentement pour les fonctions optionnelles',
    ],
  },
];

/** The static page on how the service treats the user's data. */
export function PrivacyInfoScreen() {
  // The contact address comes from AppConfig, while the footer's update month is plain text and
  // does not follow changes to the table.
  return (
    <SettingsPage title="Info confidentialite" testId="privacy-info-screen">
      <div className={styles.hero}>
        <AppIcon icon={AccountIcons.shieldOutline} size={36} color={BRAND_HEX} />
        <h2 className={styles.heroTitle}>Votre vie privee nous tient a coeur</h2>
        <p className={styles.heroText}>Zelmora protege vos donnees personnelles et vos conversations.</p>
      </div>
      {PRIVACY_SECTIONS.map((s) => (
        <section key={s.title} className={styles.section} aria-label={s.title}>
          <div className={styles.sectionHead}>
            <span className={styles.sectionIcon}>
              <AppIcon icon={s.icon} size={20} color={BRAND_HEX} />
            </span>
            <h3 className={styles.sectionTitle}>{s.title}</h3>
          </div>
          <ul className={styles.bullets}>
            {s.bullets.map((b) => (
              <li key={b}>{b}</li>
            ))}
          </ul>
        </section>
      ))}
      <div className={styles.contact}>
        <div className={styles.sectionHead}>
          <AppIcon icon={AccountIcons.mail} size={20} color={BRAND_HEX} />
          <h3 className={styles.sectionTitle}>Nous contacter</h3>
        </div>
        <p className={styles.contactText}>
          Pour toute question relative a vos donnees personnelles :<br />
          {AppConfig.privacyEmail}
        </p>
      </div>
      <p className={styles.footer}>Derniere mise a jour : avril 2026</p>
    </SettingsPage>
  );
}
