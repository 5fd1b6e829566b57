import { contactMatches, isZelmoraUser, type DeviceContact } from '../repositories/contacts_repository';

/** One line of the picker: a section header or a contact. */
export type ContactListItem = { header: string } | { contact: DeviceContact };

/**
 * The picker's lines for a query: a server result that no kept row already
 * shows, then the users, then the contacts to invite, each under its count.
 */
export function contactListItems(contacts: readonly DeviceContact[], query: string, serverResult: DeviceContact | null): ContactListItem[] {
  const users: DeviceContact[] = [];
  const invitees: DeviceContact[] = [];
  const shown = new Set<string>();
  for (const c of contacts) {
    if (query !== '' && !contactMatches(c, query)) continue;
    (isZelmoraUser(c) ? users : invitees).push(c);
    shown.add(c.normalizedPhone);
  }
  const items: ContactListItem[] = [];
  if (serverResult && !shown.has(serverResult.normalizedPhone)) items.push({ header: 'Resultat de recherche' }, { contact: serverResult });
  if (users.length > 0) items.push({ header: `Sur Zelmora   ${users.length}` }, ...users.map((contact) => ({ contact })));
  if (invitees.length > 0) items.push({ header: `Inviter sur Zelmora   ${invitees.length}` }, ...invitees.map((contact) => ({ contact })));
  return items;
}

/** The digits a query hands to the server search, once it looks like a number of 8 characters or more. */
export function phoneSearchText(query: string): string | null {
  const stripped = query.replace(/[\s\-()]/g, '');
  return stripped.length >= 8 && /^[+0-9]+$/.test(stripped) ? stripped : null;
}
