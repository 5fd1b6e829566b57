/*
 * Calls the parser directly on plain values to fix which replies give a refusal text, which give
 * null and which throw.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../utils/json';
import { parseReportRefusal } from './report_content_models';

describe("the server's refusal of a report", () => {
  it.each<[string, unknown, string | null]>([
    ['its message', { message: 'Deja signale' }, 'Deja signale'],
    ['an empty message is none', { message: '' }, null],
    ['a null message is none', { message: null }, null],
    ['a reply that is no object', ['Deja signale'], null],
  ])('%s', (_what, reply, out) => {
    expect(parseReportRefusal(reply)).toBe(out);
  });

  // A number is neither missing nor text, so it gets past the null check and fails the string
  // check.
  it('a message that is no text makes the reply unreadable', () => {
    expect(() => parseReportRefusal({ message: 4 })).toThrow(JsonShapeError);
  });
});
