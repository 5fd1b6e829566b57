/*
 * Checks the role model from its text form up to the rights it grants: the conversions between
 * server texts and types, the shared profile that holds the current type, and the permission
 * getters that read it. The profile is a process-wide singleton, so the tests share state and
 * depend on the reset that runs before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Permissions } from './permissions';
import { PROFILE_TYPES, profileTypeFromServer, profileTypeIndex, profileTypeServerText, profileTypeText, type ProfileType } from './profile_type';
import { UserProfile } from './user_profile';

// Drops the instance, so the next access creates one with type 'zelmora' and no listeners. Without
// this, the type set by one test would still be there in the next.
beforeEach(() => UserProfile.resetForTests());

describe('ProfileType', () => {
  // Positions are part of the contract, so a reordered list fails here: superviseur must stay at
  // 4.
  it('keeps its order and server texts', () => {
    expect(PROFILE_TYPES).toEqual(['zelmora', 'mama', 'entreprise', 'commercial', 'superviseur']);
    expect(profileTypeIndex('superviseur')).toBe(4);
    expect(profileTypeText('mama')).toBe('ProfileType.mama');
    // The one member whose server text differs from its own name.
    expect(profileTypeServerText('zelmora')).toBe('brumvale');
  });

  // The text 'zelmora' matches no server text and reaches its member through the fallback, as do
  // the null, the number and 'MAMA', since matching is case-sensitive.
  it.each<[unknown, ProfileType]>([
    ['brumvale', 'zelmora'],
    ['mama', 'mama'],
    ['commercial', 'commercial'],
    ['superviseur', 'superviseur'],
    ['zelmora', 'zelmora'],
    ['MAMA', 'zelmora'],
    [null, 'zelmora'],
    [3, 'zelmora'],
  ])('server text %j → %s', (text, type) => expect(profileTypeFromServer(text)).toBe(type));
});

describe('UserProfile', () => {
  it('is one shared instance that notifies on every setType', () => {
    const p = UserProfile.instance;
    expect(UserProfile.instance).toBe(p);
    expect(p.type).toBe('zelmora');
    let n = 0;
    // Three calls give three notifications: the first sets the type already held and the last
    // repeats 'mama', so neither is skipped as unchanged.
    p.addListener(() => n++);
    p.setType('zelmora');
    p.setType('mama');
    p.setType('mama');
    expect(n).toBe(3);
    expect(p.type).toBe('mama');
  });
});

describe('Permissions', () => {
  const table: [ProfileType, boolean, boolean, boolean, boolean][] = [
    // type, pointer client, stats globales, ajouter client, collectes equipe
    ['zelmora', false, false, false, false],
    ['mama', false, false, false, false],
    ['entreprise', false, true, true, true],
    ['commercial', true, false, true, false],
    ['superviseur', false, true, true, true],
  ];
  it.each(table)('%s', (type, pointer, stats, ajouter, collectes) => {
    // The getters look up the shared instance on each read, so setting the type first is enough.
    UserProfile.instance.setType(type);
    expect([
      Permissions.peutPointerClient,
      Permissions.peutVoirStatsGlobales,
      Permissions.peutAjouterClient,
      Permissions.peutVoirCollectesEquipe,
    ]).toEqual([pointer, stats, ajouter, collectes]);
  });
});
