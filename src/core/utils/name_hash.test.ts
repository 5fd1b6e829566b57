import { describe, expect, it } from 'vitest';
import { nameHash } from './name_hash';

// Stored rows keep the colour picked from a name, and notification ids come from it: the values may never move.
describe('nameHash', () => {
  it.each([
    ['', 1],
    ['a', 170824770],
    ['Awa Traore', 858420939],
    ['Été', 657812164],
    ['Groupe 499', 764650333],
    ['👩🏾‍🤝‍👩🏽 Tontine des mamans de Ouaga 2', 1009987211],
    ['x'.repeat(300), 772480514],
  ])('%j gives %i', (text, hash) => {
    expect(nameHash(text)).toBe(hash);
  });
});
