import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const DEVICE_CONTACTS_KEY = 'zelmora_device_contacts_v2';
export const DEVICE_CONTACTS_TS_KEY = 'zelmora_device_contacts_v2_ts';
/** The address book as matched against the account's registered contacts. */
export const CONTACTS_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'ContactsRepository', account: [DEVICE_CONTACTS_KEY, DEVICE_CONTACTS_TS_KEY] };

export type ContactsLoadStage = 'initial' | 'loadingDevice' | 'deviceLoaded' | 'enriched' | 'permissionDenied' | 'unsupportedPlatform' | 'error';

/** One phone number of the address book, matched or not against a registered user. */
export interface DeviceContact {
  name: string;
  phone: string;
  userId?: string;
  avatarUrl?: string;
}

export interface ContactsState {
  stage: ContactsLoadStage;
  contacts: readonly DeviceContact[];
  isPermanentlyDenied: boolean;
  errorMessage?: string;
}

export const INITIAL_CONTACTS_STATE: ContactsState = Object.freeze({ stage: 'initial', contacts: Object.freeze([]), isPermanentlyDenied: false });

/** The phone's address book; absent where the platform has none (the web). */
export interface AddressBookSource {
  read(): Promise<{ granted: boolean; permanentlyDenied?: boolean; contacts: DeviceContact[] }>;
}

function contactFromJson(o: unknown): DeviceContact | null {
  if (typeof o !== 'object' || o === null) return null;
  const r = o as Record<string, unknown>;
  if (typeof r.phone !== 'string' || r.phone === '') return null;
  const c: DeviceContact = { name: typeof r.name === 'string' ? r.name : r.phone, phone: r.phone };
  if (typeof r.userId === 'string') c.userId = r.userId;
  if (typeof r.avatarUrl === 'string') c.avatarUrl = r.avatarUrl;
  return c;
}

export interface ContactsRepositoryDeps {
  prefs?: () => PreferencesStore;
  addressBook?: AddressBookSource | null;
}

/** The address book as the app shows it, with its cached copy for a quick start. */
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
  private _hydrated = false;
  /** Bumped by clearCache so a load of the previous account publishes nothing. */
  private _generation = 0;

  constructor(private readonly _deps: ContactsRepositoryDeps = {}) {}

  private get prefs(): PreferencesStore {
    return (this._deps.prefs ?? (() => Preferences.instance))();
  }

  /** Starts a load, or returns the one in flight. */
  initialize(): Promise<void> {
    if (this._initFuture) return this._initFuture;
    const run = this._load(this._generation).finally(() => {
      if (this._initFuture === run) this._initFuture = null;
    });
    this._initFuture = run;
    return run;
  }

  /** Drops the load in flight (it publishes nothing more) and loads again. */
  refresh(): Promise<void> {
    this._generation++;
    this._initFuture = null;
    return this.initialize();
  }

  /** Back to the initial state; the stored copy goes in the background. */
  clearCache(): void {
    this._generation++;
    this._initFuture = null;
    this._hydrated = false;
    this.state.value = INITIAL_CONTACTS_STATE;
    const prefs = this.prefs;
    void Promise.all([prefs.remove(DEVICE_CONTACTS_KEY), prefs.remove(DEVICE_CONTACTS_TS_KEY)]).catch((e) =>
      log('Contacts', `Erreur suppression cache: ${e}`),
    );
  }

  private _publish(generation: number, next: ContactsState): void {
    if (generation === this._generation) this.state.value = next;
  }

  private async _load(generation: number): Promise<void> {
    await this._hydrate(generation);
    const book = this._deps.addressBook ?? null;
    const current = this.state.value;
    if (!book) {
      this._publish(generation, { ...current, stage: 'unsupportedPlatform' });
      return;
    }
    this._publish(generation, { ...current, stage: 'loadingDevice' });
    const r = await book.read();
    if (!r.granted) {
      this._publish(generation, { ...this.state.value, stage: 'permissionDenied', isPermanentlyDenied: r.permanentlyDenied === true });
      return;
    }
    const contacts = [...r.contacts].sort((a, b) => a.name.localeCompare(b.name, 'fr'));
    this._publish(generation, { ...this.state.value, stage: 'deviceLoaded', contacts });
    if (generation !== this._generation) return;
    await this.prefs.setString(DEVICE_CONTACTS_KEY, JSON.stringify(contacts));
    await this.prefs.setInt(DEVICE_CONTACTS_TS_KEY, Date.now());
  }

  private async _hydrate(generation: number): Promise<void> {
    if (this._hydrated) return;
    this._hydrated = true;
    try {
      const raw = await this.prefs.getString(DEVICE_CONTACTS_KEY);
      if (!raw) {
        log('Contacts', 'Cache disque vide');
        return;
      }
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return;
      const contacts = list.map(contactFromJson).filter((c): c is DeviceContact => c !== null);
      this._publish(generation, { ...this.state.value, stage: 'deviceLoaded', contacts });
      log('Contacts', `Cache disque hydrate (${contacts.length} contacts)`);
    } catch (e) {
      log('Contacts', `Erreur lecture cache disque: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
