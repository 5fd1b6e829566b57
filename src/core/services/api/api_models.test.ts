import { describe, expect, it } from 'vitest';
import { ReplyFormatError } from './api_errors';
import { parseReplyEnvelope } from './api_models';

describe('the reply envelope', () => {
  it.each<[string, unknown, { forceLogout: boolean; data: unknown; message: string | undefined }]>([
    ['data and message', { data: { id: 1 }, message: 'ok' }, { forceLogout: false, data: { id: 1 }, message: 'ok' }],
    ['a null data gives the whole body', { data: null, message: null }, { forceLogout: false, data: { data: null, message: null }, message: undefined }],
    ['force_logout only as the boolean true', { force_logout: 'true' }, { forceLogout: false, data: { force_logout: 'true' }, message: undefined }],
    ['a forced sign-out', { force_logout: true, message: 'Session revoquee ailleurs' }, { forceLogout: true, data: { force_logout: true, message: 'Session revoquee ailleurs' }, message: 'Session revoquee ailleurs' }],
    ['a body that is no object', [1, 2], { forceLogout: false, data: [1, 2], message: undefined }],
    ['a text body', 'Bad Gateway', { forceLogout: false, data: 'Bad Gateway', message: undefined }],
  ])('%s', (_what, body, out) => {
    const e = parseReplyEnvelope(body);
    expect({ forceLogout: e.forceLogout, data: e.data, message: e.message() }).toEqual(out);
  });

  it('a message that is no text fails only when it is read', () => {
    const e = parseReplyEnvelope({ message: 3, data: { id: 1 } });
    expect(e.data).toEqual({ id: 1 });
    expect(() => e.message()).toThrow(ReplyFormatError);
  });
});
