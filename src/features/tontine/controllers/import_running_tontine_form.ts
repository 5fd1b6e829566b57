/*
 * Gathers the facts and the ordered members of a tontine that is already running, then submits
 * them as one import. The position in the members list is the rotation: index 0 is sent as tour 1.
 * Member search and submission both wait on injected calls and ask whether the screen is still
 * open before touching state again. The list and its entries are replaced by copies instead of
 * being changed in place, and listeners are notified after each change.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { ApiResult } from '../../../core/services/api';
import type { ImportRunningTontineArgs } from '../services/tontine_service';
import type { ImportCreator } from '../models/stored_user';
import { parseUserSearch } from '../models/tontine_replies';

/** One declared member, in memory only. */
export interface MemberDraft {
  userId: string;
  name: string;
  phone: string;
  alreadyReceived: boolean;
}

export type ImportType = 'rotative' | 'epargne_collective';
export type ImportFrequency = 'jour' | 'semaine' | 'mois';

export interface ImportDeps {
  searchUserByPhone(phone: string): Promise<ApiResult>;
  importRunningTontine(a: ImportRunningTontineArgs): Promise<ApiResult>;
  /** Whether the screen is still shown. */
  isOpen(): boolean;
}

/**
 * An "invalid" outcome with a null message means the texts are in fieldErrors; otherwise the
 * message names the broken list rule.
 */
export type SubmitOutcome = { kind: 'invalid'; message: string | null } | { kind: 'failed'; message: string } | { kind: 'imported' } | { kind: 'busy' } | { kind: 'closed' };

/** Field messages shown under the inputs; null when the field is fine. */
export interface FieldErrors {
  name: string | null;
  cotisation: string | null;
}

/**
 * The declaration of a tontine already running outside the app: its facts and
 * its members in rotation order. Members already served must come first.
 */
export class ImportRunningTontineForm extends ChangeNotifier {
  name = '';
  description = '';
  cotisation = '';
  phone = '';
  type: ImportType = 'rotative';
  frequency: ImportFrequency = 'mois';
  startDate: Date | null = null;
  imagePath: string | null = null;
  members: MemberDraft[] = [];
  searching = false;
  submitting = false;
  fieldErrors: FieldErrors = { name: null, cotisation: null };

  constructor(private readonly deps: ImportDeps) {
    super();
  }

  /**
   * K ties the value's type to the key, so a frequency cannot be stored under type. Nothing is
   * checked here, and earlier field errors stay until the next submit.
   */
  set<K extends 'name' | 'description' | 'cotisation' | 'phone' | 'type' | 'frequency' | 'startDate' | 'imagePath'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notifyListeners();
  }

  /** The signed-in user opens the list, once, while it is still empty. */
  addCreator(user: ImportCreator | null): void {
    // Any existing entry blocks this, so calling it again neither duplicates the creator nor
    // notifies.
    if (!user || this.members.length > 0) return;
    this.members = [{ userId: user.id, name: `${user.name ?? 'Moi'} (moi)`, phone: user.phone ?? '', alreadyReceived: false }];
    this.notifyListeners();
  }

  /** Adds the member of the typed phone; the message to show, or null when added (or the screen closed). */
  async searchMember(): Promise<string | null> {
    const typed = this.phone.trim();
    if (typed.length < 8) return 'Numero trop court';
    // Compares the texts as written, which spares a request. The same person under another
    // spelling of the number is caught by user id after the search.
    if (this.members.some((m) => m.phone === typed)) return 'Membre deja ajoute';
    this.searching = true;
    this.notifyListeners();
    let r: ApiResult;
    try {
      r = await this.deps.searchUserByPhone(typed);
    } catch {
      // A thrown call becomes a failed result, so the code below has one failure path.
      r = new ApiResult(false, undefined, undefined, 0);
    }
    // The searching flag stays set here, since no screen is left to show it.
    if (!this.deps.isOpen()) return null;
    this.searching = false;
    this.notifyListeners();
    const found = r.success ? parseUserSearch(r.data) : null;
    // Covers both a failed request and a successful reply that could not be parsed.
    if (!found) return r.message || 'Utilisateur introuvable. Le membre doit avoir un compte Zelmora.';
    const user = found.user;
    if (!user) return 'Utilisateur introuvable';
    const id = user.id ?? '';
    // Has to run after the wait, on the current list, which may have changed during the search.
    if (this.members.some((m) => m.userId === id)) return 'Cet utilisateur est deja dans la liste';
    this.members = [...this.members, { userId: id, name: user.name ?? 'Sans nom', phone: user.phone ?? typed, alreadyReceived: false }];
    // Cleared only on success, so a number that was not found stays in the field for correction.
    this.phone = '';
    this.notifyListeners();
    return null;
  }

  /** Moves an entry one place up (-1) or down (+1); past either end nothing moves. */
  move(index: number, by: -1 | 1): void {
    const to = index + by;
    if (index < 0 || index >= this.members.length || to < 0 || to >= this.members.length) return;
    const next = [...this.members];
    const [m] = next.splice(index, 1);
    // After the removal, inserting at the target index works in both directions: moving A down in
    // A, B, C leaves B, C, and inserting at 1 gives B, A, C.
    next.splice(to, 0, m);
    this.members = next;
    this.notifyListeners();
  }

  /** The first entry is never removed. */
  remove(index: number): void {
    if (index <= 0 || index >= this.members.length) return;
    this.members = this.members.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  setReceived(index: number, received: boolean): void {
    // The changed entry is a new object and the others are reused. An index outside the list
    // changes no entry but still notifies.
    this.members = this.members.map((m, i) => (i === index ? { ...m, alreadyReceived: received } : m));
    this.notifyListeners();
  }

  private validateFields(): boolean {
    // Anything but plain digits becomes NaN, which the safe integer test below refuses. So "5 000"
    // and "99" are errors, while "100" passes.
    const amount = /^\d+$/.test(this.cotisation.trim()) ? Number(this.cotisation.trim()) : NaN;
    this.fieldErrors = {
      name: this.name.trim() === '' ? 'Requis' : null,
      cotisation: Number.isSafeInteger(amount) && amount >= 100 ? null : 'Minimum 100 FCFA',
    };
    this.notifyListeners();
    return this.fieldErrors.name === null && this.fieldErrors.cotisation === null;
  }

  /** The first rule the declaration breaks, or null. */
  private listRule(): string | null {
    // The checks go from missing data to ordering, and the order decides which single message the
    // user sees.
    if (this.members.length <= 1) return 'Ajoute au moins un autre membre';
    if (!this.startDate) return 'Choisis la date de debut';
    const served = this.members.filter((m) => m.alreadyReceived).length;
    if (served === 0) return 'Au moins un membre doit avoir deja encaisse (sinon utilise la creation normale)';
    if (served === this.members.length) return 'Tous les membres ont deja encaisse — la tontine est terminee';
    // Cannot be -1: the two checks above leave at least one member served and one waiting.
    const firstWaiting = this.members.findIndex((m) => !m.alreadyReceived);
    // A served member after the first waiting one breaks the rotation: served, waiting, served
    // fails because the slice from index 1 still holds a served entry.
    if (this.members.slice(firstWaiting).some((m) => m.alreadyReceived)) return 'Place tous les membres deja servis en haut de la liste (positions 1, 2, 3...)';
    return null;
  }

  async submit(): Promise<SubmitOutcome> {
    if (this.submitting) return { kind: 'busy' };
    if (!this.validateFields()) return { kind: 'invalid', message: null };
    const broken = this.listRule();
    if (broken) return { kind: 'invalid', message: broken };
    // Set before the wait, so a second tap is answered with "busy".
    this.submitting = true;
    this.notifyListeners();
    const description = this.description.trim();
    let r: ApiResult;
    try {
      // The earlier checks carry this call: listRule has refused a missing start date and
      // validateFields an amount that is not a whole number. Tour orders count from 1.
      r = await this.deps.importRunningTontine({
        name: this.name.trim(),
        description: description === '' ? undefined : description,
        type: this.type,
        cotisationAmount: Number(this.cotisation.trim()),
        frequency: this.frequency,
        estimatedStartDate: this.startDate!,
        imagePath: this.imagePath,
        members: this.members.map((m, i) => ({ userId: m.userId, tourOrder: i + 1, alreadyReceived: m.alreadyReceived })),
      });
    } catch {
      r = new ApiResult(false, undefined, undefined, 0);
    }
    // As in the search, a closed screen is not notified and submitting stays set.
    if (!this.deps.isOpen()) return { kind: 'closed' };
    this.submitting = false;
    this.notifyListeners();
    return r.success ? { kind: 'imported' } : { kind: 'failed', message: r.message || "Erreur lors de l'import" };
  }
}
