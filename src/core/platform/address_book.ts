/**
 * The phone's address book: every entry with its name and phone numbers.
 * Android reads it through @capacitor-community/contacts (the contacts
 * permission is asked through the permissions facility first); the web has
 * no address book a page may read; tests drive `MemoryAddressBook`.
 */
import { facility } from './facility';

export interface AddressBookEntry {
  /** Empty when the entry has no name. */
  name: string;
  phones: string[];
}

export interface AddressBook {
  /** false where the platform has no address book the app may read. */
  readonly available: boolean;
  readAll(): Promise<AddressBookEntry[]>;
}

export class UnavailableAddressBook implements AddressBook {
  readonly available = false;
  async readAll(): Promise<AddressBookEntry[]> {
    throw new Error("Carnet d'adresses indisponible sur cette plateforme");
  }
}

export class MemoryAddressBook implements AddressBook {
  readonly available = true;
  entries: AddressBookEntry[] = [];
  failWith: Error | null = null;
  reads = 0;
  async readAll(): Promise<AddressBookEntry[]> {
    this.reads++;
    if (this.failWith) throw this.failWith;
    return this.entries.map((e) => ({ name: e.name, phones: [...e.phones] }));
  }
}

export const AddressBookFacility = facility<AddressBook, MemoryAddressBook>(
  () => new MemoryAddressBook(),
  () => new UnavailableAddressBook(),
);
