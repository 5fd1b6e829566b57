/*
 * Shows one profile type with its feature cards and the button to obtain it. Restricted types ask
 * an administrator through a dialog; other types are activated directly. Both paths wait for the
 * service, drop the reply if the page has been left, and report through a message bar. Taps on
 * card items go by title to a dispatcher outside the component, which opens a sheet, pushes the
 * wizard or shows a message in the page's colour.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { argb, withAlpha } from '../../../core/theme/argb';
import type { ApiResult } from '../../../core/services/api';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { UserService } from '../../profile/services/user_service';
import { CreateTontineScreen } from '../../tontine/screens/create_tontine_screen';
import { featureAction, featureCardsFor, type FeatureCard } from '../models/feature_catalogue';
import { FEATURE_SPECS } from '../models/feature_samples';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { SettingsPage } from '../widgets/settings_page';
import { openFeatureSpec, openToggleDialog } from './feature_sheets';
import styles from './profile_type_detail_screen.module.css';
import { errorText } from '../../../core/utils/error_text';

/**
 * ARGB, opaque: ff is the alpha, then 244, 67 and 54. Failures use it in place of the page's
 * colour.
 */
const RED = 0xfff44336;
const PAGE_MESSAGE_MS = 4000;

/**
 * These are the same four keys as in HEADERS, and a new restricted type belongs in both. A type
 * missing here gets the direct activation button instead of the request.
 */
const RESTRICTED = new Set(['mama', 'entreprise', 'commercial', 'superviseur']);

export function isRestrictedType(typeStr: string): boolean {
  return RESTRICTED.has(typeStr);
}

const HEADERS: Readonly<Record<string, { icon: IconData; description: string }>> = {
  mama: { icon: AccountIcons.adminPanel, description: 'Gérez vos groupes de tontine,\nmobilisez les membres et les fonds' },
  entreprise: { icon: AccountIcons.business, description: 'Gérez vos clients, commerciaux\net épargnes professionnelles' },
  commercial: { icon: AccountIcons.walk, description: 'Collectez sur le terrain,\npointez vos clients et atteignez vos objectifs' },
  superviseur: { icon: AccountIcons.supervisor, description: 'Contrôlez les commerciaux,\ngérez les rapports et les alertes' },
};
const STANDARD_HEADER = { icon: AccountIcons.person, description: 'Cotisez, épargnez, transférez\net rejoignez des tontines' };

/**
 * The own-property check keeps a name such as "constructor" from finding a member inherited from
 * Object.prototype. Unknown types get the standard header.
 */
export function headerFor(typeStr: string): { icon: IconData; description: string } {
  return Object.prototype.hasOwnProperty.call(HEADERS, typeStr) ? HEADERS[typeStr] : STANDARD_HEADER;
}

/** What the page calls on the service. */
export interface ProfileTypeCalls {
  /**
   * A refusal resolves with success false, while a failure may reject. The page handles the two
   * separately.
   */
  switchProfileType(typeStr: string): Promise<ApiResult>;
  /**
   * motivation arrives trimmed and is an empty string when the user wrote nothing.
   */
  requestProfileType(typeStr: string, motivation: string): Promise<ApiResult>;
}

export interface ProfileTypeDetailScreenProps {
  typeStr: string;
  label: string;
  /** ARGB. */
  color: number;
  calls?: ProfileTypeCalls;
}

/** The page's message: a floating bar through the app's message host, so it outlives the page. */
function snack(message: string, color: number): void {
  void SnackBarController.instance.show({ content: message, color, durationMs: PAGE_MESSAGE_MS, testId: 'snack-bar' });
}

/** One profile type: what it offers, and its activation or its request to an administrator. */
export function ProfileTypeDetailScreen({ typeStr, label, color, calls }: ProfileTypeDetailScreenProps) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  // Tests pass their own calls; without them the page uses the shared UserService.
  const service: ProfileTypeCalls = calls ?? UserService.instance;
  const restricted = isRestrictedType(typeStr);
  const header = headerFor(typeStr);
  const [busy, setBusy] = useState(false);
  // A ref, so that async code reads the present state and not the one captured by its render. The
  // effect sets it to true again because StrictMode runs the cleanup once and then the effect a
  // second time, which would otherwise leave it false on a live page.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Asks for both conditions, since being mounted does not prove that the route is still active in
  // the navigator. Outside any route, where route is null, the mounted flag decides alone.
  const stillShown = () => mounted.current && (route === null || nav.isActive(route));
  const pageSnack = (m: string) => snack(m, color);

  const onFeatureTap = (title: string) => handleFeatureTap(title, { nav, color, closePage: () => pop() });

  // Closes the page on success, refusal and error alike, and only the message differs. busy blocks
  // a second tap while the first call runs.
  const activate = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const r = await service.switchProfileType(typeStr);
      // Someone who has already gone back sees neither a message nor another close.
      if (!stillShown()) return;
      pop();
      // The refusal branch uses || and not ??, so an empty message from the service also falls
      // back to the default text.
      if (r.success) pageSnack(`Profil ${label} active !`);
      else snack(r.message || "Erreur lors de l'activation", RED);
    } catch (e) {
      if (!stillShown()) return;
      pop();
      snack(`Erreur: ${errorText(e)}`, RED);
    } finally {
      // finally runs after the early returns too, and by then pop() may have unmounted the page,
      // hence the check.
      if (mounted.current) setBusy(false);
    }
  };

  // Unlike activate, an error leaves the page open so that the request can be sent again. A reply,
  // accepted or refused, closes it.
  const request = async () => {
    const motivation = await showSettingsDialog<string>(() => <RequestDialog label={label} color={color} />, { name: 'profile-type-request', navigator: nav });
    // Compares with undefined because an empty string is a real answer: sending without a
    // motivation is allowed. The page may also have gone while the dialog was open.
    if (motivation === undefined || !stillShown()) return;
    try {
      const r = await service.requestProfileType(typeStr, motivation.trim());
      if (!stillShown()) return;
      pop();
      if (r.success) pageSnack("Demande envoyee ! Un administrateur va l'examiner.");
      else snack(r.message || 'Erreur lors de la demande', RED);
    } catch (e) {
      if (!stillShown()) return;
      snack(`Erreur: ${errorText(e)}`, RED);
    }
  };

  const c = argb(color);
  return (
    <SettingsPage title={label} testId="profile-type-detail">
      <header className={styles.header} style={{ background: `linear-gradient(135deg, ${c}, ${argb(withAlpha(color, 0.7))})`, boxShadow: `0 4px 12px ${argb(withAlpha(color, 0.3))}` }}>
        <span className={styles.headerIcon}>
          <AppIcon icon={header.icon} size={36} color="#fff" />
        </span>
        <h2 className={styles.headerLabel}>{label}</h2>
        <p className={styles.headerDescription}>{header.description}</p>
      </header>
      <div className={styles.cards}>
        {featureCardsFor(typeStr).map((card) => (
          <FeatureCardView key={card.title + card.items[0].title} card={card} color={color} onTap={onFeatureTap} />
        ))}
      </div>
      {restricted ? (
        <div className={styles.actions}>
          <div className={styles.notice}>
            <AppIcon icon={AccountIcons.info} size={20} color={argb(0xfff57c00)} />
            <span>Ce profil necessite l'approbation d'un administrateur.</span>
          </div>
          <button type="button" className={styles.action} style={{ background: c }} onClick={() => void request()} data-testid="profile-type-request">
            <AppIcon icon={AccountIcons.send} size={18} color="#fff" />
            {`Demander le profil ${label}`}
          </button>
        </div>
      ) : (
        <div className={styles.actions}>
          <button type="button" className={styles.action} style={{ background: c }} onClick={() => void activate()} disabled={busy} data-testid="profile-type-activate">
            {`Activer le profil ${label}`}
          </button>
        </div>
      )}
    </SettingsPage>
  );
}

/**
 * The item title is both the button's text and the key sent to the dispatcher. Rewording it in the
 * catalogue without its dispatch entry would make the tap show only the title.
 */
function FeatureCardView({ card, color, onTap }: { card: FeatureCard; color: number; onTap: (title: string) => void }) {
  const c = argb(color);
  return (
    <section className={styles.card} aria-label={card.title} data-testid="feature-card">
      <div className={styles.cardHead}>
        <span className={styles.cardIcon} style={{ background: argb(withAlpha(color, 0.1)) }}>
          <AppIcon icon={AccountIcons[card.icon]} size={20} color={c} />
        </span>
        <span className={styles.cardTexts}>
          <h3 className={styles.cardTitle}>{card.title}</h3>
          <span className={styles.cardSubtitle}>{card.subtitle}</span>
        </span>
      </div>
      <ul className={styles.items}>
        {card.items.map((item) => (
          <li key={item.title}>
            <button type="button" className={styles.item} onClick={() => onTap(item.title)}>
              <AppIcon icon={AccountIcons[item.icon]} size={18} color={c} />
              <span className={styles.itemTitle}>{item.title}</span>
              <AppIcon icon={AccountIcons.chevron} size={14} color="var(--z-text-tertiary)" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export interface FeatureTapContext {
  nav: AppNavigator;
  /** The page's colour: its messages' fill. */
  color: number;
  /**
   * Called for pointer actions only; the other kinds leave the page where it is.
   */
  closePage(): void;
}

/** The dispatch of an item title: a sheet, the wizard, a pointer (closing the page first) or a message. */
export function handleFeatureTap(title: string, ctx: FeatureTapContext): void {
  // A title without an entry comes back as a message action holding that title, so the switch
  // still has a case for it.
  const action = featureAction(title);
  // undefined stands for a sheet closed without a result, such as a notice or a cancelled dialog,
  // and shows nothing.
  const show = (m: string | undefined) => {
    if (m !== undefined) snack(m, ctx.color);
  };
  switch (action.kind) {
    case 'handler':
      // The promise settles when the sheet closes and carries the text to show, so the sheets
      // never need to know the page's colour.
      void openFeatureSpec(FEATURE_SPECS[action.handler], ctx.nav).then(show);
      return;
    case 'toggle':
      void openToggleDialog(action.title, action.description, ctx.nav).then(show);
      return;
    case 'point':
      // Closes before showing, so the bar appears over the screen the message points away to, not
      // over the page being left.
      ctx.closePage();
      show(action.message);
      return;
    case 'message':
      show(action.message);
      return;
    case 'wizard':
      void ctx.nav.push({ name: 'create_tontine', build: () => <CreateTontineScreen /> });
      return;
  }
}

/**
 * The text lives only in this dialog. The send action returns it through value exactly as typed,
 * and trimming is left to the caller.
 */
function RequestDialog({ label, color }: { label: string; color: number }) {
  const [text, setText] = useState('');
  // useId ties the hidden label to the textarea with an id unique in the document, even if two of
  // these dialogs are present at once.
  const id = useId();
  return (
    <DialogFrame
      title={`Demander le profil ${label}`}
      testId="profile-type-request-dialog"
      actions={
        <>
          <DialogAction label="Annuler" testId="request-cancel" />
          <DialogAction label="Envoyer la demande" kind="filled" color={color} value={text} testId="request-send" />
        </>
      }
    >
      <p className={styles.requestText}>Un administrateur examinera votre demande. Vous pouvez ajouter une motivation (optionnel).</p>
      <label htmlFor={id} className={styles.visuallyHidden}>
        Motivation
      </label>
      <textarea
        id={id}
        className={styles.motivation}
        rows={3}
        placeholder="Pourquoi souhaitez-vous ce profil ?"
        value={text}
        onChange={(e) => setText(e.target.value)}
        data-testid="request-motivation"
        data-autofocus
      />
    </DialogFrame>
  );
}
