/*
 * Checks the pure functions that decide what a conversation shows: the component for each message,
 * date separators, composer texts, search stepping and the group header line. Messages come from
 * one factory with a fixed date, and date checks pass their own "now", so no result depends on the
 * day the tests run. The search and header blocks each build one shared list that their tests only
 * read, which lets those tests run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel, type MessageModelInit } from '../models/message_model';
import { MessageType } from '../models/message_type';
import { bubbleKind, dateLabel, fileNameOf, matchCounter, nextMatch, prevMatch, replyDataOf, searchMatches, separatorAt, voiceNoteContent } from './conversation_view';
import { groupSubtitle, parseGroupMembers } from './group_members';

/**
 * The spread comes last, so a row may replace the default date. Months count from 0: this is 5
 * March 2026 at 10:00.
 */
const msg = (m: Partial<MessageModelInit>) => new MessageModel({ createdAt: new Date(2026, 2, 5, 10), ...m });

describe('which component draws a message', () => {
  // The last two columns are the kind in a one-to-one chat, then in a group. They differ twice: a
  // group draws an image from its local path alone, while one-to-one needs an address; and a group
  // has no sticker rule, so a sticker falls to "rich". Rule order matters too: a deleted image
  // keeps its address yet must read "deleted".
  it.each<[string, Partial<MessageModelInit>, string, string]>([
    ['deleted wins over media', { isDeleted: true, type: MessageType.image, mediaUrl: 'http://x/a.jpg' }, 'deleted', 'deleted'],
    ['expired medium', { type: MessageType.image, mediaDeletedAt: '2026-03-01' }, 'expired', 'expired'],
    ['image with an address', { type: MessageType.image, mediaUrl: 'http://x/a.jpg' }, 'image', 'image'],
    ['image with only a local path', { type: MessageType.image, localMediaPath: '/tmp/a.jpg' }, 'rich', 'image'],
    ['voice note with media', { type: MessageType.voiceNote, mediaUrl: 'http://x/a.ogg', content: 'Message vocal (0:12)' }, 'audio', 'audio'],
    ['voice-note text without media', { content: '🎙 Message vocal (0:12)' }, 'voiceLine', 'voiceLine'],
    ['document', { type: MessageType.document, mediaUrl: 'http://x/r.pdf' }, 'document', 'document'],
    ['document without address', { type: MessageType.document, content: 'r.pdf' }, 'rich', 'rich'],
    ['sticker', { type: MessageType.sticker, mediaUrl: '/stickers/1.webp' }, 'sticker', 'rich'],
    ['text', { content: 'Bonjour' }, 'rich', 'rich'],
  ])('%s', (_what, init, oneToOne, group) => {
    expect([bubbleKind(msg(init), false), bubbleKind(msg(init), true)]).toEqual([oneToOne, group]);
  });
});

describe('date separators', () => {
  // A Sunday at noon. Labels compare calendar days, not elapsed hours, so 23:59 the evening before
  // is already "Hier".
  const now = new Date(2026, 2, 15, 12);
  // Seven days back (8 March) is the first date written in full. A date ahead gives a negative day
  // count, which is under 7 and so reads as a weekday: the 16th is "Lundi".
  it.each([
    [new Date(2026, 2, 15, 0, 1), "Aujourd'hui"],
    [new Date(2026, 2, 14, 23, 59), 'Hier'],
    [new Date(2026, 2, 12), 'Jeudi'],
    [new Date(2026, 2, 16), 'Lundi'],
    [new Date(2026, 2, 8), '8 mars 2026'],
    [new Date(2025, 7, 5), '5 aout 2025'],
  ])('%s reads %j', (date, label) => {
    expect(dateLabel(date, now)).toBe(label);
  });

  it('puts one above the oldest and one at each change of day', () => {
    const list = [new Date(2026, 2, 5), new Date(2026, 2, 14, 9), new Date(2026, 2, 14, 10), new Date(2026, 2, 15)].map((d) => msg({ createdAt: d }));
    // The third message shares "Hier" with the second, hence null; the first gets a label whatever
    // follows.
    expect(list.map((_, i) => separatorAt(list, i, now))).toEqual(['5 mars 2026', 'Hier', null, "Aujourd'hui"]);
  });
});

describe('composer texts', () => {
  // Seconds are padded to two digits and minutes are not; there is no hour part, so 600 s gives
  // 10:00.
  it.each([
    [75, 'Message vocal (1:15)'],
    [59, 'Message vocal (0:59)'],
    [600, 'Message vocal (10:00)'],
  ])('a %i s note reads %j', (s, text) => {
    expect(voiceNoteContent(s)).toBe(text);
  });

  // The cut after "/" runs before the cut after a backslash. A separator that is absent gives
  // index -1, plus 1 is 0, so the whole name is kept.
  it.each([
    ['/storage/emulated/0/Download/report.pdf', 'report.pdf'],
    ['C:\\docs\\bilan.xlsx', 'bilan.xlsx'],
    ['plain.txt', 'plain.txt'],
  ])('%s is sent as %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // The name is chosen in order: own message, then group sender, then peer. A group sender without
  // a name gives an empty string, never the peer's name.
  it.each<[string, Partial<MessageModelInit>, boolean, string]>([
    ['own message', { isMe: true, senderName: 'Vous' }, false, 'Vous'],
    ["the peer's", { isMe: false, senderName: null }, false, 'Awa Ouedraogo'],
    ["a member's", { isMe: false, senderName: 'Issa' }, true, 'Issa'],
    ['a member without name', { isMe: false, senderName: null }, true, ''],
  ])('replying to %s names %j', (_w, init, group, sender) => {
    expect(replyDataOf(msg({ id: '7', content: 'Salut', ...init }), 'Awa Ouedraogo', group)).toEqual({ replyToId: '7', replyToText: 'Salut', replyToSender: sender });
  });
});

describe('search in a conversation', () => {
  // Positions matter: "bonjour" sits at 3 and 8, "Ecole" at 9, and the expected indexes below rely
  // on them.
  const texts = ['a', 'b', 'c', 'Bonjour Awa', 'd', 'e', 'f', 'g', 'bonjour encore', 'Ecole'];
  const list = texts.map((content) => msg({ content }));

  it('steps 1/2 → 2/2 → 1/2 forward and wraps back', () => {
    const m = searchMatches(list, 'bonjour');
    expect(m).toEqual([3, 8]);
    const seen: string[] = [];
    // -1 stands for no current match, so the first index above it, 3, is taken.
    let cur = nextMatch(m, -1)!;
    seen.push(matchCounter(m, cur));
    cur = nextMatch(m, cur)!;
    seen.push(matchCounter(m, cur));
    // Nothing lies after 8, so the search wraps to 3.
    cur = nextMatch(m, cur)!;
    seen.push(matchCounter(m, cur));
    // Nothing lies before 3, so going back wraps to the last match, 8, shown as 2/2.
    cur = prevMatch(m, cur)!;
    seen.push(matchCounter(m, cur));
    expect(seen).toEqual(['1/2', '2/2', '1/2', '2/2']);
  });

  it.each([
    ['é', []],
    ['BONJOUR', [3, 8]],
    ['ecole', [9]],
  ])('%j finds %j', (q, found) => {
    // The query arrives in lower case, so finding "Bonjour Awa" at 3 depends on the content being
    // lower-cased as well. Accents are not folded: "é" does not find "Ecole".
    expect(searchMatches(list, q.toLowerCase())).toEqual(found);
  });

  it('without a match the counter reads 0 and nothing moves', () => {
    expect([matchCounter([], -1), nextMatch([], -1), prevMatch([], 4)]).toEqual(['0', null, null]);
  });
});

describe('the group header line', () => {
  // Creator "101" is text while the rows hold numbers; the strict comparison matches only because
  // the parsed user id is text too. The "junk" row still counts as a member, named "Membre".
  const members = parseGroupMembers(
    [
      { user_id: 101, name: 'Awa Ouedraogo' },
      { user_id: 102, name: 'Mariam Sawadogo', role: 'admin' },
      { user_id: 103, name: 'Admin' },
      'junk',
    ],
    '101',
  );

  it('reads the admin role and the creator from the server, never a sender called "Admin"', () => {
    expect(members.map((m) => [m.name, m.isAdmin])).toEqual([
      ['Awa Ouedraogo', true],
      ['Mariam Sawadogo', true],
      ['Admin', false],
      ['Membre', false],
    ]);
  });

  // Typing names take priority over members. Both lists stop at three and keep the first word of
  // each name, so Salif and the fourth member are left out.
  it.each<[string[], string]>([
    [["Quelqu'un"], "Quelqu'un tape..."],
    [['Awa Ouedraogo'], 'Awa tape...'],
    [['Awa Ouedraogo', 'Issa Kabore', 'Mariam S', 'Salif T'], 'Awa, Issa, Mariam tapent...'],
    [[], '12 membres, Awa, Mariam, Admin...'],
  ])('typing %j gives %j', (typing, line) => {
    expect(groupSubtitle(typing, members, 12, 20)).toBe(line);
  });

  it('without members it gives the counts', () => {
    expect(groupSubtitle([], [], 3, 10)).toBe('3/10 membres');
  });

  // The count is the larger of the given number and the list's length: 1 becomes 4, 6 stays 6.
  it.each<[number, number, string]>([
    [1, 10, '4 membres, Awa, Mariam, Admin...'],
    [6, 10, '6 membres, Awa, Mariam, Admin...'],
  ])('a count of %i with four members shown gives %j', (count, max, line) => {
    expect(groupSubtitle([], members, count, max)).toBe(line);
  });

  it('a maximum below the count gives the count as maximum', () => {
    expect(groupSubtitle([], [], 12, 10)).toBe('12/12 membres');
  });
});
