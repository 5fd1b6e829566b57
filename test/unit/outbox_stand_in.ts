// The stand-in as the outbox tests use it: sign-in and message routes only.
import { afterAll, beforeAll } from 'vitest';
import { startStandIn, type StandIn } from '../stand-in/server';
import { authArea } from '../stand-in/routes/auth';
import { messagesArea, type ReceivedCopy, type StoredMessage } from '../stand-in/routes/messages';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import type { FaultRule } from '../stand-in/types';

export type { ReceivedCopy, StoredMessage };

export function startMessagesStandIn(port = 0): Promise<StandIn> {
  return startStandIn({ port, areas: [authArea, messagesArea], settings: { openUnknownConversations: true } });
}

/** Signs the seeded standard account in and gives its access token. */
export async function signIn(url: string): Promise<string> {
  const r = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: STANDARD_ACCOUNT.phone, pin: STANDARD_ACCOUNT.pin }),
  });
  const body = (await r.json()) as { data: { token: string } };
  return body.data.token;
}

export interface SignedInStandIn {
  readonly url: string;
  readonly state: StandIn['state'];
  /** The standard account's access token. */
  readonly token: string;
}

/**
 * For a test file: the stand-in started before its tests, with the standard
 * account signed in, and closed after them. Read it inside the tests.
 */
export function signedInMessagesStandIn(): SignedInStandIn {
  let standIn: StandIn | undefined;
  let token = '';
  beforeAll(async () => {
    standIn = await startMessagesStandIn();
    token = await signIn(standIn.url);
  });
  afterAll(() => standIn?.close());
  const started = (): StandIn => {
    if (!standIn) throw new Error('the stand-in is not started');
    return standIn;
  };
  return {
    get url() {
      return started().url;
    },
    get state() {
      return started().state;
    },
    get token() {
      return token;
    },
  };
}

export async function copies(url: string): Promise<ReceivedCopy[]> {
  return (await (await fetch(`${url}/__control/messages/copies`)).json()) as ReceivedCopy[];
}

export async function stored(url: string): Promise<StoredMessage[]> {
  return (await (await fetch(`${url}/__control/messages/stored`)).json()) as StoredMessage[];
}

export async function fault(url: string, rule: FaultRule): Promise<void> {
  await fetch(`${url}/__control/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
}

export async function clearFaults(url: string): Promise<void> {
  await fetch(`${url}/__control/faults`, { method: 'DELETE' });
}
