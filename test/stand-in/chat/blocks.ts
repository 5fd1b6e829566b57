/**
 * One block list per account. The conversation's "Bloquer" (POST
 * /users/block), the blocked accounts screen (GET /users/blocked, DELETE
 * /users/block/:id), the message sends and the calls all read this one list.
 */
import type { StandInState } from '../types';
import { accountById } from '../routes/auth';
import { chatSlice } from './store';

/** A blocked account; `name` and `phone` are kept only for people who have no account here. */
export interface BlockedEntry {
  id: string;
  name?: string;
  phone?: string;
}

/** Awa has blocked someone who is not on the stand-in's accounts. */
export const SEEDED_BLOCKS: Record<string, BlockedEntry[]> = {
  '101': [{ id: '301', name: 'Ibrahim Sawadogo', phone: '+22670998877' }],
};

function lists(state: StandInState): Map<string, BlockedEntry[]> | null {
  return state.areas.messages ? chatSlice(state).blocks : null;
}

/** The accounts `blocker` blocked, oldest first, as the blocked accounts screen reads them. */
export function blockedList(state: StandInState, blocker: string): { id: string; name: string | null; phone: string | null }[] {
  return (lists(state)?.get(blocker) ?? []).map((e) => {
    const a = state.areas.auth ? accountById(state, e.id) : undefined;
    return { id: e.id, name: a?.name ?? e.name ?? null, phone: a?.phone ?? e.phone ?? null };
  });
}

export function hasBlocked(state: StandInState, blocker: string, target: string): boolean {
  return (lists(state)?.get(blocker) ?? []).some((e) => e.id === target);
}

/** Adds `entry` to the list once; blocking twice keeps the first place. */
export function addBlock(state: StandInState, blocker: string, entry: BlockedEntry): void {
  const all = lists(state);
  if (!all) return;
  const list = all.get(blocker) ?? [];
  if (!list.some((e) => e.id === entry.id)) list.push({ ...entry });
  all.set(blocker, list);
}

/** False when `target` was not blocked. */
export function removeBlock(state: StandInState, blocker: string, target: string): boolean {
  const list = lists(state)?.get(blocker);
  const i = list ? list.findIndex((e) => e.id === target) : -1;
  if (!list || i < 0) return false;
  list.splice(i, 1);
  return true;
}

export function seedBlocks(state: StandInState, seed: Record<string, BlockedEntry[]>): void {
  for (const [blocker, entries] of Object.entries(seed)) for (const e of entries) addBlock(state, blocker, e);
}
