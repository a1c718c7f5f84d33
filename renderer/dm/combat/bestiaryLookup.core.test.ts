/*
 * Looks monsters up through the default lister, so each name travels over the DM bridge to a real
 * core's list. One core serves the whole file: it is opened, set as the bridge and given a
 * homebrew monster before the first lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerDataHandlers, upsertWikiEntry } from '../../../main/ipc/dataHandlers';
import { setDmApi } from '../dmApiAccess';
import { findMonsterSlugByName } from './bestiaryLookup';

// Finding an initiative combatant's monster in the real core's merged monster list.

let core: HandlerTestCore;

beforeAll(async () => {
  core = await openHandlerTestCore('bestiary-lookup', registerDataHandlers);
  setDmApi(core.api);
  // "Goblin 2" reaches this entry as a prefix match on its English name, "hauskobold" as an exact
  // match on its German one.
  expect(upsertWikiEntry('monster', 'hausgoblin', { slug: 'hausgoblin', name: 'Goblin', nameDe: 'Hauskobold' })).toEqual({ success: true });
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

describe('findMonsterSlugByName over the shipped and homebrew monsters', () => {
  it.each([
    ['Bandit Captain 2', 'bandit-captain'],
    ['Bandit 3', 'bandit'],
    ['Goblin 2', 'hausgoblin'],
    ['hauskobold', 'hausgoblin'],
    ['Adult Red Dragon', 'adult-red-dragon'],
    ['Grolm', null],
  ])('%j finds %j', async (name, slug) => {
    expect(await findMonsterSlugByName(name)).toBe(slug);
  });

  it('finds nothing without the DM bridge', async () => {
    setDmApi(null);
    try {
      expect(await findMonsterSlugByName('Goblin')).toBeNull();
    } finally {
      // The bridge is shared by the file, so it is put back even when the expectation fails.
      setDmApi(core.api);
    }
  });
});
