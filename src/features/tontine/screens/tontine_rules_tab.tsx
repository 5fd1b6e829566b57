/*
 * Turns the terms of a tontine into five titled blocks of bullet text. ruleSections does all the
 * deciding and returns plain data; RulesTab maps that data onto TontineRuleSection, which only
 * draws. Values come from the controller's detail where present and from the opener otherwise,
 * field by field, so the tab has something to show before the detail arrives. Nothing is stored:
 * the blocks are computed again on each render.
 */
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { TontineDetailController } from '../controllers/tontine_detail_controller';
import { formatTontineAmount, formatTontineDateFin } from '../utils/tontine_format_utils';
import { TontineIcons } from '../widgets/tontine_icons';
import s from './tontine_rules_tab.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * One accent colours the icon and, mixed down to 10%, the patch behind it. Bullets are keyed by
 * index because two of them could hold the same text, and they carry no state that a shift could
 * mix up.
 */
export function TontineRuleSection({ icon, title, bullets, accent }: { icon: IconData; title: string; bullets: readonly string[]; accent: string }) {
  return (
    <section className={s.section} aria-label={title} data-testid="rule-section">
      <h3 className={s.head}>
        <span className={s.icon} style={{ background: `color-mix(in srgb, ${accent} 10%, transparent)` }}>
          <AppIcon icon={icon} size={20} color={accent} />
        </span>
        {title}
      </h3>
      <ul className={s.bullets}>
        {bullets.map((b, i) => (
          <li key={i}>{b}</li>
        ))}
      </ul>
    </section>
  );
}

/**
 * What the opening screen already knows about the tontine. The contribution is text and is printed
 * as given, without a currency mark being added.
 */
export interface RulesOpener {
  type: string;
  product: string;
  cotisation: string;
  frequency: string;
  maxMembers: number;
  dateFin?: string | null;
  objectif?: string | null;
}

/**
 * Anything that is not a finite number, including a numeric string, becomes 0, so the checks below
 * can treat 0 as "nothing to show".
 */
const num = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * The literal word "null" counts as missing too, so it never appears as a rule or an objective.
 */
const none = (t: string) => t === '' || t === 'null';

/** The five blocks of the tontine's terms, from the detail with the opener's values as fallbacks. */
export function ruleSections(c: TontineDetailController, o: RulesOpener): Array<{ icon: IconData; title: string; bullets: string[]; accent: string }> {
  const d = c.tontineDetail;
  const type = d?.type ?? o.type;
  // Both spellings mean a savings tontine. This flag decides the type label, the heading and
  // bullets of the second block, and whether the payout amount may appear.
  const savings = type === 'epargne_collective' || type === 'epargne';
  const name = d?.name ?? o.product;
  const prise = num(d?.prise_amount);
  const penalty = num(d?.penalty_amount);
  const penaltyText = d?.penalty_description ?? '';
  const product = d?.product_type ?? '';
  const end = formatTontineDateFin(d?.date_fin ?? o.dateFin ?? '');
  const objective = d?.objectif ?? o.objectif ?? '';
  const creator = d?.creator_name ?? '';
  const description = d?.description ?? '';
  // Once the detail has come, its own contribution and period; before, the opener's.
  const amount = d?.cotisation_amount ?? null;
  // Tested against null rather than for truth, so a contribution of 0 in the detail still wins
  // over the opener's. Without a detail, an opener with cotisation "2000" and frequency "mois"
  // gives "2000/mois".
  const cotisation = amount !== null ? `${formatTontineAmount(amount)}f/${d?.frequency ?? o.frequency}` : `${o.cotisation}/${o.frequency}`;

  const general = [`Nom : ${name}`, `Type : ${savings ? 'Épargne collective' : 'Tontine rotative'}`, `Cotisation : ${cotisation}`];
  // The payout amount has a meaning only when turns rotate, and an absent one has become 0 above,
  // so it is left out in both cases.
  if (!savings && prise > 0) general.push(`Montant de la prise : ${prise}f`);
  general.push(`Membres max : ${d?.max_members_text ?? o.maxMembers}`);
  if (product !== '') general.push(`Type de produit : ${product}`);
  if (description !== '') general.push(`Description : ${description}`);

  // The savings list drops the objective and the end date when they are empty. In the rotating
  // list, only "random" announces a draw; a missing rank_method or any other value reads as fixed
  // order.
  const tours = savings
    ? [
        "L'épargne est collective : chaque membre cotise régulièrement",
        'Chaque membre récupère son épargne à la date de fin',
        'Pas de tour ni de bénéficiaire rotatif',
        ...(none(objective) ? [] : [`Objectif : ${objective}`]),
        ...(end === '' ? [] : [`Date de fin : ${end}`]),
      ]
    : [
        `Ordre des tours : ${(d?.rank_method ?? 'fixed') === 'random' ? 'Tirage au sort (aléatoire)' : 'Ordre fixe (inscription)'}`,
        'Chaque membre reçoit la cagnotte à son tour',
        'Tous les membres doivent payer avant la distribution',
      ];

  // The description and the amount are independent and both may appear. An amount of 500 without a
  // description gives just the amount line; no amount and no description gives "Aucune pénalité
  // définie". The three general lines follow in every case.
  const penalties: string[] = [];
  if (!none(penaltyText)) penalties.push(`Règle : ${penaltyText}`);
  if (penalty > 0) penalties.push(`Montant de la pénalité : ${penalty}f FCFA`);
  if (penalty === 0 && none(penaltyText)) penalties.push('Aucune pénalité définie');
  penalties.push('Le retard de paiement entraîne un avertissement', 'Après 2 avertissements, le membre peut être exclu', 'Les litiges sont réglés par vote majoritaire');

  // Titles must stay distinct within this list, because RulesTab uses them as React keys.
  return [
    { icon: TontineIcons.info, title: 'Informations générales', bullets: general, accent: BRAND_HEX },
    { icon: TontineIcons.swapVert, title: savings ? "Règles de l'épargne" : 'Règles des tours', bullets: tours, accent: '#1877f2' },
    { icon: TontineIcons.gavel, title: 'Pénalités', bullets: penalties, accent: '#f44336' },
    { icon: TontineIcons.card, title: 'Modalités de paiement', bullets: ['Orange Money', 'Moov Money (bientôt)', "Paiement via l'application Zelmora"], accent: BRAND_HEX },
    { icon: TontineIcons.contactPhone, title: 'Contact Admin (Mama)', bullets: [creator !== '' ? `Nom : ${creator}` : "Contactez l'administrateur dans le chat du groupe"], accent: '#6b8cff' },
  ];
}

export function RulesTab({ controller, opener }: { controller: TontineDetailController; opener: RulesOpener }) {
  return (
    <div className={s.tab} data-testid="rules-tab">
      {ruleSections(controller, opener).map((r) => (
        <TontineRuleSection key={r.title} {...r} />
      ))}
    </div>
  );
}
