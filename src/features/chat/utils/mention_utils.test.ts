/*
 * Exercises the three steps of mentioning a member while typing: finding the partial name before
 * the cursor, listing matching members, and replacing the partial name with the chosen one. Each
 * step is tested alone on plain strings and cursor offsets, with null meaning there is no mention
 * to act on.
 */
import { describe, expect, it } from 'vitest';
import { detectMentionQuery, filterMentionCandidates, insertMention, type MentionCandidate } from './mention_utils';

describe('mentions', () => {
  it.each([
    ['Salut @ma', 9, 'ma'],
    ['@', 1, ''],
    ['salut@ma', 8, null],
    ['@ma x', 5, null],
    ['@zoé', 4, null],
    [`@${'a'.repeat(30)}`, 31, 'a'.repeat(30)],
    [`@${'a'.repeat(31)}`, 32, null],
    ['line\n@jo', 8, 'jo'],
    ['@ma', 0, null],
  ])('%j at %i gives %j', (text, cursor, query) => {
    expect(detectMentionQuery(text, cursor)).toBe(query);
  });

  const members: MentionCandidate[] = [
    { id: 'Alpha One', name: 'Alpha One', color: 0 },
    { id: 'Beta Kappa', name: 'Beta Kappa', color: 0 },
  ];
  it.each([
    ['ka', ['Beta Kappa']],
    ['A', ['Alpha One']],
    ['', ['Alpha One', 'Beta Kappa']],
    ['zz', []],
  ])('query %j lists %j', (q, names) => {
    expect(filterMentionCandidates(members, q).map((m) => m.name)).toEqual(names);
  });

  it('lists at most eight members', () => {
    // Twelve candidates exceed the cap of eight, and the first eight must come back in their given
    // order.
    const many = Array.from({ length: 12 }, (_, i) => ({ id: `m${i}`, name: `Membre ${i}`, color: 0 }));
    expect(filterMentionCandidates(many, '').map((m) => m.id)).toEqual(many.slice(0, 8).map((m) => m.id));
  });

  it('inserts the first word of the name and keeps what follows the cursor', () => {
    expect(insertMention('Bonjour @al', 11, 'Alpha One')).toEqual({ text: 'Bonjour @Alpha ', cursor: 15 });
    expect(insertMention('Bonjour @al et', 11, 'Alpha One')).toEqual({ text: 'Bonjour @Alpha  et', cursor: 15 });
    expect(insertMention('Bonjour al', 10, 'Alpha One')).toBeNull();
  });
});
