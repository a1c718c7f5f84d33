/*
 * Exercises the character-sheet write queue with a fake bridge that holds its answers back until a
 * test settles them, so that they can arrive late, swapped or as failures. A queued edit shows in
 * the store before its answer; a successful update is followed by a read of the sheet, whose
 * result is applied or dropped. The tests settle both by their index in calls and reads, and flush
 * in between so that the queue can move on. The last group checks how a combat hit-point snapshot
 * becomes token and sheet changes.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CombatHpSnapshot } from '../../../shared/combatHpSnapshot';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { tokenStore } from '../stores/tokenStore';
import {
  applyTokenHpResult,
  queueCharacterSheetWrite,
  sheetWriteState,
  tokenPatchFromHpSnapshot,
} from './sheetWriteQueue';

interface Call {
  patch: Record<string, unknown>;
  update: { resolve: () => void; reject: (error: Error) => void };
}

/** A bridge whose every answer waits until the test gives it. */
function deferredBridge() {
  const calls: Call[] = [];
  // Reads are listed in the order the queue asks for them, which follows the answered updates and
  // not the edits, so reads[0] can belong to the second edit.
  const reads: Array<(sheet: unknown) => void> = [];
  const bridge = {
    characterSheets: {
      update: (_id: number, patch: Record<string, unknown>) =>
        new Promise<void>((resolve, reject) => {
          calls.push({ patch, update: { resolve, reject } });
        }),
      get: () => new Promise((resolve) => reads.push(resolve)),
    },
  };
  return { bridge, calls, reads };
}

const flush = async () => {
  // Ten microtask turns let a chain of awaits run on without timers. A longer chain in the queue
  // would need more turns here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const sheet = () => get(characterSheetStore).sheets.find((s) => s.id === 7)!;
/**
 * The 8 hit points differ from the 3 of the default snapshot and the 5 used by the edits, so an
 * assertion shows which source won.
 */
const base = {
  id: 7,
  campaignId: 1,
  name: 'Aria',
  notes: '',
  tokenId: 30,
  hpCurrent: 8,
  hpMax: 10,
  hpTemp: 0,
};

let fake: ReturnType<typeof deferredBridge>;
beforeEach(() => {
  fake = deferredBridge();
  setDmApi(fake.bridge as never);
  CampaignStore.setActiveCampaign(1);
  characterSheetStore.setSheets([{ ...base }]);
});
afterEach(() => setDmApi(null));

/**
 * Overrides replace whole top-level fields, so a test that changes one life flag must pass a
 * complete life object.
 */
function snapshot(overrides: Partial<CombatHpSnapshot> = {}): CombatHpSnapshot {
  const life = {
    deathSavesEnabled: false,
    deathSavesSuccess: 0,
    deathSavesFailure: 0,
    stable: false,
    dead: false,
  };
  return {
    tokenId: 30,
    tokenHpCurrent: 3,
    tokenHpMax: 10,
    tokenHpTemp: 0,
    tokenUnconscious: false,
    characterSheetId: 7,
    characterHpCurrent: 3,
    characterHpMax: 10,
    characterHpTemp: 0,
    tokenLife: life,
    characterLife: life,
    ...overrides,
  };
}

describe('the character-sheet write queue', () => {
  it('sends two name edits at once and applies their results in call order', async () => {
    const saved: string[] = [];
    const first = queueCharacterSheetWrite(7, { name: 'Bria' }, (_b, after) =>
      saved.push(String(after.name)),
    );
    const second = queueCharacterSheetWrite(7, { name: 'Cria' }, (_b, after) =>
      saved.push(String(after.name)),
    );
    await flush();
    expect(fake.calls.map((call) => call.patch)).toEqual([{ name: 'Bria' }, { name: 'Cria' }]);
    expect(sheet().name).toBe('Cria');
    // The second answer comes back first; it still waits for the first.
    fake.calls[1].update.resolve();
    await flush();
    fake.reads[0]({ ...base, name: 'Cria' });
    await flush();
    expect(saved).toEqual([]);
    fake.calls[0].update.resolve();
    await flush();
    // This read answers the first edit and brings 'Bria' last, yet the store has to end at 'Cria',
    // the value of the newer edit.
    fake.reads[1]({ ...base, name: 'Bria' });
    await Promise.all([first, second]);
    expect(saved).toEqual(['Bria', 'Cria']);
    expect(sheet().name).toBe('Cria');
    expect(sheetWriteState(7)).toBeUndefined();
  });

  it("keeps the DM's pending hit points over a combat answer, and shows the answer when the edit fails", async () => {
    const edit = queueCharacterSheetWrite(7, { hpCurrent: 5 });
    await flush();
    applyTokenHpResult(snapshot({ characterHpCurrent: 3 }));
    expect(sheet().hpCurrent).toBe(5);
    fake.calls[0].update.reject(new Error('refused'));
    await expect(edit).rejects.toThrow('refused');
    // The failed edit does not fall back to 8, the value before it, but to the 3 that the combat
    // answer delivered while it was pending.
    expect(sheet().hpCurrent).toBe(3);
  });

  // updateCharacterSheet passes the function that completes its tracked mutation as this callback,
  // so it has to run at the switch itself and not wait for the bridge. The dropped edit then
  // resolves to null instead of rejecting.
  it('drops the result and runs the abandon callback when the campaign changes', async () => {
    const abandoned = vi.fn();
    const edit = queueCharacterSheetWrite(7, { name: 'Bria' }, undefined, abandoned);
    await flush();
    CampaignStore.setActiveCampaign(2);
    expect(abandoned).toHaveBeenCalledTimes(1);
    // The sheet is put back with its old name, so that a late result written to the store would
    // show up as 'Bria'.
    characterSheetStore.setSheets([{ ...base }]);
    fake.calls[0].update.resolve();
    await flush();
    fake.reads[0]({ ...base, name: 'Bria' });
    expect(await edit).toBeNull();
    expect(sheet().name).toBe('Aria');
  });

  it("drops a life edit's result when the DM changes the map meanwhile", async () => {
    CampaignStore.setActiveMaps([
      { id: 4, campaignId: 1 },
      { id: 5, campaignId: 1 },
    ] as never[]);
    CampaignStore.setActiveMap(4);
    const edit = queueCharacterSheetWrite(7, { hpCurrent: 5 });
    await flush();
    CampaignStore.setActiveMap(5);
    fake.calls[0].update.resolve();
    await flush();
    // The edit does not touch hpMax, so the 12 marks the answer: 10 in the store afterwards shows
    // that the read result was not applied.
    fake.reads[0]({ ...base, hpCurrent: 5, hpMax: 12 });
    expect(await edit).toBeNull();
    expect(sheet().hpMax).toBe(10);
  });

  it('rolls an older failed edit back only where no newer edit took the field over', async () => {
    const older = queueCharacterSheetWrite(7, { name: 'Bria', notes: 'alt' });
    const newer = queueCharacterSheetWrite(7, { notes: 'neu' });
    await flush();
    fake.calls[0].update.reject(new Error('refused'));
    await expect(older).rejects.toThrow('refused');
    // The refused edit gives back the name, but notes now belongs to the newer edit and stays
    // 'neu' instead of returning to ''.
    expect(sheet()).toMatchObject({ name: 'Aria', notes: 'neu' });
    fake.calls[1].update.resolve();
    await flush();
    // The refused update led to no read, so the first read belongs to the newer edit.
    fake.reads[0]({ ...base, notes: 'neu' });
    await newer;
    expect(sheet()).toMatchObject({ name: 'Aria', notes: 'neu' });
  });
});

describe('hit-point results in the stores', () => {
  const token = {
    id: 30,
    mapId: 4,
    statusEffects: ['prone', 'unconscious'],
    hpCurrent: 0,
    hpMax: 10,
    hpTemp: 0,
  } as unknown as TokenRecord;

  // An unrelated status such as 'prone' must survive the change. The last check has 'unconscious'
  // as the sole entry, and removing it yields null, not an empty list.
  it('removes "unconscious" and adds "dead" for a dead token that is not unconscious', () => {
    const dead = {
      deathSavesEnabled: true,
      deathSavesSuccess: 0,
      deathSavesFailure: 3,
      stable: false,
      dead: true,
    };
    expect(tokenPatchFromHpSnapshot(token, snapshot({ tokenHpCurrent: 0, tokenLife: dead }))).toEqual({
      statusEffects: ['prone', 'dead'],
      hpCurrent: 0,
      hpMax: 10,
      hpTemp: 0,
      deathSavesEnabled: true,
      deathSavesSuccess: 0,
      deathSavesFailure: 3,
      deathStable: false,
    });
    expect(tokenPatchFromHpSnapshot({ statusEffects: ['unconscious'] }, snapshot()).statusEffects).toBeNull();
  });

  it.each([
    [
      'without a sheet changes only the token',
      { characterSheetId: null, characterHpCurrent: null, characterLife: null },
      true,
      8,
      3,
    ],
    ['for a token not in the store changes only the sheet', { tokenId: 99 }, false, 3, 0],
  ])('an answer %s', (_case, overrides, tokenLoaded, sheetHp, tokenHp) => {
    // In the second case the store holds token 31 while the answer names 99, so the token stays at
    // 0 and the sheet drops from 8 to 3. In the first case the token rises from 0 to 3 and the
    // sheet keeps 8.
    tokenStore.setTokens(tokenLoaded ? [token] : [{ ...token, id: 31 } as TokenRecord]);
    applyTokenHpResult(snapshot(overrides as Partial<CombatHpSnapshot>));
    expect(sheet().hpCurrent).toBe(sheetHp);
    expect(tokenStore.tokens()[0].hpCurrent).toBe(tokenHp);
  });
});
