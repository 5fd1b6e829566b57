/*
 * Holds what a tontine creation wizard collects and turns it into one server request. Setters and
 * counters change the fields through a shared helper that notifies listeners, while getters work
 * the figures out afresh from the raw texts, so no derived number is cached. Moving forward is
 * gated by the missing fields of the current step, but sending does not repeat those checks and
 * relies on the steps having been walked. Sending builds the request map, waits for the reply,
 * then hands a second, text-only map to the caller's callback before reporting an outcome.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import type { ApiResult } from '../../../core/services/api';
import type { TontineFormValue } from '../services/tontine_service';
import { toDateText } from '../utils/date_text';
import { createdTontineRefs } from '../models/tontine_replies';

export type WizardType = '' | 'rotative' | 'epargne';
export type WizardVisibility = '' | 'public' | 'private';
export type WizardFrequency = '' | 'jour' | 'semaine' | 'mois';
export type RankMethod = 'ordre fixe' | 'tirage au sort';

/** What the caller learns of a new tontine: text keys and values. */
export type CreatedTontine = Record<string, string>;
export type OnTontineCreated = (created: CreatedTontine) => unknown;

/**
 * Steps are indexed from 0, so currentStep runs from 0 to 4.
 */
export const WIZARD_STEPS = 5;
export const MIN_MEMBERS = 2;
export const MAX_MEMBERS = 30;
export const MAX_PARTS = 20;
/** An amount field takes at most this many digits. */
export const AMOUNT_MAX_DIGITS = 9;
export const PENALTY_DESCRIPTION = 'Avertissement puis exclusion';

const TAG = 'CreateTontine';

/** A decimal integer from digits only; null for anything else (an empty text included). */
function parseDigits(text: string): number | null {
  // Signs, blanks and decimal points are refused, while leading zeros pass: "007" reads 7 and "5
  // 000" reads null.
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  // Digits beyond the exact integer range give null instead of a silently rounded number.
  return Number.isSafeInteger(n) ? n : null;
}

/** Digits grouped by three with blanks; below 1000 (and negatives) the plain digits. */
export function formatWizardNumber(n: number): string {
  if (n < 1000) return String(n);
  // Puts a blank at each inner position followed by a whole number of digit triples: 1234567
  // becomes "1 234 567". The \B keeps 123456 from starting with a blank.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * "busy" means an earlier call is still running and this one sent nothing; "closed" means the
 * wizard went away during a wait, so there is nobody to show a result to.
 */
export type CreateOutcome =
  | { kind: 'busy' }
  | { kind: 'closed' }
  | { kind: 'failed'; message: string }
  | { kind: 'created'; name: string };

/**
 * createTontine may reject, which is reported as a connection error. isOpen is asked again after
 * each wait, so it must answer for the present moment.
 */
export interface CreateDeps {
  createTontine(values: Record<string, TontineFormValue>): Promise<ApiResult>;
  onTontineCreated?: OnTontineCreated;
  /** Whether the wizard is still open. */
  isOpen(): boolean;
}

/**
 * Everything the creation wizard collects, its derived figures and rules.
 * Nothing is stored: closing the wizard drops it all.
 */
export class CreateTontineForm extends ChangeNotifier {
  currentStep = 0;
  isLoading = false;
  name = '';
  description = '';
  /** Path of the chosen photo in the app's file store. */
  imagePath: string | null = null;
  /**
   * The empty text means "not chosen yet"; it is what missingFieldsForStep looks for in the type,
   * the visibility and the frequency.
   */
  tontineType: WizardType = '';
  visibility: WizardVisibility = '';
  cotisationText = '';
  membersText = '10';
  frequency: WizardFrequency = '';
  startDate: Date | null = null;
  rankMethod: RankMethod = 'ordre fixe';
  endDate: Date | null = null;
  objectif = '';
  penaltyText = '500';
  priseText = '';
  creatorIsBeneficiary = true;
  /**
   * True once a non-empty pot was typed. From then on, changes to the contribution or the member
   * count leave priseText alone.
   */
  priseEdited = false;
  /**
   * The methods below keep 1 <= creatorNombreDeTours <= maxToursPerMember <= maxToursCap, and the
   * same chain for parts with MAX_PARTS as the cap. Code that lowers one of the limits must clamp
   * what depends on it.
   */
  maxToursPerMember = 1;
  maxPartsPerMember = 1;
  creatorNombreDeTours = 1;
  creatorNombreDeParts = 1;

  /**
   * An empty field counts as 0, which step 2 then reports as missing.
   */
  get cotisation(): number {
    return parseDigits(this.cotisationText) ?? 0;
  }
  get maxMembers(): number {
    return parseDigits(this.membersText) ?? 10;
  }
  /**
   * One contribution from everyone but one member: 5000 with 10 members gives 5000 * 9 = 45000.
   */
  get priseCalculee(): number {
    return this.cotisation * (this.maxMembers - 1);
  }
  /**
   * Falls back to the computed pot only when the text is not a number; a typed "0" stays 0.
   */
  get prise(): number {
    return parseDigits(this.priseText.replace(/ /g, '')) ?? this.priseCalculee;
  }
  /**
   * Half the members, rounded down, but at least 1: 10 members allow 5 turns and 3 allow 1. With
   * the counter stopping at 30 members the result reaches 15, below the limit of 50.
   */
  get maxToursCap(): number {
    return Math.min(50, Math.max(1, Math.floor(this.maxMembers / 2)));
  }
  get frequencyLabel(): string {
    // The cast only satisfies the type checker; an unset frequency finds no key and yields an
    // empty label.
    return { jour: 'Jour', semaine: 'Semaine', mois: 'Mois' }[this.frequency as 'jour'] ?? '';
  }

  /**
   * Runs the whole change before the single notification, so listeners do not see a half-updated
   * form, such as a new contribution beside the old pot.
   */
  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  setName(v: string): void {
    this._set(() => (this.name = v));
  }
  setDescription(v: string): void {
    this._set(() => (this.description = v));
  }
  setImage(path: string | null): void {
    this._set(() => (this.imagePath = path));
  }
  /**
   * Switching type keeps the turn and part counters as well as the end date; requestMap picks
   * those that belong to the chosen type.
   */
  setType(v: WizardType): void {
    this._set(() => (this.tontineType = v));
  }
  setVisibility(v: WizardVisibility): void {
    this._set(() => (this.visibility = v));
  }
  setFrequency(v: WizardFrequency): void {
    this._set(() => (this.frequency = v));
  }
  setRankMethod(v: RankMethod): void {
    this._set(() => (this.rankMethod = v));
  }
  setObjectif(v: string): void {
    this._set(() => (this.objectif = v));
  }
  setCreatorIsBeneficiary(v: boolean): void {
    this._set(() => (this.creatorIsBeneficiary = v));
  }

  /** Digits only, at most nine; anything else is refused and the field keeps its text. */
  private static _amount(text: string): string | null {
    // The empty text is accepted so that the field can be cleared. Callers must therefore compare
    // with null, since a plain falsy test would refuse clearing too.
    return /^\d*$/.test(text) && text.length <= AMOUNT_MAX_DIGITS ? text : null;
  }

  /** False when the text is refused. */
  setCotisation(text: string): boolean {
    const v = CreateTontineForm._amount(text);
    if (v === null) return false;
    this._set(() => {
      this.cotisationText = v;
      // Has to follow the assignment, because the pot is computed from cotisationText.
      this._updatePriseAuto();
    });
    return true;
  }

  setPenalty(text: string): boolean {
    const v = CreateTontineForm._amount(text);
    if (v === null) return false;
    this._set(() => (this.penaltyText = v));
    return true;
  }

  setPrise(text: string): boolean {
    const v = CreateTontineForm._amount(text);
    if (v === null) return false;
    this._set(() => {
      this.priseText = v;
      // Clearing the field hands the pot back to automatic mode. The text stays empty until the
      // next contribution or member change, and meanwhile the prise getter supplies the computed
      // value.
      this.priseEdited = v !== '';
    });
    return true;
  }

  /** The "Auto … Réinitialiser" line: back to the computed pot. */
  resetPrise(): void {
    this._set(() => {
      this.priseEdited = false;
      this.priseText = String(this.priseCalculee);
    });
  }

  private _updatePriseAuto(): void {
    // With no contribution yet the text is left as it is, so an empty amount does not write a pot
    // of 0.
    if (!this.priseEdited && this.cotisation > 0) this.priseText = String(this.priseCalculee);
  }

  incrementMembers(): void {
    // Returning before _set means a refused step notifies nobody. More members can only raise the
    // turns cap, so nothing needs clamping here.
    if (this.maxMembers >= MAX_MEMBERS) return;
    this._set(() => {
      this.membersText = String(this.maxMembers + 1);
      this._updatePriseAuto();
    });
  }

  decrementMembers(): void {
    if (this.maxMembers <= MIN_MEMBERS) return;
    this._set(() => {
      this.membersText = String(this.maxMembers - 1);
      this._updatePriseAuto();
      // The order matters: the limit is lowered to the new cap first, then the creator's count to
      // the new limit. Going from 10 to 9 members drops the cap from 5 to 4, so 5 and 5 both
      // become 4.
      if (this.maxToursPerMember > this.maxToursCap) this.maxToursPerMember = this.maxToursCap;
      if (this.creatorNombreDeTours > this.maxToursPerMember) this.creatorNombreDeTours = this.maxToursPerMember;
    });
  }

  /** The slots counter of the chosen type: its value, cap and the creator's count. */
  get slots(): { value: number; cap: number; creator: number } | null {
    // The cap for turns moves with the member count, while the cap for parts is fixed. Null until
    // a type is chosen, which turns the three slot methods below into no-ops.
    if (this.tontineType === 'rotative') return { value: this.maxToursPerMember, cap: this.maxToursCap, creator: this.creatorNombreDeTours };
    if (this.tontineType === 'epargne') return { value: this.maxPartsPerMember, cap: MAX_PARTS, creator: this.creatorNombreDeParts };
    return null;
  }

  incrementSlots(): void {
    const s = this.slots;
    if (!s || s.value >= s.cap) return;
    this._set(() => {
      if (this.tontineType === 'rotative') this.maxToursPerMember += 1;
      else this.maxPartsPerMember += 1;
    });
  }

  decrementSlots(): void {
    const s = this.slots;
    if (!s || s.value <= 1) return;
    this._set(() => {
      if (this.tontineType === 'rotative') {
        this.maxToursPerMember -= 1;
        // The creator cannot hold more turns than a member may, so the count follows the limit
        // down.
        if (this.creatorNombreDeTours > this.maxToursPerMember) this.creatorNombreDeTours = this.maxToursPerMember;
      } else {
        this.maxPartsPerMember -= 1;
        if (this.creatorNombreDeParts > this.maxPartsPerMember) this.creatorNombreDeParts = this.maxPartsPerMember;
      }
    });
  }

  setCreatorSlots(n: number): void {
    const s = this.slots;
    // Out-of-range counts are ignored, not clamped, and listeners are not told.
    if (!s || n < 1 || n > s.value) return;
    this._set(() => {
      if (this.tontineType === 'rotative') this.creatorNombreDeTours = n;
      else this.creatorNombreDeParts = n;
    });
  }

  /** A new start clears an end that is not after it. */
  setStartDate(d: Date): void {
    this._set(() => {
      this.startDate = d;
      // Written as a negated "greater than" so that an equal end is cleared, and an invalid date
      // as well, since comparisons with NaN are false.
      if (this.endDate && !(this.endDate.getTime() > d.getTime())) this.endDate = null;
    });
  }

  /** False (and nothing changes) when the day is not after the start. */
  setEndDate(d: Date): boolean {
    // Without a start date any end is accepted; setStartDate makes the comparison later.
    if (this.startDate && !(d.getTime() > this.startDate.getTime())) return false;
    this._set(() => (this.endDate = d));
    return true;
  }

  /**
   * Steps 3 and 4 have no required fields and give an empty list. The order of the pushes is the
   * order in which the items are returned.
   */
  missingFieldsForStep(step: number): string[] {
    const out: string[] = [];
    if (step === 0) {
      if (this.name.trim() === '') out.push('Nom de la tontine');
      if (!this.imagePath) out.push('Photo de la tontine');
    } else if (step === 1) {
      if (this.tontineType === '') out.push('Type de tontine');
      if (this.visibility === '') out.push('Visibilite (publique/privee)');
    } else if (step === 2) {
      if (this.cotisation < 1) out.push('Montant de la cotisation');
      if (this.maxMembers < 2) out.push('Nombre de membres (au moins 2)');
      if (this.frequency === '') out.push('Frequence (jour/semaine/mois)');
    }
    return out;
  }

  /** Continue: the missing items of the step (nothing moves then), or empty once moved on. */
  next(): string[] {
    const missing = this.missingFieldsForStep(this.currentStep);
    if (missing.length > 0) return missing;
    // On the last step nothing moves, yet the result is still the empty list, so the caller has to
    // look at currentStep to tell the two apart.
    if (this.currentStep < WIZARD_STEPS - 1) this._set(() => (this.currentStep += 1));
    return [];
  }

  /** The close control: false on the first step, where it closes the wizard instead. */
  back(): boolean {
    if (this.currentStep === 0) return false;
    this._set(() => (this.currentStep -= 1));
    return true;
  }

  /**
   * Goes back to the first step whatever the current one is, and keeps everything entered.
   */
  goToStep(): void {
    this._set(() => (this.currentStep = 0));
  }

  private get _rankMethodValue(): 'fixed' | 'random' {
    // A draw chosen for a rotative tontine stays in rankMethod after a switch to savings, but is
    // sent as "fixed" there.
    return this.tontineType === 'rotative' && this.rankMethod !== 'ordre fixe' ? 'random' : 'fixed';
  }

  /** The creation request, keys in the service's order. */
  requestMap(): Record<string, TontineFormValue> {
    const m: Record<string, TontineFormValue> = {};
    const description = this.description.trim();
    const objectif = this.objectif.trim();
    m.name = this.name.trim();
    // A blank description is sent as null, whereas a blank objectif is left out of the map
    // altogether.
    m.description = description === '' ? null : description;
    m.type = this.tontineType === 'epargne' ? 'epargne_collective' : 'rotative';
    m.product_type = 'argent';
    m.cotisation_amount = this.cotisation;
    m.frequency = this.frequency;
    m.max_members = this.maxMembers;
    m.prise_amount = this.prise;
    m.rank_method = this._rankMethodValue;
    // Only an empty penalty falls back to 500; a typed 0 is sent as 0.
    m.penalty_amount = parseDigits(this.penaltyText) ?? 500;
    m.penalty_description = PENALTY_DESCRIPTION;
    m.visibility = this.visibility || 'public';
    m.creator_is_beneficiary = this.creatorIsBeneficiary;
    if (this.tontineType === 'rotative') {
      m.max_tours_per_member = this.maxToursPerMember;
      // The creator's count is sent only when it says something: for a beneficiary with more than
      // one turn. Parts follow the same rule below.
      if (this.creatorIsBeneficiary && this.creatorNombreDeTours > 1) m.creator_nombre_de_tours = this.creatorNombreDeTours;
    }
    if (this.tontineType === 'epargne') {
      m.max_parts_per_member = this.maxPartsPerMember;
      if (this.creatorIsBeneficiary && this.creatorNombreDeParts > 1) m.creator_nombre_de_parts = this.creatorNombreDeParts;
    }
    if (this.startDate) m.start_date = toDateText(this.startDate);
    // An end date picked before switching to a rotative tontine is still in the form, hence the
    // test on the type.
    if (this.tontineType === 'epargne' && this.endDate) m.date_fin = toDateText(this.endDate);
    if (objectif !== '') m.objectif = objectif;
    if (this.imagePath) m._imagePath = this.imagePath;
    return m;
  }

  /** What the caller's callback gets, from the state and the reply's data. */
  callbackMap(data: unknown): CreatedTontine {
    // Unlike the request, this map carries the field texts as typed: prise may be empty, and the
    // type stays "epargne" instead of "epargne_collective".
    const m: CreatedTontine = {
      name: this.name.trim(),
      description: this.description.trim(),
      tontineType: this.tontineType,
      cotisation: this.cotisationText,
      maxMembers: String(this.maxMembers),
      frequency: this.frequency,
      rankMethod: this._rankMethodValue,
      penaltyAmount: this.penaltyText,
      penaltyDesc: PENALTY_DESCRIPTION,
      prise: this.priseText,
      creatorIsBeneficiary: String(this.creatorIsBeneficiary),
      visibility: this.visibility || 'public',
      productType: 'argent',
    };
    const refs = createdTontineRefs(data);
    // The reply may lack either reference; the key is then absent, not set to an empty text.
    if (refs.id !== undefined) m.tontine_id = refs.id;
    if (refs.shortCode !== undefined) m.shortCode = refs.shortCode;
    if (this.imagePath) m.imagePath = this.imagePath;
    if (this.startDate) m.dateDebut = toDateText(this.startDate);
    if (this.tontineType === 'epargne' && this.endDate) m.dateFin = toDateText(this.endDate);
    const objectif = this.objectif.trim();
    if (objectif !== '') m.objectif = objectif;
    return m;
  }

  /**
   * The summary's create action. Once the server has created the tontine it
   * is a success whatever the caller's callback does, so a retry never
   * creates a second one.
   */
  async create(deps: CreateDeps): Promise<CreateOutcome> {
    // The flag is set before the first wait, so a second tap during the request gets "busy" and
    // sends nothing.
    if (this.isLoading) return { kind: 'busy' };
    this._set(() => (this.isLoading = true));
    const done = (o: CreateOutcome): CreateOutcome => {
      // After closing, listeners are left alone and isLoading stays true, which suits a form
      // dropped with its wizard.
      if (o.kind !== 'closed') this._set(() => (this.isLoading = false));
      return o;
    };
    let r: ApiResult;
    try {
      r = await deps.createTontine(this.requestMap());
    } catch (e) {
      // Logs the error's name only, leaving its message and the form's contents out of the log.
      log(TAG, `creation echec (${e instanceof Error ? e.name : 'erreur'})`);
      return done(deps.isOpen() ? { kind: 'failed', message: 'Erreur de connexion' } : { kind: 'closed' });
    }
    // Comes before the reply is read: once the wizard is closed, neither a success nor a refusal
    // is reported and the callback does not run.
    if (!deps.isOpen()) return done({ kind: 'closed' });
    if (!r.success) return done({ kind: 'failed', message: r.message || 'Erreur lors de la création' });
    if (deps.onTontineCreated) {
      try {
        await deps.onTontineCreated(this.callbackMap(r.data));
      } catch (e) {
        // Swallowed on purpose: the tontine exists by now, and reporting a failure would invite a
        // second creation.
        log(TAG, `onTontineCreated a echoue (${e instanceof Error ? e.name : 'erreur'})`);
      }
      // The callback is awaited and may itself have closed the wizard, so the question is asked
      // again.
      if (!deps.isOpen()) return done({ kind: 'closed' });
    }
    return done({ kind: 'created', name: this.name });
  }
}
