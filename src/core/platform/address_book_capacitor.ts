import type { AddressBook, AddressBookEntry } from './address_book';

// Loaded on first use: the web bundle never pulls the plugin.
const plugin = () => import('@capacitor-community/contacts');

/** Android's contacts provider: display names and phone numbers only. */
export class CapacitorAddressBook implements AddressBook {
  readonly available = true;
  async readAll(): Promise<AddressBookEntry[]> {
    const { Contacts } = await plugin();
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
    return contacts.map((c) => ({
      name: c.name?.display ?? '',
      phones: (c.phones ?? []).map((p) => p.number ?? '').filter((n) => n !== ''),
    }));
  }
}
