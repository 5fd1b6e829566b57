/*
 * Maps every feature handler to a description of what to show, in one of three shapes: a list of
 * rows, a form with its confirmation text, or a notice. Sheets about clients, agents and zones
 * draw on the same small tables near the top, so their names and figures agree from one sheet to
 * the next. Rows are computed once, when the module loads, which is why the constants and tables
 * must stand above the specs that read them. Only the message callbacks run later, and some of
 * them read the form's values by field label.
 */
import type { FeatureHandler } from './feature_catalogue';
import type { AccountIconName } from '../../../core/widgets/account_icons';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/**
 * The fixed sample content behind the profile-type page's features. The
 * forms confirm with a message and keep nothing; nothing here calls the
 * service. Amounts use a plain space between groups ("25 000f").
 */

export type SampleRow =
  | { kind: 'progress'; name: string; members: string; fraction: number; next: string }
  | { kind: 'icon'; icon: AccountIconName; title: string; subtitle?: string; subtitleAccent?: boolean; amount?: string; download?: boolean }
  | { kind: 'initial'; name: string; subtitle: string; value?: string }
  | { kind: 'alert'; title: string; description: string; color: number }
  | { kind: 'stat'; label: string; value: string }
  | { kind: 'tontine'; name: string; members: string; status: string };

/**
 * A field has no separate id: its label is the key under which a message callback reads the value,
 * so labels must differ within one form. A note has no label and yields no value. A select's
 * `initial` is typed as a plain string, so the compiler does not check that it is among the
 * options; keep it one of them.
 */
export type FormField =
  | { kind: 'text'; label: string; icon?: AccountIconName; keyboard: 'numeric' | 'phone' | 'text'; initial?: string }
  | { kind: 'multiline'; label: string; hint: string }
  | { kind: 'select'; label: string; options: readonly string[]; initial: string }
  | { kind: 'note'; text: string };

/**
 * Only a tag: the body of a notice is not held in this table, so whatever displays it has to
 * choose the content by `kind`. A new kind needs a matching case there.
 */
export type NoticeContent =
  | { kind: 'balance' }
  | { kind: 'progression' }
  | { kind: 'commission' }
  | { kind: 'accord' };

/**
 * 'form' and 'formSheet' carry exactly the same data and differ only in the tag, so a spec can
 * move from one to the other without further change. `danger` is optional and set on two forms,
 * the removal of a member and the eviction request.
 */
export type FeatureSpec =
  | { kind: 'list'; title: string; rows: readonly SampleRow[]; /** A tap on a row closes the sheet with this message. */ tapMessage?: (row: SampleRow) => string }
  | { kind: 'form' | 'formSheet'; title: string; fields: readonly FormField[]; confirm: string; danger?: boolean; message: (v: Readonly<Record<string, string>>) => string }
  | { kind: 'notice'; title: string; content: NoticeContent; close: string };

/** Five members, the same everywhere, member 1 first. */
export const SAMPLE_MEMBERS = ['Aminata Ouedraogo', 'Boureima Sawadogo', 'Fatimata Kabore', 'Issouf Traore', 'Rasmata Zongo'] as const;
/**
 * The first entry is the group select's initial choice, so reordering changes that default. The
 * list sheets below spell tontine names out as literals, so a renaming here reaches the select but
 * not those rows.
 */
export const SAMPLE_TONTINES = ['Tontine Mixeur', 'Tontine Vélo', 'Tontine Téléphone', 'Tontine Casseroles', 'Tontine Valises'] as const;
/** Five clients (honorifics "Mme", "M.", "Mme", "M.", "Mme"), and a sixth for the new-client alert. */
export const SAMPLE_CLIENTS = ['Mme Compaore', 'M. Ilboudo', 'Mme Nikiema', 'M. Ouattara', 'Mme Sanou'] as const;
/**
 * Kept apart from SAMPLE_CLIENTS so that the client appears in the alert alone and needs no
 * objective or progress in CLIENT_OBJECTIVES.
 */
export const SIXTH_CLIENT = 'M. Kinda';
/**
 * Read by position in the zone table, and the first one is also named in the new-client alert. `as
 * const` makes it a tuple of fixed length, so an index past the end fails to compile.
 */
export const SAMPLE_COMMERCIALS = ['Adama Zerbo', 'Salimata Kone', 'Moussa Bamogo', 'Awa Tapsoba', 'Yacouba Some'] as const;

/**
 * The zone text doubles as the key that ties an agent to a zone, compared with === in zoneRow.
 * Using the constants keeps the table, the zone list and the new-agent select on the same
 * spelling.
 */
const ZONE_1 = 'Zone 1 - Centre';
const ZONE_2 = 'Zone 2 - Périphérie';
const ZONE_3 = 'Zone 3 - Marché';

/** Commercial, zone, clients: the zones' counts are these sums. */
const COMMERCIAL_ZONES: readonly [string, string, number][] = [
  [SAMPLE_COMMERCIALS[0], ZONE_1, 32],
  [SAMPLE_COMMERCIALS[1], ZONE_2, 28],
  [SAMPLE_COMMERCIALS[2], ZONE_1, 25],
  [SAMPLE_COMMERCIALS[3], ZONE_3, 22],
  [SAMPLE_COMMERCIALS[4], ZONE_2, 17],
];

/** Client, objective, progress: the deadlines' amounts are these objectives. */
const CLIENT_OBJECTIVES: readonly [string, string, string][] = [
  [SAMPLE_CLIENTS[0], '25 000f', '92%'],
  [SAMPLE_CLIENTS[1], '50 000f', '90%'],
  [SAMPLE_CLIENTS[2], '20 000f', '90%'],
  [SAMPLE_CLIENTS[3], '35 000f', '75%'],
  [SAMPLE_CLIENTS[4], '15 000f', '60%'],
];

/**
 * Derives a zone's line from COMMERCIAL_ZONES instead of storing totals, so moving an agent or
 * changing a count updates the zone list and the agent list together. Zone 1 has the agents with
 * 32 and 25 clients and reads "2 commerciaux · 57 clients"; zone 2 adds 28 and 17 to 45.
 */
function zoneRow(zone: string): SampleRow {
  const rows = COMMERCIAL_ZONES.filter(([, z]) => z === zone);
  // The starting value 0 lets a zone without agents total 0; reduce on an empty array with no
  // starting value throws.
  const clients = rows.reduce((n, [, , c]) => n + c, 0);
  // French drops the plural for one: zone 3, with a single agent, reads "1 commercial · 22
  // clients". A zone with none would read "0 commerciaux".
  const commerciaux = rows.length === 1 ? '1 commercial' : `${rows.length} commerciaux`;
  return { kind: 'icon', icon: 'map', title: zone, subtitle: `${commerciaux} · ${clients} clients` };
}

/**
 * Values are finished strings and nothing is calculated from them. Related figures have to be kept
 * in step by hand: in the performance sheet, 385 000 out of 500 000 is the 77% written two rows
 * below.
 */
const stat = (label: string, value: string): SampleRow => ({ kind: 'stat', label, value });
/**
 * The date becomes the subtitle, without the accent flag that the upcoming payments and deadlines
 * set on theirs. The declared return type keeps `kind` and `icon` as literals instead of widening
 * them to string.
 */
const recu = (title: string, date: string, amount: string): SampleRow => ({ kind: 'icon', icon: 'receipt', title, subtitle: date, amount });

/**
 * A missing label gives an empty string, so the sentence shows a gap rather than "undefined". The
 * label must match the field's exactly, accents included, and a mismatch raises no error.
 */
const pick = (v: Readonly<Record<string, string>>, label: string) => v[label] ?? '';

/**
 * The same object serves several forms, so treat it as read-only. A form that needs another label
 * spreads it into a copy, as the replacement form does.
 */
const MEMBER_SELECT: FormField = { kind: 'select', label: 'Membre', options: SAMPLE_MEMBERS, initial: SAMPLE_MEMBERS[0] };
/**
 * Used by the forms that add and remove a member; both messages read the choice under 'Groupe', so
 * a new label here must be carried into them.
 */
const GROUP_SELECT: FormField = { kind: 'select', label: 'Groupe', options: SAMPLE_TONTINES, initial: SAMPLE_TONTINES[0] };
/**
 * Shared by the rent, bill, contribution and payout-conditions forms. A change of label or
 * keyboard reaches all four, and none of their messages reads the amount.
 */
const AMOUNT: FormField = { kind: 'text', label: 'Montant (FCFA)', icon: 'money', keyboard: 'numeric' };

/**
 * The Record type makes the compiler ask for one entry per FeatureHandler and refuse an unknown
 * key, so a handler added to the catalogue does not build until its spec exists here. Order has no
 * effect on lookup; the groups are for reading. The deadlines take the first four rows of
 * CLIENT_OBJECTIVES by index, so a fifth date would use the last row and a sixth would find none.
 */
export const FEATURE_SPECS: Readonly<Record<FeatureHandler, FeatureSpec>> = {
  // ---- the saver's ----
  tontinesActives: {
    kind: 'list',
    title: 'Mes tontines actives',
    rows: [
      { kind: 'progress', name: 'Tontine Mixeur', members: '8/10', fraction: 0.65, next: 'Tour 7/10' },
      { kind: 'progress', name: 'Tontine Vélo Enfant', members: '6/8', fraction: 0.4, next: 'Tour 3/8' },
      { kind: 'progress', name: 'Tontine Téléphone', members: '10/10', fraction: 0.9, next: 'Tour 9/10' },
    ],
  },
  historiqueTontines: {
    kind: 'list',
    title: 'Historique des tontines',
    rows: [
      ['Tontine Réfrigérateur', 'Terminée le 15 Jan 2026', '50 000f'],
      ['Tontine Matelas', 'Terminée le 10 Déc 2025', '30 000f'],
      ['Tontine Cuisinière', 'Terminée le 20 Nov 2025', '45 000f'],
      ['Tontine Chaises', 'Terminée le 05 Oct 2025', '20 000f'],
      ['Tontine Radio', 'Terminée le 15 Sep 2025', '15 000f'],
    ].map(([title, subtitle, amount]): SampleRow => ({ kind: 'icon', icon: 'checkCircleOutline', title, subtitle, amount })),
  },
  objectifEpargne: {
    kind: 'form',
    title: "Objectif d'épargne",
    fields: [
      { kind: 'text', label: 'Montant objectif (FCFA)', icon: 'flag', keyboard: 'numeric' },
      { kind: 'text', label: 'Date limite (ex: 31/12/2026)', icon: 'calendar', keyboard: 'text' },
    ],
    confirm: 'Définir',
    // Takes no argument, so the text is the same whatever was typed, and the field labels of this
    // form can change freely.
    message: () => 'Objectif défini !',
  },
  soldeEpargne: { kind: 'notice', title: 'Mon solde épargne', content: { kind: 'balance' }, close: 'Fermer' },
  progression: { kind: 'notice', title: 'Progression', content: { kind: 'progression' }, close: 'Fermer' },
  prochainVersements: {
    kind: 'list',
    title: 'Prochains versements',
    rows: [
      ['Tontine Mixeur', 'Dans 2 jours', '15 000f'],
      ['Tontine Vélo', 'Dans 15 jours', '20 000f'],
      ['Épargne personnelle', 'Dans 30 jours', '100 000f'],
      ['Tontine Téléphone', 'Dans 60 jours', '25 000f'],
    ].map(([title, subtitle, amount]): SampleRow => ({ kind: 'icon', icon: 'calendar', title, subtitle, subtitleAccent: true, amount })),
  },
  confirmerRecu: {
    kind: 'form',
    title: 'Confirmer un reçu',
    fields: [{ kind: 'text', label: 'Montant reçu (FCFA)', icon: 'money', keyboard: 'numeric' }],
    confirm: 'Confirmer',
    message: () => 'Reçu confirmé !',
  },
  payerLoyer: {
    kind: 'form',
    title: 'Payer un loyer',
    fields: [{ kind: 'text', label: 'Nom du propriétaire', icon: 'person', keyboard: 'text' }, AMOUNT],
    confirm: 'Payer',
    // Neither the owner's name nor the amount is repeated in the confirmation, so the shared
    // amount field needs no lookup here.
    message: () => 'Paiement du loyer effectué !',
  },
  recusPaiement: {
    kind: 'list',
    title: 'Reçus de paiement',
    rows: [recu('Loyer Mars 2026', '01 Mars 2026', '25 000f'), recu('Loyer Février 2026', '01 Fév 2026', '25 000f'), recu('Facture Électricité', '15 Fév 2026', '8 500f')],
  },
  payerFacture: {
    kind: 'form',
    title: 'Payer une facture',
    fields: [{ kind: 'text', label: 'Description de la facture', icon: 'document', keyboard: 'text' }, AMOUNT],
    confirm: 'Payer',
    message: () => 'Facture payée !',
  },

  // ---- the business types' ----
  creerProfilClient: {
    kind: 'formSheet',
    title: 'Nouveau client',
    fields: [
      { kind: 'text', label: 'Nom complet', icon: 'person', keyboard: 'text' },
      { kind: 'text', label: 'Numéro de téléphone', icon: 'phone', keyboard: 'phone' },
      { kind: 'select', label: "Type d'épargne", options: ['Argent', 'Nature (produit)', 'Mixte'], initial: 'Argent' },
      { kind: 'text', label: 'Objectif montant (FCFA)', icon: 'flag', keyboard: 'numeric' },
      { kind: 'select', label: 'Objectif durée', options: ['1 mois', '3 mois', '6 mois', '12 mois'], initial: '3 mois' },
    ],
    confirm: 'Créer le profil client',
    // The fields typed above do not reach SAMPLE_CLIENTS or CLIENT_OBJECTIVES, so the client list
    // reads the same after this confirmation.
    message: () => 'Profil client créé !',
  },
  listeClients: {
    kind: 'list',
    title: 'Liste des clients',
    rows: CLIENT_OBJECTIVES.map(([name, objective, progress]): SampleRow => ({ kind: 'initial', name, subtitle: `Objectif : ${objective}`, value: progress })),
  },
  creerCommercial: {
    kind: 'formSheet',
    title: 'Ajouter un commercial',
    fields: [
      { kind: 'text', label: 'Nom complet', icon: 'person', keyboard: 'text' },
      { kind: 'text', label: 'Numéro de téléphone', icon: 'phone', keyboard: 'phone' },
      { kind: 'select', label: "Zone d'activité", options: [ZONE_1, ZONE_2, ZONE_3], initial: ZONE_1 },
      { kind: 'text', label: 'Objectif mensuel (FCFA)', icon: 'flag', keyboard: 'numeric' },
    ],
    confirm: 'Créer le commercial',
    // The zone select offers the three zone constants, yet the choice is not added to
    // COMMERCIAL_ZONES; the zone totals stay as they were computed at load.
    message: () => 'Commercial créé !',
  },
  listeCommerciaux: {
    kind: 'list',
    title: 'Liste des commerciaux',
    rows: COMMERCIAL_ZONES.map(([name, zone, clients]): SampleRow => ({ kind: 'initial', name, subtitle: `${zone} · ${clients} clients` })),
  },
  zonesActivite: { kind: 'list', title: "Zones d'activité", rows: [zoneRow(ZONE_1), zoneRow(ZONE_2), zoneRow(ZONE_3)] },
  performance: {
    kind: 'list',
    title: 'Performance',
    rows: [
      stat('Collectes du mois', '385 000f'),
      stat('Objectif mensuel', '500 000f'),
      stat('Taux de réalisation', '77%'),
      stat('Nouveaux clients', '12'),
      stat('Clients perdus', '2'),
      stat('Taux de rétention', '98%'),
    ],
  },
  definirObjectif: {
    kind: 'form',
    title: 'Définir objectif',
    fields: [
      { kind: 'text', label: 'Montant (FCFA)', icon: 'flag', keyboard: 'numeric' },
      { kind: 'select', label: 'Type', options: ['Espèce', 'Nature'], initial: 'Espèce' },
    ],
    confirm: 'Définir',
    // Same wording as the savings goal's confirmation but a separate function, so either text can
    // change alone.
    message: () => 'Objectif défini !',
  },
  echeances: {
    kind: 'list',
    title: 'Échéances à venir',
    rows: (['25 Mars 2026', '30 Mars 2026', '15 Avril 2026', '01 Mai 2026'] as const).map(
      (date, i): SampleRow => ({ kind: 'icon', icon: 'calendar', title: CLIENT_OBJECTIVES[i][0], subtitle: date, subtitleAccent: true, amount: CLIENT_OBJECTIVES[i][1] }),
    ),
  },
  partClientEntreprise: {
    kind: 'form',
    title: 'Répartition',
    fields: [
      { kind: 'text', label: 'Part client (%)', icon: 'person', keyboard: 'numeric', initial: '70' },
      { kind: 'text', label: 'Part entreprise (%)', icon: 'business', keyboard: 'numeric', initial: '30' },
    ],
    confirm: 'Enregistrer',
    // The starting shares, 70 and 30, are strings because they fill text fields. They add up to
    // 100, so a change to one default calls for a change to the other.
    message: () => 'Répartition mise à jour',
  },
  rapports: {
    kind: 'list',
    title: 'Rapports',
    rows: ['Rapport mensuel', 'Rapport de collectes', 'Rapport par commercial', 'Rapport par zone'].map((title): SampleRow => ({ kind: 'icon', icon: 'report', title, download: true })),
    // The callback is typed for any SampleRow, so `kind` has to be tested before `title` can be
    // read. The rows of this list are all of kind 'icon', and a tap on the first gives "Rapport
    // mensuel en cours de génération...".
    tapMessage: (row) => `${row.kind === 'icon' ? row.title : ''} en cours de génération...`,
  },
  alertes: {
    kind: 'list',
    title: 'Alertes',
    rows: [
      { kind: 'alert', title: 'Retard de pointage', description: 'Zone 3 - Aucun pointage depuis 2 jours', color: 0xffff9800 },
      { kind: 'alert', title: 'Objectif atteint', description: `${SAMPLE_CLIENTS[0]} a atteint ${CLIENT_OBJECTIVES[0][2]} de son objectif`, color: BRAND_BLUE },
      { kind: 'alert', title: 'Nouveau client', description: `${SIXTH_CLIENT} ajouté par ${SAMPLE_COMMERCIALS[0]}`, color: 0xff3a5ce7 },
    ],
  },

  // ---- the keeper's ----
  mamaAjouterMembre: {
    kind: 'form',
    title: 'Ajouter un membre',
    fields: [GROUP_SELECT, { kind: 'text', label: 'Numéro de téléphone', icon: 'phone', keyboard: 'phone' }],
    confirm: 'Ajouter',
    // Reads only the group: choosing the second one gives "Membre ajouté à Tontine Vélo". The
    // phone number is not repeated.
    message: (v) => `Membre ajouté à ${pick(v, 'Groupe')}`,
  },
  mamaSupprimerMembre: {
    kind: 'form',
    title: 'Supprimer un membre',
    fields: [GROUP_SELECT, MEMBER_SELECT],
    confirm: 'Confirmer',
    danger: true,
    // Depends on two labels, 'Membre' and 'Groupe', which come from the shared selects; the member
    // is named first, then the group.
    message: (v) => `${pick(v, 'Membre')} supprimé de ${pick(v, 'Groupe')}`,
  },
  mamaRemplacerMembre: {
    kind: 'form',
    title: 'Remplacer un membre',
    fields: [
      { ...MEMBER_SELECT, label: 'Membre à remplacer' },
      { kind: 'text', label: 'Téléphone du remplaçant', icon: 'phone', keyboard: 'phone' },
    ],
    confirm: 'Remplacer',
    // The key is the replaced label. Reading 'Membre' here would find nothing and leave a gap
    // after "Remplacement de", because the copied select no longer uses that name.
    message: (v) => `Remplacement de ${pick(v, 'Membre à remplacer')} effectué`,
  },
  mamaChangerPosition: {
    kind: 'form',
    title: 'Changer la position',
    fields: [MEMBER_SELECT, { kind: 'text', label: 'Nouvelle position', icon: 'reorder', keyboard: 'numeric' }, { kind: 'note', text: 'Soumis au vote unanime + droit de veto' }],
    confirm: 'Proposer',
    // Worded as a proposal, in line with the note field above, which announces a vote. That note
    // contributes no value.
    message: () => 'Proposition envoyée aux membres',
  },
  minMaxMembres: {
    kind: 'form',
    title: 'Nombre de membres',
    fields: [
      { kind: 'text', label: 'Minimum', icon: 'removeCircle', keyboard: 'numeric', initial: '5' },
      { kind: 'text', label: 'Maximum', icon: 'addCircle', keyboard: 'numeric', initial: '15' },
    ],
    confirm: 'Enregistrer',
    message: () => 'Limites mises à jour',
  },
  montantCotisation: { kind: 'form', title: 'Montant de cotisation', fields: [AMOUNT], confirm: 'Enregistrer', message: () => 'Montant mis à jour' },
  frequenceCotisation: {
    kind: 'form',
    title: 'Fréquence de cotisation',
    fields: [{ kind: 'select', label: 'Fréquence', options: ['Jour', 'Semaine', 'Mois'], initial: 'Semaine' }],
    confirm: 'Enregistrer',
    // The chosen option is inserted as it is displayed, so "Mois" gives "Fréquence mise à jour :
    // Mois". Rewording an option changes this sentence too.
    message: (v) => `Fréquence mise à jour : ${pick(v, 'Fréquence')}`,
  },
  conditionsPrise: {
    kind: 'form',
    title: 'Conditions de prise',
    fields: [AMOUNT, { kind: 'multiline', label: 'Conditions', hint: 'Décrivez les conditions...' }],
    confirm: 'Enregistrer',
    message: () => 'Conditions mises à jour',
  },
  penalites: {
    kind: 'form',
    title: 'Pénalités de retard',
    fields: [
      { kind: 'text', label: 'Pourcentage (%)', icon: 'percent', keyboard: 'numeric' },
      { kind: 'text', label: 'Montant fixe (FCFA)', icon: 'money', keyboard: 'numeric' },
    ],
    confirm: 'Enregistrer',
    // One text covers both fields, the percentage and the fixed amount, and does not say which of
    // them was filled in.
    message: () => 'Pénalités mises à jour',
  },
  eviction: {
    kind: 'form',
    title: "Demande d'éviction",
    fields: [MEMBER_SELECT, { kind: 'multiline', label: "Raison de l'éviction", hint: 'Décrivez la raison...' }],
    confirm: 'Soumettre',
    danger: true,
    // Unlike the removal form, this one does not name the chosen member, so it has no tie to the
    // label of the shared select.
    message: () => "Demande d'éviction soumise",
  },
  statsGroupe: {
    kind: 'list',
    title: 'Statistiques du groupe',
    rows: [
      stat('Total collecté', '125 000f'),
      stat('Membres à jour', '38/42'),
      stat('Taux de paiement', '87%'),
      stat('Retards en cours', '4'),
      stat('Commissions du mois', '18 500f'),
    ],
  },
  accordRetrait: { kind: 'notice', title: 'Accord retrait/transfert', content: { kind: 'accord' }, close: 'Compris' },
  commission: { kind: 'notice', title: 'Mon prélèvement', content: { kind: 'commission' }, close: 'Fermer' },
  listeTontines: {
    kind: 'list',
    title: 'Toutes mes tontines',
    rows: (
      [
        ['Tontine Mixeur', '8/10', 'Actif'],
        ['Tontine Vélo', '6/8', 'Actif'],
        ['Tontine Téléphone', '10/10', 'Complet'],
        ['Tontine Casseroles', '4/6', 'Recrutement'],
        ['Tontine Valises', '3/5', 'Recrutement'],
      ] as const
    ).map(([name, members, status]): SampleRow => ({ kind: 'tontine', name, members, status })),
  },
};
