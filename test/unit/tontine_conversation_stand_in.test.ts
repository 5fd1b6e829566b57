// The stand-in's tontine conversation as the service gives it: the group
// screen opens with the figures of the conversation's row.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../stand-in/server';
import { grantToken } from '../support/fixtures_stand_in';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
  // The `tok-<id>` form must match the Authorization header that `api` builds from the user's id.
  for (const id of ['101', '102']) grantToken(standIn, `tok-${id}`, id);
});
afterAll(() => standIn.close());

async function api(user: string, method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${standIn.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer tok-${user}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The status is not checked, so a refused request shows up only through its `data`.
  return (await r.json()).data;
}

/** The tontine figures of the user's row of that conversation, or undefined without a row. */
const rowTontine = async (user: string, conversationId: string) =>
  ((await api(user, 'GET', '/messages/conversations')) as Array<{ id: string; tontine: Record<string, unknown> | null }>).find((c) => c.id === conversationId)?.tontine;

it("a tontine's conversation counts its members as they join and leave, with the tontine's figures", async () => {
  const created = await api('101', 'POST', '/tontines', { name: 'Les Amies du marche', cotisation_amount: 10000, max_members: 6, frequency: 'mois' });
  // Made a string because `rowTontine` compares ids with `===`.
  const conversation = String(created.conversation_id);
  expect(await rowTontine('101', conversation)).toMatchObject({ id: created.id, current_members: 1, max_members: 6, cotisation_amount: 10000, frequency: 'mois', type: 'rotative' });
  // Undefined means 102 has no row at all; a row without a tontine would give null.
  expect(await rowTontine('102', conversation)).toBeUndefined();

  expect(await api('102', 'POST', `/tontines/${created.id}/join`, {})).toMatchObject({ current_members: 2 });
  expect(await rowTontine('101', conversation)).toMatchObject({ current_members: 2 });
  expect(await rowTontine('102', conversation)).toMatchObject({ current_members: 2 });

  await api('102', 'DELETE', `/tontines/${created.id}/leave`);
  // Back from 2 to 1: the creator still counts as a member.
  expect(await rowTontine('101', conversation)).toMatchObject({ current_members: 1 });
});
