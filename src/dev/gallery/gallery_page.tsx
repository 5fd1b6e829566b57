/*
 * Renders one scrolling page that shows the kit's components side by side in different states.
 * Local state drives the controls that can really be operated, while most other callbacks do
 * nothing. The "Surfaces" buttons open nothing themselves: each looks up window.__kit when
 * pressed, so installGalleryHooks must have run first, and without it a press has no effect. The
 * theme belongs to the parent, which passes in a callback to switch it. Test ids on sections and
 * components are the handles by which tests find them, so renaming one breaks its lookups.
 */
import { useState, type ReactNode } from 'react';
import { argb } from '../../core/theme/argb';
import { AppAvatar, AppAvatarSize } from '../../core/widgets/app_avatar';
import { AppAvatarStack } from '../../core/widgets/app_avatar_stack';
import { AppBadge, AppAvatarBadge, AppOnlineDot, AppUnreadDot } from '../../core/widgets/app_badges';
import { AppBarStandard } from '../../core/widgets/app_bar_standard';
import { AppBottomNavCapsule, AppBottomNavItem } from '../../core/widgets/app_bottom_nav_capsule';
import { AppGhostButton, AppPrimaryButton, AppSecondaryButton } from '../../core/widgets/app_buttons';
import { AppCard } from '../../core/widgets/app_card';
import { AppChip } from '../../core/widgets/app_chip';
import { AppDivider } from '../../core/widgets/app_divider';
import { AppEmptyState } from '../../core/widgets/app_empty_state';
import { AppFilterChip } from '../../core/widgets/app_filter_chip';
import { AppFloatingActionButton } from '../../core/widgets/app_floating_action_button';
import { AppIcon, Icons } from '../../core/widgets/app_icon';
import { AppIconButton } from '../../core/widgets/app_icon_button';
import { AppInfoBanner } from '../../core/widgets/app_info_banner';
import { AppSectionHeader } from '../../core/widgets/app_section_header';
import { AppSkeleton } from '../../core/widgets/app_skeleton';
import { AppStoryRing } from '../../core/widgets/app_story_ring';
import { AppTextField } from '../../core/widgets/app_text_field';
import { EmptyStateWidget } from '../../core/widgets/empty_state_widget';
import { ErrorRetryWidget } from '../../core/widgets/error_retry_widget';
import { FilterChipsBar } from '../../core/widgets/filter_chips_bar';
import { OfflineBanner } from '../../core/widgets/offline_banner';
import { QRCodeDisplay } from '../../core/widgets/qr_code_display';
import { SoftSwitch } from '../../core/widgets/soft_switch';
import { TextEditingController } from '../../core/widgets/text_editing_controller';
import { WizardStepper } from '../../core/widgets/wizard_stepper';
import { ZelmoraAvatar } from '../../core/widgets/zelmora_avatar';
import styles from './gallery_page.module.css';
import { BRAND_BLUE } from '../../core/theme/brand_colors';

/**
 * Some components appear both with a handler and without one, as "btn-ghost" and "btn-ghost-inert"
 * do. Passing this function keeps the first kind active although nothing happens, so removing it
 * would change the state being shown.
 */
const noop = () => {};

/**
 * The id becomes part of the test id: "forms" gives "section-forms", so ids must stay unique on
 * the page. The app bar, the filter bar and the bottom capsule are placed outside the sections, so
 * a search limited to a section does not find them.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={`section-${id}`} className={styles.section}>
      <AppSectionHeader title={title} />
      <div className={styles.stack}>{children}</div>
    </section>
  );
}

/**
 * Carries no test id of its own; what it contains is found through the ids of the individual
 * components.
 */
function Row({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

/**
 * Built once when the module loads, so every render passes the same array and item objects. The
 * page's tab state is a zero-based position in this list: 0 stands for "Discussions" and 3 for
 * "Tontines". Reordering the items changes what a stored index refers to.
 */
const navItems = [
  new AppBottomNavItem(Icons.chat, 'Discussions'),
  new AppBottomNavItem(Icons.group, 'Statuts'),
  new AppBottomNavItem(Icons.wallet, 'Portefeuille commerçant'),
  new AppBottomNavItem(Icons.home, 'Tontines'),
];

/**
 * The parent creates onToggleTheme once, when it pushes the gallery route, and bases each switch
 * on the previous brightness. The page can therefore call it repeatedly without knowing which
 * theme is shown.
 */
export function GalleryPage({ onToggleTheme }: { onToggleTheme: () => void }) {
  // The initializer function makes one controller per mount. Calling the constructor directly in
  // the body would hand the field a new controller on every render and drop what had been typed.
  // No setter is taken because edits go into the controller, which is itself never replaced. The
  // same holds for the three controllers below.
  const [amount] = useState(() => new TextEditingController('25 000'));
  // Given no starting text, unlike the other three, so this field opens in its empty state with a
  // hint.
  const [name] = useState(() => new TextEditingController());
  // Four characters, exactly the maxLength of the field it backs, so the obscured field is shown
  // already full.
  const [pin] = useState(() => new TextEditingController('1234'));
  // Backs the field with enabled={false}. That field also has a suffix icon with a handler, so the
  // disabled state is shown with content and icon present.
  const [disabled] = useState(() => new TextEditingController('+226 70 00 00 00'));
  // Drives the first switch. The second also reports to setSw but has its value fixed at false, so
  // a change coming from it moves the first switch and leaves its own position alone. The third
  // has no handler at all, which shows the locked state.
  const [sw, setSw] = useState(true);
  // Zero-based, so the bar opens with its second chip selected. In the counts passed beside it,
  // position 1 holds '3', and position 0 holds null.
  const [filter, setFilter] = useState(1);
  // One boolean serves two chips: "Cette semaine" takes it as is and "Ce mois" takes its opposite,
  // so exactly one is selected at a time. A tap on either flips both, even a tap on the chip that
  // is already selected.
  const [chipSel, setChipSel] = useState(true);
  // The capsule gets this index and sets it through onTap; nothing else on the page depends on it,
  // so changing tab does not change the content above.
  const [tab, setTab] = useState(0);
  // Starting at 3 of 5 shows every dot state at once: 1 and 2 done, 3 active, 4 and 5 pending. The
  // buttons keep it within 1 to 5, so "next" at 5 stays at 5. That 5 is written separately from
  // the stepper's total, and the two must change together. The updates work from the previous
  // value, so quick presses add up.
  const [step, setStep] = useState(3);

  // Several odd-looking values are deliberate samples and should not be tidied away. The card text
  // holds markup inside a plain string, which React prints as characters and does not turn into
  // bold. One avatar has an empty name and another an image address on the local machine. The
  // avatar stacks take 3, 4 and 10 names to show different lengths. Of the two ZelmoraAvatar
  // samples, one has an id and no colour, the other a colour and no id. The viewer's list mixes a
  // sample picture with entries of other kinds, and opens at index 0.
  return (
    <main data-testid="gallery-scroll" className={styles.scroll}>
      <OfflineBanner />
      <AppBarStandard
        title="Kit Zelmora — galerie des composants"
        leading={<AppIconButton icon={Icons.arrowBack} onPressed={noop} tooltip="Retour" />}
        actions={[
          <AppIconButton key="t" icon={Icons.visibility} onPressed={onToggleTheme} tooltip="Thème" testId="toggle-theme" />,
          <AppIconButton key="s" icon={Icons.search} onPressed={noop} tooltip="Rechercher" />,
          <AppIconButton key="m" icon={Icons.moreVert} onPressed={noop} tooltip="Plus" />,
          <AppIconButton key="x" icon={Icons.add} onPressed={noop} tooltip="Quatrième (masquée)" />,
        ]}
        testId="app-bar"
      />
      <Section id="buttons" title="Boutons">
        <AppPrimaryButton label="Continuer" fullWidth onPressed={noop} testId="btn-primary" />
        <AppPrimaryButton label="Envoi en cours" fullWidth isLoading onPressed={noop} testId="btn-loading" />
        <AppSecondaryButton label="Plus tard" icon={Icons.refresh} fullWidth onPressed={noop} testId="btn-secondary" />
        <Row>
          <AppGhostButton label="Ignorer" icon={Icons.close} onPressed={noop} testId="btn-ghost" />
          <AppGhostButton label="Inactif" testId="btn-ghost-inert" />
          <AppPrimaryButton label="Payer" icon={Icons.wallet} onPressed={noop} testId="btn-compact" />
        </Row>
        <AppPrimaryButton label="Un libellé bien trop long pour tenir sur une seule ligne du bouton" icon={Icons.check} fullWidth onPressed={noop} />
        <Row>
          <AppIconButton icon={Icons.phone} onPressed={noop} tooltip="Appeler" testId="icon-btn" />
          <AppIconButton icon={Icons.share} color={argb(BRAND_BLUE)} onPressed={noop} />
          <AppIconButton icon={Icons.moreVert} testId="icon-btn-inert" />
        </Row>
      </Section>

      <Section id="forms" title="Champs et sélecteurs">
        <AppTextField label="Montant" hint="0" controller={amount} keyboardType="number" suffixText="FCFA" prefixIcon={Icons.wallet} supportingText="Minimum 500 FCFA" testId="field-amount" />
        <AppTextField label="Nom complet" hint="Ex. Awa Ouédraogo" controller={name} prefixIcon={Icons.person} testId="field-name" />
        <AppTextField label="Code PIN" controller={pin} obscureText maxLines={3} maxLength={4} keyboardType="number" suffixIcon={Icons.visibility} onSuffixTap={noop} />
        <AppTextField label="Téléphone (désactivé)" controller={disabled} enabled={false} suffixIcon={Icons.close} onSuffixTap={noop} />
        <Row>
          <AppChip label="Neutre" variant="neutral" testId="chip-neutral" />
          <AppChip label="Actif" variant="active" icon={Icons.check} />
          <AppChip label="Payé" variant="success" />
          <AppChip label="En retard" variant="warning" />
          <AppChip label="Refusé" variant="danger" testId="chip-danger" />
          <AppChip label="Info" variant="info" />
        </Row>
        <Row>
          <AppFilterChip label="Cette semaine" selected={chipSel} onTap={() => setChipSel(!chipSel)} />
          <AppFilterChip label="Ce mois" selected={!chipSel} onTap={() => setChipSel(!chipSel)} />
          <SoftSwitch value={sw} onChanged={setSw} ariaLabel="Biométrie" testId="switch" />
          <SoftSwitch value={false} onChanged={setSw} ariaLabel="Désactivé" />
          <SoftSwitch value={true} ariaLabel="Verrouillé" testId="switch-disabled" />
        </Row>
      </Section>
      <FilterChipsBar selectedIndex={filter} onSelected={setFilter} counts={[null, '3', '12']} testId="filter-bar" />

      <Section id="avatars" title="Avatars et badges">
        <Row>
          {Object.values(AppAvatarSize).map((s) => (
            <AppAvatar key={s.name} name="Awa Ouédraogo" size={s} testId={`avatar-${s.name}`} />
          ))}
        </Row>
        <Row>
          <AppAvatar name="Issa Kaboré" size={AppAvatarSize.lg} highlighted badge={<AppOnlineDot diameter={11} />} />
          <AppAvatar name="" size={AppAvatarSize.lg} />
          <AppAvatar name="Moussa" imageUrl="http://127.0.0.1:1/missing.jpg" size={AppAvatarSize.lg} />
          <AppAvatar name="Fatim Sawadogo" size={AppAvatarSize.lg} badge={<AppAvatarBadge icon={Icons.check} iconColor={argb(0xff25d366)} diameter={20} />} />
          <ZelmoraAvatar name="Salif Traoré" id="42" radius={26} />
          <ZelmoraAvatar name="Rasmata Zongo" avatarColor="#10B981" radius={26} />
        </Row>
        <Row>
          <AppAvatarStack names={['Awa', 'Issa', 'Moussa']} testId="stack-3" />
          <AppAvatarStack names={['Awa', 'Issa', 'Moussa', 'Salif']} testId="stack-4" />
          <AppAvatarStack names={Array.from({ length: 10 }, (_, i) => `Membre ${i}`)} testId="stack-10" />
          <AppStoryRing name="Awa Ouédraogo" seen={false} />
          <AppStoryRing name="Issa Kaboré" seen />
        </Row>
        <Row>
          <AppBadge text="3" testId="badge" />
          <AppBadge text="999+" />
          <AppBadge text="Nouveau membre ajouté" color={argb(0xfff44336)} />
          <AppOnlineDot diameter={10} />
          <AppUnreadDot diameter={8} />
        </Row>
      </Section>

      <Section id="cards" title="Cartes et retours">
        <AppCard onTap={noop} testId="card-1">
          <div className={styles.cardTitle}>Tontine des commerçantes</div>
          <div className={styles.cardText}>{'12 membres · <b>prochain tour</b> le 3 janvier'}</div>
        </AppCard>
        <AppCard elevation={2}>
          <div>Carte niveau 2</div>
        </AppCard>
        <AppCard elevation={3} padding={24}>
          <div>Carte niveau 3, marge 24</div>
        </AppCard>
        <AppDivider />
        <AppInfoBanner message="Votre demande est en cours d’examen." severity="info" testId="banner-info" />
        <AppInfoBanner message="Solde insuffisant pour cette cotisation." severity="warning" />
        <AppInfoBanner message="Le PIN saisi est incorrect." severity="danger" onClose={noop} testId="banner-danger" />
        <AppInfoBanner message="Paiement reçu." severity="success" icon={Icons.checkCircle} />
        <Row>
          <AppSkeleton width={48} height={48} radius={24} />
          <div className={`${styles.stack} ${styles.grow}`}>
            <AppSkeleton width="70%" height={14} radius={7} testId="skeleton" />
            <AppSkeleton width="40%" height={12} radius={6} />
          </div>
        </Row>
        <AppEmptyState symbol="@" title="Aucune discussion" message="Commencez une conversation avec un contact." actionLabel="Nouvelle discussion" onAction={noop} />
        <EmptyStateWidget icon={Icons.starBorder} title="Aucun message important" subtitle={'Appuyez longtemps sur un message\npour le marquer comme important.'} />
        <ErrorRetryWidget message="Impossible de charger le tableau de bord" icon={Icons.errorOutline} onRetry={noop} />
      </Section>

      <Section id="bars" title="Barres et étapes">
        <WizardStepper total={5} current={step} testId="stepper" />
        <Row>
          <AppGhostButton label="Étape précédente" onPressed={() => setStep((s) => Math.max(1, s - 1))} />
          <AppGhostButton label="Étape suivante" onPressed={() => setStep((s) => Math.min(5, s + 1))} />
        </Row>
        <AppBarStandard title="Sans action ni retour" backgroundColor="var(--z-surface)" testId="app-bar-plain" />
        <div className={styles.fab}>
          <AppFloatingActionButton icon={Icons.add} tooltip="Nouvelle discussion" onPressed={noop} testId="fab" />
        </div>
      </Section>

      <Section id="qr" title="Codes QR">
        <Row>
          <QRCodeDisplay data="https://zelmora.app/pay/8f3a2c9d1e7b4a6f0c5d2e8b9a1f3c7d6e4b2a0f9c8d7e6f5a4b3c2d1e0f9a8b" size={150} label="+226 70 12 34 56" testId="qr-pay" />
          <QRCodeDisplay data="https://zelmora.app/join/TONT-2026" size={180} label="Scannez pour rejoindre" testId="qr-join" />
        </Row>
      </Section>

      <Section id="surfaces" title="Surfaces">
        <Row>
          <AppSecondaryButton label="PIN" onPressed={() => window.__kit?.pin()} testId="open-pin" />
          <AppSecondaryButton label="Succès" onPressed={() => window.__kit?.success('Votre retrait de 10 000 FCFA a été effectué.')} testId="open-success" />
          <AppSecondaryButton label="Feuille" onPressed={() => window.__kit?.sheet('Recharger')} testId="open-sheet" />
          <AppSecondaryButton label="Dialogue" onPressed={() => window.__kit?.dialog()} testId="open-dialog" />
          <AppSecondaryButton label="Bannière" onPressed={() => window.__kit?.banner('<i>Awa</i>', 'Salut, tu as payé ta cotisation ?', 'Tontine du marché')} testId="open-banner" />
          <AppSecondaryButton label="Toast" onPressed={() => window.__kit?.toast('Erreur lors de la mise a jour', 'danger')} testId="open-toast" />
          <AppSecondaryButton label="Snack bar" onPressed={() => window.__kit?.snack('Erreur: Délai de téléchargement dépassé')} testId="open-snack" />
          <AppSecondaryButton
            label="Visionneuse"
            onPressed={() =>
              window.__kit?.viewer(
                [
                  { url: `${location.origin}/src/dev/gallery/sample_1.svg`, title: 'Vous', subtitle: '10:24' },
                  { url: 'file:///etc/passwd', title: 'Awa', subtitle: '10:25' },
                  { url: 'https://127.0.0.1:1/none.jpg', title: 'Issa', subtitle: '10:26' },
                ],
                0,
              )
            }
            testId="open-viewer"
          />
        </Row>
        <div className={styles.note}>
          <AppIcon icon={Icons.infoOutline} size={16} />
          Les surfaces s’ouvrent au-dessus de la galerie.
        </div>
      </Section>
      <div className={styles.bottom}>
        <AppBottomNavCapsule currentIndex={tab} onTap={setTab} items={navItems} height={64} testId="capsule" />
      </div>
    </main>
  );
}
