/*
 * Holds the feature cards of each profile type and decides what a tap on one of their items does.
 * The link between the two halves is the item's title text: featureCardsFor supplies the cards,
 * and featureAction looks a tapped title up in a map built once from the ACTIONS list. Both sides
 * are normalized to NFC when the module loads, so accented titles meet whichever way they were
 * typed. The result is a plain description of the action, tagged by kind, which the caller carries
 * out. Items with the same title share one action, whatever card they sit on.
 */
import type { AccountIconName } from '../../../core/widgets/account_icons';

/** One line of a feature card; its title is also the key of the dispatch. */
export interface CatalogueItem {
  readonly icon: AccountIconName;
  /**
   * Rewording it here without rewording the matching ACTIONS entry breaks the link: the tap then
   * merely shows the title as a message.
   */
  readonly title: string;
}

/**
 * Only the items' titles are dispatched, never the card's own. "Rapports" is an item on an
 * enterprise card and also the title of a supervisor card, without conflict.
 */
export interface FeatureCard {
  readonly title: string;
  /**
   * Display text only, which is why it is left out of the normalization applied to titles.
   */
  readonly subtitle: string;
  readonly icon: AccountIconName;
  readonly items: readonly CatalogueItem[];
}

/** The sheets and dialogs behind the items, by handler. */
export type FeatureHandler =
  | 'tontinesActives'
  | 'historiqueTontines'
  | 'objectifEpargne'
  | 'soldeEpargne'
  | 'progression'
  | 'prochainVersements'
  | 'confirmerRecu'
  | 'payerLoyer'
  | 'recusPaiement'
  | 'payerFacture'
  | 'creerProfilClient'
  | 'listeClients'
  | 'creerCommercial'
  | 'listeCommerciaux'
  | 'zonesActivite'
  | 'performance'
  | 'definirObjectif'
  | 'echeances'
  | 'partClientEntreprise'
  | 'rapports'
  | 'alertes'
  | 'mamaAjouterMembre'
  | 'mamaSupprimerMembre'
  | 'mamaRemplacerMembre'
  | 'mamaChangerPosition'
  | 'minMaxMembres'
  | 'montantCotisation'
  | 'frequenceCotisation'
  | 'conditionsPrise'
  | 'penalites'
  | 'eviction'
  | 'statsGroupe'
  | 'accordRetrait'
  | 'commission'
  | 'listeTontines';

/**
 * Narrow on `kind` before reading the other fields. 'point' and 'message' both carry a message and
 * differ in whether the page closes, so swapping one for the other changes navigation and not only
 * wording.
 */
export type FeatureAction =
  /** Opens a sheet or dialog over the page. */
  | { readonly kind: 'handler'; readonly handler: FeatureHandler }
  /** The on/off dialog with its title and description. */
  | { readonly kind: 'toggle'; readonly title: string; readonly description: string }
  /** Closes the page, then shows where the working feature lives. */
  | { readonly kind: 'point'; readonly message: string }
  /** Shows a message; the page stays. */
  | { readonly kind: 'message'; readonly message: string }
  /** Pushes the tontine creation wizard above the page. */
  | { readonly kind: 'wizard' };

/**
 * Builds a card from compact [icon, title] pairs. Normalizing matters because "é" can be stored as
 * one code point or as "e" plus a combining accent; the two look alike but are different Map keys.
 * Titles written outside this helper would have to be normalized by hand to be found.
 */
const card = (title: string, subtitle: string, icon: AccountIconName, items: [AccountIconName, string][]): FeatureCard => ({
  title: title.normalize('NFC'),
  subtitle,
  icon,
  items: items.map(([i, t]) => ({ icon: i, title: t.normalize('NFC') })),
});

/**
 * These cards come first for every profile type, including an unknown one, so an item added here
 * appears for all of them. Array order is display order, for the cards as for the items within
 * them.
 */
export const ZELMORA_FEATURES: readonly FeatureCard[] = [
  card('Mes Tontines', 'Voir toutes mes tontines actives', 'groups', [
    ['addCircleOutline', 'Rejoindre une tontine'],
    ['list', 'Mes tontines actives'],
    ['history', 'Historique des tontines'],
  ]),
  card('Épargne', 'Mon épargne personnelle', 'savings', [
    ['flag', "Définir un objectif d'épargne"],
    ['wallet', 'Mon solde épargne'],
    ['trendingUp', 'Progression'],
  ]),
  card('Transferts', "Envoyer et recevoir de l'argent", 'swapHoriz', [
    ['send', "Envoyer de l'argent"],
    ['callReceived', "Recevoir de l'argent"],
    ['longReceipt', 'Historique des transactions'],
  ]),
  card('Bénéficiaire', 'Mes gains à venir', 'coin', [
    ['calendar', 'Prochains versements (15, 30, 60 jours)'],
    ['checkCircleOutline', 'Confirmer un reçu de paiement'],
    ['chat', 'Dialoguer avec le bienfaiteur'],
  ]),
  card('Paiements', 'Payer des factures', 'payment', [
    ['house', 'Payer un loyer (petit à petit)'],
    ['receipt', 'Reçus de paiement'],
    ['creditCard', 'Payer une facture'],
  ]),
];

/**
 * Added after the standard cards for the type text 'mama'. It holds the one item that leads to the
 * creation wizard, and one of the two items that lead to an on/off dialog.
 */
export const MAMA_FEATURES: readonly FeatureCard[] = [
  card('Gestion des groupes', 'Créer et manager vos tontines', 'groupWork', [
    ['add', 'Créer un groupe de tontine'],
    ['personAdd', 'Ajouter un membre'],
    ['personRemove', 'Supprimer un membre'],
    ['swapVert', 'Remplacer un membre'],
    ['reorder', "Changer la position d'un membre"],
  ]),
  card('Conditions du groupe', 'Définir les règles', 'gavel', [
    ['people', 'Nombre min/max de membres'],
    ['money', 'Montant de cotisation'],
    ['clock', 'Fréquence de cotisation'],
    ['trophy', 'Montant et conditions de prise'],
    ['warning', 'Pénalités de retard'],
  ]),
  card('Suivi financier', 'Gérer les fonds', 'bank', [
    ['checkCircleOutline', 'Valider les paiements'],
    ['noEntry', "Demande d'éviction"],
    ['barChart', 'Statistiques du groupe'],
    ['lock', 'Accord pour retrait/transfert'],
  ]),
  card('Ma participation', 'Être membre ou non', 'person', [
    ['toggleOn', 'Participer à ma propre tontine'],
    ['coin', 'Mon prélèvement (commission)'],
    ['list', 'Liste de toutes mes tontines'],
  ]),
];

/**
 * "Liste des commerciaux" and "Performance" also stand on a supervisor card. Changing their action
 * in ACTIONS therefore changes it for both types.
 */
export const ENTREPRISE_FEATURES: readonly FeatureCard[] = [
  card('Gestion des clients', "Vos clients d'épargne", 'people', [
    ['personAdd', 'Créer un profil client'],
    ['list', 'Liste des clients'],
    ['barChart', 'Statistiques des clients'],
    ['tickedBox', 'Faire le pointage'],
  ]),
  card('Commerciaux', 'Votre équipe terrain', 'badge', [
    ['personAdd', 'Créer un commercial'],
    ['supervisor', 'Liste des commerciaux'],
    ['map', "Zones d'activité"],
    ['trendingUp', 'Performance'],
  ]),
  card('Épargne clients', 'Objectifs et collectes', 'savings', [
    ['flag', 'Définir objectif (nature ou espèce)'],
    ['calendar', 'Échéances'],
    ['lockOpen', "Déblocage auto à l'objectif"],
    ['pieChart', 'Part client / Part entreprise'],
  ]),
  card('Superviseurs', 'Contrôle et suivi', 'adminPanel', [
    ['eye', "Vue d'ensemble"],
    ['report', 'Rapports'],
    ['bellAlert', 'Alertes'],
  ]),
];

/**
 * "Progression" repeats a title from the standard savings card, so it opens the same notice;
 * giving this one its own behaviour would first need a distinct title. The other items here have
 * entries of their own.
 */
export const COMMERCIAL_FEATURES: readonly FeatureCard[] = [
  card('Mes Clients', 'Gérer ma liste de clients', 'people', [
    ['list', 'Liste de mes clients'],
    ['checkCircleOutline', 'Pointage clients'],
    ['history', 'Historique des collectes'],
  ]),
  card('Mon Pointage', 'Suivi de mes collectes', 'tickedBox', [
    ['today', "Pointage aujourd'hui"],
    ['dateRange', 'Pointage cette semaine'],
    ['calendarMonth', 'Pointage ce mois'],
  ]),
  card('Mes Objectifs', 'Atteindre mes cibles', 'flag', [
    ['target', 'Objectif mensuel'],
    ['trendingUp', 'Progression'],
    ['trophy', 'Bonus'],
  ]),
  card('Ma Zone', "Mon secteur d'activité", 'map', [
    ['locationPin', 'Mon secteur'],
    ['mapOutline', 'Carte'],
    ['route', 'Mon itinéraire'],
  ]),
];

/**
 * "Liste des commerciaux" and "Performance" have no entry in the supervisor part of ACTIONS,
 * because the enterprise entries already serve them. A second entry for either would replace the
 * first for both types.
 */
export const SUPERVISEUR_FEATURES: readonly FeatureCard[] = [
  card('Commerciaux', "Gérer l'équipe terrain", 'badge', [
    ['list', 'Liste des commerciaux'],
    ['trendingUp', 'Performance'],
    ['map', 'Zones'],
  ]),
  card('Rapports', 'Suivi et analyses', 'report', [
    ['today', 'Rapport quotidien'],
    ['dateRange', 'Rapport hebdomadaire'],
    ['calendarMonth', 'Rapport mensuel'],
  ]),
  card('Alertes', 'Notifications et anomalies', 'bellAlert', [
    ['clock', 'Retards'],
    ['errorOutline', 'Anomalies'],
    ['trendingDown', 'Objectifs non atteints'],
  ]),
  card('Validation', 'Approuver les opérations', 'verified', [
    ['checkCircleOutline', 'Valider les pointages'],
    ['lockOpen', 'Approuver les déblocages'],
  ]),
];

/**
 * Keys are matched exactly, case included: 'mama' finds its cards, while 'Mama' falls back to the
 * standard five.
 */
const TYPE_FEATURES: Readonly<Record<string, readonly FeatureCard[]>> = {
  mama: MAMA_FEATURES,
  entreprise: ENTREPRISE_FEATURES,
  commercial: COMMERCIAL_FEATURES,
  superviseur: SUPERVISEUR_FEATURES,
};

/** The standard member's five cards, then the type's own four (exact type text). */
export function featureCardsFor(typeStr: string): readonly FeatureCard[] {
  // The own-property test keeps inherited names out. Without it a type text such as 'constructor'
  // would yield a function from Object.prototype, and spreading that below would throw. An unknown
  // or empty type gives no extra cards.
  const own = Object.prototype.hasOwnProperty.call(TYPE_FEATURES, typeStr) ? TYPE_FEATURES[typeStr] : [];
  // A new array on each call, so adding to the result does not touch the constants, though the
  // card objects inside are shared. For 'commercial' it holds 5 + 4 = 9 cards.
  return [...ZELMORA_FEATURES, ...own];
}

/**
 * The handler name is checked against FeatureHandler, so a misspelt one fails to compile, unlike a
 * misspelt title.
 */
const h = (handler: FeatureHandler): FeatureAction => ({ kind: 'handler', handler });
const point = (message: string): FeatureAction => ({ kind: 'point', message });
/**
 * For items that answer with a text and leave the page open; use point when the user has to be
 * sent elsewhere.
 */
const message = (text: string): FeatureAction => ({ kind: 'message', message: text });

/**
 * One object shared by four titles, from "Liste de mes clients" to "Pointage aujourd'hui". Editing
 * the text changes all four.
 */
const DASHBOARD_COMMERCIAL = point('Rendez-vous dans le Dashboard Commercial');
/**
 * Shared in the same way by "Zones", "Valider les pointages" and "Approuver les déblocages".
 */
const DASHBOARD_SUPERVISEUR = point('Rendez-vous dans le Dashboard Superviseur');

/**
 * One entry per distinct title, whatever number of cards show it. The group comments are for
 * reading only, as the lookup is flat. If a title were listed twice, the Map would keep the later
 * action without any error. A toggle's dialog title is separate from its key: "Déblocage auto à
 * l'objectif" opens a dialog titled "Déblocage automatique".
 */
const ACTIONS: readonly [string, FeatureAction][] = [
  // Standard member
  ['Rejoindre une tontine', point("Rendez-vous dans l'onglet Tontines pour rejoindre")],
  ['Mes tontines actives', h('tontinesActives')],
  ['Historique des tontines', h('historiqueTontines')],
  ["Définir un objectif d'épargne", h('objectifEpargne')],
  ['Mon solde épargne', h('soldeEpargne')],
  ['Progression', h('progression')],
  ["Envoyer de l'argent", point("Rendez-vous dans l'onglet Portefeuille pour envoyer")],
  ["Recevoir de l'argent", point("Rendez-vous dans l'onglet Portefeuille pour recevoir")],
  ['Historique des transactions', point("Rendez-vous dans l'onglet Portefeuille pour l'historique")],
  ['Prochains versements (15, 30, 60 jours)', h('prochainVersements')],
  ['Confirmer un reçu de paiement', h('confirmerRecu')],
  ['Dialoguer avec le bienfaiteur', point('Rendez-vous dans les Discussions')],
  ['Payer un loyer (petit à petit)', h('payerLoyer')],
  ['Reçus de paiement', h('recusPaiement')],
  ['Payer une facture', h('payerFacture')],
  // Keeper
  ['Créer un groupe de tontine', { kind: 'wizard' }],
  ['Ajouter un membre', h('mamaAjouterMembre')],
  ['Supprimer un membre', h('mamaSupprimerMembre')],
  ['Remplacer un membre', h('mamaRemplacerMembre')],
  ["Changer la position d'un membre", h('mamaChangerPosition')],
  ['Nombre min/max de membres', h('minMaxMembres')],
  ['Montant de cotisation', h('montantCotisation')],
  ['Fréquence de cotisation', h('frequenceCotisation')],
  ['Montant et conditions de prise', h('conditionsPrise')],
  ['Pénalités de retard', h('penalites')],
  ['Valider les paiements', point('Rendez-vous dans le Dashboard pour valider')],
  ["Demande d'éviction", h('eviction')],
  ['Statistiques du groupe', h('statsGroupe')],
  ['Accord pour retrait/transfert', h('accordRetrait')],
  [
    'Participer à ma propre tontine',
    { kind: 'toggle', title: 'Participer à ma propre tontine', description: 'Activer votre participation en tant que membre dans votre propre tontine' },
  ],
  ['Mon prélèvement (commission)', h('commission')],
  ['Liste de toutes mes tontines', h('listeTontines')],
  // Enterprise
  ['Créer un profil client', h('creerProfilClient')],
  ['Liste des clients', h('listeClients')],
  ['Statistiques des clients', point('Rendez-vous dans le Dashboard pour les statistiques')],
  ['Faire le pointage', point('Rendez-vous dans le Dashboard pour le pointage')],
  ['Créer un commercial', h('creerCommercial')],
  ['Liste des commerciaux', h('listeCommerciaux')],
  ["Zones d'activité", h('zonesActivite')],
  ['Performance', h('performance')],
  ['Définir objectif (nature ou espèce)', h('definirObjectif')],
  ['Échéances', h('echeances')],
  [
    "Déblocage auto à l'objectif",
    { kind: 'toggle', title: 'Déblocage automatique', description: "Débloquer automatiquement les fonds lorsque l'objectif est atteint" },
  ],
  ['Part client / Part entreprise', h('partClientEntreprise')],
  ["Vue d'ensemble", point('Rendez-vous dans le Dashboard')],
  ['Rapports', h('rapports')],
  ['Alertes', h('alertes')],
  // Commercial agent
  ['Liste de mes clients', DASHBOARD_COMMERCIAL],
  ['Pointage clients', DASHBOARD_COMMERCIAL],
  ['Historique des collectes', DASHBOARD_COMMERCIAL],
  ["Pointage aujourd'hui", DASHBOARD_COMMERCIAL],
  ['Pointage cette semaine', point('Rendez-vous dans le Dashboard pour le recapitulatif hebdomadaire')],
  ['Pointage ce mois', point('Rendez-vous dans le Dashboard pour le recapitulatif mensuel')],
  ['Objectif mensuel', point('Rendez-vous dans le Dashboard Commercial pour vos objectifs')],
  ['Bonus', message('Bonus disponible si objectif atteint')],
  ['Mon secteur', point('Rendez-vous dans le Dashboard pour votre secteur')],
  ['Carte', message("Carte de votre zone d'activite")],
  ['Mon itinéraire', message('Voir votre itineraire du jour')],
  // Supervisor
  ['Zones', DASHBOARD_SUPERVISEUR],
  ['Rapport quotidien', message('Generation du rapport quotidien...')],
  ['Rapport hebdomadaire', message('Generation du rapport hebdomadaire...')],
  ['Rapport mensuel', message('Generation du rapport mensuel...')],
  ['Retards', message('Voir les alertes de retard')],
  ['Anomalies', message('Voir les anomalies detectees')],
  ['Objectifs non atteints', message('Voir les objectifs non atteints')],
  ['Valider les pointages', DASHBOARD_SUPERVISEUR],
  ['Approuver les déblocages', DASHBOARD_SUPERVISEUR],
];

/** The dispatch, keyed by the exact (NFC) title. */
const DISPATCH: ReadonlyMap<string, FeatureAction> = new Map(ACTIONS.map(([title, action]) => [title.normalize('NFC'), action]));

/** The action of an item title; a title without an entry shows itself. */
export function featureAction(title: string): FeatureAction {
  // The argument is looked up as it comes, without normalizing, so pass the title held by a card
  // rather than a retyped one. The fallback means a caller always gets an action: an unlisted
  // "Exemple" gives a message reading "Exemple".
  return DISPATCH.get(title) ?? { kind: 'message', message: title };
}

/**
 * The normalized keys in the order of ACTIONS, copied once at load. Comparing them with the cards'
 * item titles shows an entry no card uses, or an item that would fall to the default message.
 */
export const DISPATCH_TITLES: readonly string[] = [...DISPATCH.keys()];
