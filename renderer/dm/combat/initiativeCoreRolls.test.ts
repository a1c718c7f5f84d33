// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { closeDatabase, initDatabase } from '../../../main/db/connection';
import { registerDiceHandlers } from '../../../main/ipc/diceHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { initTranslations, setLanguage } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { autoInitiativeRoll } from './initiativeRolls';
import { preparedFromTokens } from './tokenInitiativeMenu';

// The token menu's d20s and the automatic NPC roll come from the core's dice service: the core's
// source decides them, so a fixed source gives these rolls and no window draws its own.

const faces: number[] = [];
/**
 * Faces really handed out for a d20, in order. An empty list after a call shows that the call
 * never asked the core for one.
 */
const drawn: number[] = [];
let profile: string;
let dm: InProcessWindow;

beforeAll(() => {
  initTranslations();
  setLanguage('en');
  installIpcGuard();
  registerDiceHandlers({
    // A d20 draws from [1, 21); the physics seed draws elsewhere and is left at 0.
    random: (minimum, maximum) => {
      // Any other range gets its lower bound without touching the queue, so a queued face can only
      // go to a d20.
      if (minimum !== 1 || maximum !== 21) return minimum;
      // With the queue empty the d20 is 1, and that 1 is recorded in `drawn` like a queued face.
      const face = faces.shift() ?? 1;
      drawn.push(face);
      return face;
    },
  });
});
beforeEach(async () => {
  // Emptied in place, because the random source registered once in `beforeAll` holds these same
  // arrays. The table rows that roll nothing leave their 13 queued, and it would otherwise decide
  // the next case's d20.
  faces.length = 0;
  drawn.length = 0;
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-initiative-core-rolls-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  dm = openInProcessWindow('dm');
  setDmApi(createDmApi(dm.transport) as DmApi);
});
afterEach(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

const token = (id: number, name: string): TokenRecord => ({ id, name, mapId: 1 }) as TokenRecord;

describe('initiative d20s outside the initiative panel', () => {
  it('gives each token of the menu the core d20 in menu order', async () => {
    // The faces are out of numeric order and so are the token ids (4, 9, 2), so sorting by either
    // would pair a roll with the wrong token.
    faces.push(17, 3, 11);
    const prepared = await preparedFromTokens([token(4, 'Goblin'), token(9, 'Ork'), token(2, 'Wolf')]);
    expect(prepared).toEqual([
      { name: 'Goblin', roll: 17, tokenId: 4 },
      { name: 'Ork', roll: 3, tokenId: 9 },
      { name: 'Wolf', roll: 11, tokenId: 2 },
    ]);
  });

  // `NaN` stands for no automatic roll. `toBe` compares with `Object.is`, so `NaN` matches itself
  // here.
  it.each([
    ['an enemy with automatic rolls', 'enemy', true, 13, [13]],
    ['a neutral token with automatic rolls', 'neutral', true, 13, [13]],
    ['a party token', 'party', true, Number.NaN, []],
    ['a token without a faction', null, true, Number.NaN, []],
    ['an enemy with automatic rolls off', 'enemy', false, Number.NaN, []],
  ])('rolls %s through the core only when it is automatic', async (_, faction, auto, roll, cored) => {
    // A face is queued in every row, also where none may be drawn, so an untouched queue is a
    // decision and not a lack of faces.
    faces.push(13);
    expect(await autoInitiativeRoll(faction, auto)).toBe(roll);
    expect(drawn).toEqual(cored);
  });

  it('adds no token when the core cannot be reached', async () => {
    setDmApi(null);
    await expect(preparedFromTokens([token(4, 'Goblin')])).rejects.toThrow('No core connection');
    await expect(autoInitiativeRoll('enemy', true)).rejects.toThrow('No core connection');
  });
});
