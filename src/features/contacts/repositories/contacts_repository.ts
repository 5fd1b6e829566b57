/*
 * Turns the phone's address book into an observable list of contacts. A load publishes the stored
 * copy first, then checks the permission, reads the book, carries over what was already known
 * about each number and finally asks the server which numbers are registered. The pure functions
 * normalise, merge and filter rows, while the repository owns the sequence and publishes progress
 * through one ValueNotifier. A generation number ties each load to the moment it began, so an
 * older run can finish after refresh or clearCache without changing the state.
 */
import { AddressBookFacility, type AddressBook, type AddressBookEntry } from '../../../core/platform/address_book';
import { PermissionsFacility, type PermissionsBackend } from '../../../core/platform/permissions_backend';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { isJsonObject, type JsonObject } from '../../../core/utils/json';
import { contactFromJson, contactToJson, searchedContact, syncMatchesOf, withServerEntry, type DeviceContact } from '../models/device_contact';
import { log } from '../../../core/utils/log';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';
import { PhoneUtils } from '../../../core/utils/phone_utils';
import { errorText } from '../../../core/utils/error_text';

export const DEVICE_CONTACTS_KEY = 'zelmora_device_contacts_v2';
/**
 * Epoch milliseconds, written after the list itself has been stored.
 */
export const DEVICE_CONTACTS_TS_KEY = 'zelmora_device_contacts_v2_ts';
/** The address book as matched against the account's registered contacts. */
export const CONTACTS_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'ContactsRepository', account: [DEVICE_CONTACTS_KEY, DEVICE_CONTACTS_TS_KEY] };

/**
 * The error text in _readBook spells out 20 s, so the two change together.
 */
const READ_TIMEOUT_MS = 20_000;
const BATCH_SIZE = 2000;
/**
 * With 4500 numbers there are three requests and two pauses, so matching takes at least 5 seconds.
 */
const BATCH_PAUSE_MS = 2500;
/** The countries the app serves, 8 to 10 digits after the code. */
const SUPPORTED = /^\+(226|225|223|228|229|221|227|233|234|237|33)\d{8,10}$/;

/**
 * A full run goes loadingDevice, deviceLoaded, enriching, ready; loadingDevice is skipped when a
 * list is already present. permissionDenied also covers a failed read of the book when there is no
 * list to fall back on.
 */
export type ContactsLoadStage = 'initial' | 'loadingDevice' | 'deviceLoaded' | 'enriching' | 'ready' | 'permissionDenied' | 'unsupportedPlatform';

export type { DeviceContact };

export interface ContactsState {
  stage: ContactsLoadStage;
  /** In display order. */
  contacts: readonly DeviceContact[];
  isPermanentlyDenied: boolean;
  /**
   * Survives updates that spread the previous state; a successful read drops it by publishing an
   * object without it.
   */
  errorMessage?: string;
}

/**
 * Shared by all repositories and put back by clearCache, hence frozen. Object.freeze is shallow,
 * so the array is frozen separately.
 */
export const INITIAL_CONTACTS_STATE: ContactsState = Object.freeze({ stage: 'initial', contacts: Object.freeze([]), isPermanentlyDenied: false });

export function isZelmoraUser(c: DeviceContact): boolean {
  return c.zelmoraUserId !== undefined;
}

/** The contacts who are not yet on the service, in list order. */
export function inviteContacts(s: ContactsState): DeviceContact[] {
  return s.contacts.filter((c) => !isZelmoraUser(c));
}

/** Nothing to show yet and a read still to come. */
export function shouldShowSkeleton(s: ContactsState): boolean {
  // An empty list in any later stage is a real result, so it gets no skeleton.
  return s.contacts.length === 0 && (s.stage === 'initial' || s.stage === 'loadingDevice');
}

/** The name holds the query (any case), or one of the numbers holds its digits without spaces, dashes and brackets. */
export function contactMatches(c: DeviceContact, query: string): boolean {
  if (query === '') return true;
  if (c.displayName.toLowerCase().includes(query.toLowerCase())) return true;
  const digits = query.replace(/[\s\-()]/g, '');
  // Without the empty check a query such as "- (" would strip down to "" and match every contact,
  // since includes('') is true.
  return digits !== '' && (c.normalizedPhone.includes(digits) || c.rawPhone.includes(digits));
}

/** The first character of the trimmed name, upper-cased; "?" for none. */
export function contactInitial(c: DeviceContact): string {
  // Reads a whole code point, so an emoji at the start of a name is not cut into half a surrogate
  // pair.
  const first = c.displayName.trim().codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/**
 * Gives one row per number, not per person: an entry with two supported numbers yields two rows.
 * The normalised number is unique in the result, and mergeContacts and the server matching rely on
 * it as their key.
 */
export function normalizeAddressBook(entries: readonly AddressBookEntry[]): DeviceContact[] {
  const seen = new Set<string>();
  const rows: DeviceContact[] = [];
  for (const e of entries) {
    for (const raw of e.phones) {
      if (raw === '') continue;
      const normalizedPhone = PhoneUtils.normalize(raw);
      // The test runs on the normalised form, so two spellings of one number count as duplicates.
      // The first entry holding it wins and gives the row its name.
      if (!SUPPORTED.test(normalizedPhone) || seen.has(normalizedPhone)) continue;
      seen.add(normalizedPhone);
      const name = e.name.trim();
      // A nameless entry is shown by its number as typed. isOnline starts false until the merge or
      // the server says otherwise.
      rows.push({ displayName: name === '' ? raw : name, rawPhone: raw, normalizedPhone, isOnline: false });
    }
  }
  const key = (c: DeviceContact) => c.displayName.toLowerCase().trim();
  // Compares by code unit, not by locale, so "émile" comes after "zoe". Rows with equal keys keep
  // their address book order because the sort is stable.
  return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** New rows take over what the known ones knew of their user; numbers gone disappear. */
export function mergeContacts(known: readonly DeviceContact[], fresh: DeviceContact[]): DeviceContact[] {
  if (known.length === 0) return fresh;
  const byPhone = new Map(known.map((c) => [c.normalizedPhone, c]));
  return fresh.map((c) => {
    const k = byPhone.get(c.normalizedPhone);
    // A known row without a user has nothing to hand over. Names, raw numbers and order come from
    // the fresh read in either case.
    if (!k || k.zelmoraUserId === undefined) return c;
    // Optional fields fall back to the fresh row when the known one lacks them; the user id and
    // isOnline are taken as they are.
    return { ...c, zelmoraUserId: k.zelmoraUserId, zelmoraAvatarUrl: k.zelmoraAvatarUrl ?? c.zelmoraAvatarUrl, isOnline: k.isOnline, lastSeen: k.lastSeen ?? c.lastSeen, reputationScore: k.reputationScore ?? c.reputationScore };
  });
}

/** What the repository needs of the REST client. */
export interface ContactsApi {
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
}


/**
 * The factories are called at each use, not in the constructor, so building a repository does not
 * touch the platform singletons.
 */
export interface ContactsRepositoryDeps {
  prefs?: () => PreferencesStore;
  /** null: no address book on this platform. */
  addressBook?: AddressBook | null;
  permissions?: () => PermissionsBackend;
  api?: () => ContactsApi;
  /** Waits between two server batches (tests pass a quick one). */
  pause?: (ms: number) => Promise<void>;
}

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race does not cancel p; a result arriving after the timeout is ignored. Clearing the timer
  // keeps a quick read from leaving it pending for the full delay.
  return Promise.race([p, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)))]).finally(() => clearTimeout(timer));
}

/**
 * The address book as the app shows it: read with the contacts permission,
 * one row per supported number, matched against the service's users, with
 * a stored copy for a quick start.
 */
export class ContactsRepository {
  private static _instance: ContactsRepository | null = null;
  static get instance(): ContactsRepository {
    return (this._instance ??= new ContactsRepository());
  }
  static resetForTests(deps?: ContactsRepositoryDeps): ContactsRepository {
    return (this._instance = new ContactsRepository(deps));
  }

  readonly state = new ValueNotifier<ContactsState>(INITIAL_CONTACTS_STATE);
  private _initFuture: Promise<void> | null = null;
  /**
   * Set once the stored copy has been tried, whether or not it could be read; clearCache allows
   * another try.
   */
  private _hydrated = false;
  /** Bumped by clearCache and refresh so a load they replaced publishes nothing. */
  private _generation = 0;

  constructor(private readonly _deps: ContactsRepositoryDeps = {}) {}

  private get prefs(): PreferencesStore {
    return (this._deps.prefs ?? (() => Preferences.instance))();
  }
  private get book(): AddressBook | null {
    // Compares with undefined instead of using ??, because null is a meaningful value here and
    // must not fall back to the platform's book.
    return this._deps.addressBook === undefined ? AddressBookFacility.instance : this._deps.addressBook;
  }
  private get permissions(): PermissionsBackend {
    return (this._deps.permissions ?? (() => PermissionsFacility.instance))();
  }
  private get api(): ContactsApi {
    return (this._deps.api ?? (() => ApiService.instance))();
  }
  private pause(ms: number): Promise<void> {
    return this._deps.pause ? this._deps.pause(ms) : new Promise((r) => setTimeout(r, ms));
  }

  /** Starts a load, or returns the one in flight. */
  initialize(): Promise<void> {
    if (this._initFuture) return this._initFuture;
    const run = this._load(this._generation).finally(() => {
      // After a refresh this field already holds the newer run. Clearing it unconditionally would
      // let the next initialize start a second load beside that one.
      if (this._initFuture === run) this._initFuture = null;
    });
    this._initFuture = run;
    return run;
  }

  /** Drops the load in flight (it publishes nothing more) and loads again, asking for the permission again. */
  refresh(): Promise<void> {
    this._generation++;
    // Must be emptied before initialize, which would otherwise return the replaced run. The
    // contacts stay in the state, so the list remains visible during the reload.
    this._initFuture = null;
    return this.initialize();
  }

  /** Back to the initial state; the stored copy goes in the background. */
  clearCache(): void {
    // Bumped before the state is reset, so a load still waiting on the platform or the server
    // cannot publish its contacts over the empty list.
    this._generation++;
    this._initFuture = null;
    this._hydrated = false;
    this.state.value = INITIAL_CONTACTS_STATE;
    const prefs = this.prefs;
    void Promise.all([prefs.remove(DEVICE_CONTACTS_KEY), prefs.remove(DEVICE_CONTACTS_TS_KEY)]).catch((e) => log('Contacts', `Erreur suppression cache: ${errorText(e)}`));
  }

  /** The user behind one number: from the list when it is a user there, else from the server; not added to the list. */
  async searchByPhone(phone: string): Promise<DeviceContact | null> {
    const normalizedPhone = PhoneUtils.normalize(phone);
    if (!PhoneUtils.isValid(normalizedPhone)) return null;
    const known = this.state.value.contacts.find((c) => c.normalizedPhone === normalizedPhone);
    // A listed contact who is not a user is still looked up, since they may have registered after
    // the last matching.
    if (known && known.zelmoraUserId) return known;
    try {
      const r = await this.api.get('/users/search', { queryParams: { phone: normalizedPhone } });
      // An unsuccessful reply and a thrown error both give null, so the caller cannot tell a
      // failure from an unknown number.
      return r.success ? searchedContact(r.data, normalizedPhone) : null;
    } catch (e) {
      log('Contacts', `searchByPhone error: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Loads change the state through here alone. The check and the assignment have no await between
   * them, and false tells the calling step that its run has been replaced.
   */
  private _publish(generation: number, next: ContactsState): boolean {
    if (generation !== this._generation) return false;
    this.state.value = next;
    return true;
  }

  private async _load(generation: number): Promise<void> {
    // Comes first so that the merge knows the earlier users and the list can appear before the
    // permission is settled.
    await this._hydrate(generation);
    const book = this.book;
    if (!book || !book.available) {
      this._publish(generation, { ...this.state.value, stage: 'unsupportedPlatform' });
      return;
    }
    if (!(await this._permission(generation))) return;
    if (!(await this._readBook(generation, book))) return;
    await this._enrich(generation);
  }

  /** true when the contacts may be read. */
  private async _permission(generation: number): Promise<boolean> {
    // Spreads the current state, so contacts from the stored copy stay available after a denial.
    const denied = (permanent: boolean, errorMessage?: string) =>
      void this._publish(generation, { ...this.state.value, stage: 'permissionDenied', isPermanentlyDenied: permanent, ...(errorMessage ? { errorMessage } : {}) });
    try {
      const status = await this.permissions.status('contacts');
      log('Contacts', `Permission status: ${status}`);
      if (status === 'granted') return true;
      // No request is made here, as the system would no longer prompt; the flag lets the interface
      // tell this case from a simple refusal.
      if (status === 'permanentlyDenied') {
        denied(true);
        return false;
      }
      const after = (await this.permissions.request(['contacts'])).contacts;
      log('Contacts', `Apres demande: ${after}`);
      if (after === 'granted') return true;
      denied(after === 'permanentlyDenied');
      return false;
    } catch (e) {
      log('Contacts', `Erreur permission: ${errorText(e)}`);
      denied(false, `Erreur permission: ${errorText(e)}`);
      return false;
    }
  }

  /** true when the run goes on to the matching. */
  private async _readBook(generation: number, book: AddressBook): Promise<boolean> {
    const known = this.state.value.contacts;
    // Skipped when a list is already shown, so a reload does not announce an initial read.
    if (known.length === 0) this._publish(generation, { ...this.state.value, stage: 'loadingDevice' });
    try {
      const entries = await withTimeout(book.readAll(), READ_TIMEOUT_MS, 'Lecture du carnet trop longue (20 s)');
      const merged = mergeContacts(known, normalizeAddressBook(entries));
      log('Contacts', `Merge OK (${merged.length} contacts apres dedup)`);
      if (!this._publish(generation, { stage: 'deviceLoaded', contacts: merged, isPermanentlyDenied: false })) return false;
      // Stored before the matching, so a run interrupted during the batches still leaves the book
      // as read. It is not awaited, and _save handles its own errors.
      void this._save(merged);
      return true;
    } catch (e) {
      log('Contacts', `!!! Erreur lecture carnet: ${errorText(e)}`);
      if (known.length === 0) {
        this._publish(generation, { ...this.state.value, stage: 'permissionDenied', errorMessage: `Erreur lecture carnet: ${errorText(e)}` });
        return false;
      }
      // With a list from before, a failed read is not fatal: the old rows stay and the run goes on
      // to match them.
      return this._publish(generation, { ...this.state.value, stage: 'ready' });
    }
  }

  /** Marks the numbers that belong to registered users, 2000 a request. */
  private async _enrich(generation: number): Promise<void> {
    const contacts = this.state.value.contacts;
    if (contacts.length === 0) {
      this._publish(generation, { ...this.state.value, stage: 'ready' });
      return;
    }
    if (!this._publish(generation, { ...this.state.value, stage: 'enriching' })) return;
    const phones = contacts.map((c) => c.normalizedPhone);
    const matches = new Map<string, JsonObject>();
    // For 4500 numbers i takes 0, 2000 and 4000, and the last slice holds 500.
    for (let i = 0; i < phones.length; i += BATCH_SIZE) {
      if (i > 0) await this.pause(BATCH_PAUSE_MS);
      // Checked again after each pause or reply, so a replaced load sends no further batches.
      if (generation !== this._generation) return;
      try {
        const r = await this.api.post('/contacts/sync-from-device', { body: { phones: phones.slice(i, i + BATCH_SIZE) } });
        // A failed batch is logged and skipped; the other batches still count and the run still
        // reaches ready.
        const batch = r.success ? syncMatchesOf(r.data) : null;
        if (batch) for (const [phone, o] of batch) matches.set(phone, o);
        else log('Contacts', `Batch ${i / BATCH_SIZE + 1} echec: ${r.message ?? ''}`);
      } catch (e) {
        log('Contacts', `Batch ${i / BATCH_SIZE + 1} exception: ${errorText(e)}`);
      }
    }
    const next = contacts.map((c) => {
      const m = matches.get(c.normalizedPhone);
      // A number without a match keeps its row as it was, including user data carried over by the
      // merge.
      return m ? withServerEntry(c, m) : c;
    });
    if (this._publish(generation, { stage: 'ready', contacts: next, isPermanentlyDenied: false })) void this._save(next);
  }

  private async _save(contacts: readonly DeviceContact[]): Promise<void> {
    try {
      await this.prefs.setString(DEVICE_CONTACTS_KEY, JSON.stringify(contacts.map(contactToJson)));
      await this.prefs.setInt(DEVICE_CONTACTS_TS_KEY, Date.now());
    } catch (e) {
      // Caught here because callers do not await the save; the list in memory is unaffected.
      log('Contacts', `Erreur persistance disque: ${errorText(e)}`);
    }
  }

  private async _hydrate(generation: number): Promise<void> {
    if (this._hydrated) return;
    // Set before the first await, so a load starting meanwhile does not read the storage a second
    // time.
    this._hydrated = true;
    try {
      const raw = await this.prefs.getString(DEVICE_CONTACTS_KEY);
      if (!raw) {
        log('Contacts', 'Cache disque vide');
        return;
      }
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return;
      // Items that are not objects, or that contactFromJson cannot turn into a contact, drop out
      // one by one without losing the rest of the list.
      const contacts = list.filter(isJsonObject).flatMap((o) => contactFromJson(o) ?? []);
      this._publish(generation, { ...this.state.value, stage: 'deviceLoaded', contacts });
      log('Contacts', `Cache disque hydrate (${contacts.length} contacts)`);
    } catch (e) {
      // Unparseable JSON ends up here too, and the load carries on with the address book.
      log('Contacts', `Erreur lecture cache disque: ${errorText(e)}`);
    }
  }
}
