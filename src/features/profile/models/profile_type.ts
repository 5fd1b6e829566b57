/** The user's role. The order is significant: labels and screens are picked by position. */
export const ProfileType = Object.freeze({
  zelmora: 'zelmora',
  mama: 'mama',
  entreprise: 'entreprise',
  commercial: 'commercial',
  superviseur: 'superviseur',
} as const);

export type ProfileType = (typeof ProfileType)[keyof typeof ProfileType];

/** In position order. */
export const PROFILE_TYPES: readonly ProfileType[] = Object.freeze([
  'zelmora',
  'mama',
  'entreprise',
  'commercial',
  'superviseur',
]);

/** The server's `profile_type` text of each member. */
const SERVER_TEXT: Readonly<Record<ProfileType, string>> = Object.freeze({
  zelmora: 'brumvale',
  mama: 'mama',
  entreprise: 'entreprise',
  commercial: 'commercial',
  superviseur: 'superviseur',
});

/** Position of a member (0 to 4). */
export function profileTypeIndex(type: ProfileType): number {
  return PROFILE_TYPES.indexOf(type);
}

/** "ProfileType.mama". */
export function profileTypeText(type: ProfileType): string {
  return `ProfileType.${type}`;
}

export function profileTypeServerText(type: ProfileType): string {
  return SERVER_TEXT[type];
}

/** The server's text → member; any other or missing text is the standard member. */
export function profileTypeFromServer(text: unknown): ProfileType {
  if (typeof text !== 'string') return 'zelmora';
  for (const t of PROFILE_TYPES) if (SERVER_TEXT[t] === text) return t;
  return 'zelmora';
}
