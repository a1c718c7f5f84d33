// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { closeDatabase, initDatabase } from '../../../main/db/connection';
import { defaultRandomInt } from '../../../main/dice/diceService';
import { registerDiceHandlers } from '../../../main/ipc/diceHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { IPC } from '../../../shared/ipc';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { requestTimedOutMessage } from '../../../shared/requestTimeouts';
import { initTranslations, setLanguage, t } from '../../i18n';
import { expectRefusalWording } from '../canvas/refusalTestSupport';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { createToastStack } from '../stores/toasts';
import { addTokenToInitiative } from '../tokens/tokenPanelActions';
import { CONNECTION_REFUSALS } from '../connectionRefusals';
import { initiativeRollFailureText, rollInitiativeD20 } from './initiativeDice';
import { autoInitiativeRoll } from './initiativeRolls';
import { preparedFromTokens } from './tokenInitiativeMenu';

// The initiative d20 against the real core's dice handler; a roll that does not come back is
// worded in the window's language. The token menu's d20s and the automatic NPC roll come from the
// same service: faces queued here are what the core's source draws for the next d20s.

const faces: number[] = [];
/**
 * Holds only faces taken from the queue; a d20 that falls through to the real random source leaves
 * no entry here.
 */
const drawn: number[] = [];

let profile: string;
let dm: InProcessWindow;

beforeAll(() => {
  initTranslations();
  setLanguage('en');
});
beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-initiative-dice-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  faces.length = 0;
  drawn.length = 0;
  installIpcGuard();
  // Registered anew for each test, after both arrays are emptied, so a face left by an earlier
  // test cannot reach this one's d20.
  registerDiceHandlers({
    random: (minimum, maximum) => {
      // Both conditions must hold for a fixed roll: the d20's range, whose upper bound 21 is
      // exclusive, and a face in the queue. `shift` on an empty queue gives undefined as well, so
      // both misses take the same way out to the default source.
      const face = minimum === 1 && maximum === 21 ? faces.shift() : undefined;
      if (face === undefined) return defaultRandomInt(minimum, maximum);
      drawn.push(face);
      return face;
    },
  });
  dm = openInProcessWindow('dm');
  // The api is built on the transport of the window opened just before, so these two steps cannot
  // swap. `afterEach` undoes them in reverse: the api is withdrawn first, then its window closes.
  setDmApi(createDmApi(dm.transport) as DmApi);
});
afterEach(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

describe('the initiative d20', () => {
  it('comes back from the core as one value from 1 to 20', async () => {
    // No face is queued here, so this d20 comes from the default random source and only its range
    // can be checked.
    const total = await rollInitiativeD20('Initiative');
    expect(Number.isInteger(total) && total >= 1 && total <= 20).toBe(true);
  });

  // Each row wraps its action in a function because the table is built while tests are collected,
  // before `beforeEach` has assigned `dm` or set an api. The last row rejects with the timeout
  // message straight away, so the wording is tested without waiting ten seconds.
  it.each([
    ['a window without its connection', 'The window is not connected to Kelvarine.', () => {
      // Without an api the roll throws before any request is made; the function is async, so the
      // caller sees a rejection.
      setDmApi(null);
      return rollInitiativeD20('Initiative');
    }],
    ['a connection that ended', 'The window is not connected to Kelvarine.', () => {
      // Here the api stays set, so the roll passes the check for a missing one and fails on the
      // ended connection instead. Both ways must lead to the same sentence.
      dm.disconnect();
      return rollInitiativeD20('Initiative');
    }],
    ['a core that did not answer', 'Kelvarine did not answer in time.', () => Promise.reject(new Error(requestTimedOutMessage(IPC.DICE_ROLL, 10_000)))],
  ])('words %s', (_, wording, act) => expectRefusalWording(CONNECTION_REFUSALS, wording, act as () => Promise<unknown>));
});

const token = (id: number, name: string): TokenRecord => ({ id, name, mapId: 1 }) as TokenRecord;

describe('initiative d20s outside the initiative panel', () => {
  it('gives each token of the menu the core d20 in menu order', async () => {
    // The first face belongs to the first token of the list, whatever its id: 17 goes to token 4,
    // 3 to token 9 and 11 to token 2.
    faces.push(17, 3, 11);
    const prepared = await preparedFromTokens([token(4, 'Goblin'), token(9, 'Ork'), token(2, 'Wolf')]);
    expect(prepared).toEqual([
      { name: 'Goblin', roll: 17, tokenId: 4 },
      { name: 'Ork', roll: 3, tokenId: 9 },
      { name: 'Wolf', roll: 11, tokenId: 2 },
    ]);
  });

  // The last column lists the faces the core drew. It tells a roll that was never requested
  // (`NaN`, nothing drawn) from one that was requested and dropped.
  it.each([
    ['an enemy with automatic rolls', 'enemy', true, 13, [13]],
    ['a neutral token with automatic rolls', 'neutral', true, 13, [13]],
    ['a party token', 'party', true, Number.NaN, []],
    ['a token without a faction', null, true, Number.NaN, []],
    ['an enemy with automatic rolls off', 'enemy', false, Number.NaN, []],
  ])('rolls %s through the core only when it is automatic', async (_, faction, auto, roll, cored) => {
    faces.push(13);
    expect(await autoInitiativeRoll(faction, auto)).toBe(roll);
    expect(drawn).toEqual(cored);
  });

  it('rejects, so nothing joins, when the core cannot be reached', async () => {
    // Overrides the api from `beforeEach`. Both callers must pass the rejection on; a fallback
    // number would put a roll in the order that the core never made.
    setDmApi(null);
    await expect(preparedFromTokens([token(4, 'Goblin')])).rejects.toThrow('No core connection');
    await expect(autoInitiativeRoll('enemy', true)).rejects.toThrow('No core connection');
  });
});

// What failed and why, in the DM's language: the quick dialog's line and the token panel's toast
// for an enemy whose automatic d20 did not come back; the core's own words stay in the log.
const failures = {
  'an ended connection': () => dm.disconnect(),
  'a core that did not answer': () => {
    const api = createDmApi(dm.transport) as DmApi;
    // Only `rollDice` is replaced, and it rejects at once; the other methods remain those of the
    // connected window.
    setDmApi({ ...api, rollDice: () => Promise.reject(new Error(requestTimedOutMessage(IPC.DICE_ROLL, 10_000))) });
  },
};

describe('a d20 that did not come back, worded where the DM reads it', () => {
  // The language is module state that `beforeAll` sets just once, so a German row would otherwise
  // carry over into the tests after it.
  afterEach(() => setLanguage('en'));

  it.each([
    ['en', 'an ended connection', 'The d20 could not be rolled: The window is not connected to Kelvarine.',
      'The token was not added to the initiative: its d20 could not be rolled. The window is not connected to Kelvarine.'],
    ['de', 'an ended connection', 'Der W20 konnte nicht gewürfelt werden: Das Fenster ist nicht mit Kelvarine verbunden.',
      'Der Token wurde nicht zur Initiative hinzugefügt: Sein W20 konnte nicht gewürfelt werden. Das Fenster ist nicht mit Kelvarine verbunden.'],
    ['en', 'a core that did not answer', 'The d20 could not be rolled: Kelvarine did not answer in time.',
      'The token was not added to the initiative: its d20 could not be rolled. Kelvarine did not answer in time.'],
    ['de', 'a core that did not answer', 'Der W20 konnte nicht gewürfelt werden: Kelvarine hat nicht rechtzeitig geantwortet.',
      'Der Token wurde nicht zur Initiative hinzugefügt: Sein W20 konnte nicht gewürfelt werden. Kelvarine hat nicht rechtzeitig geantwortet.'],
  ] as const)('in %s after %s', async (language, cause, dialogLine, tokenToast) => {
    setLanguage(language);
    // The cause is put in place before both rolls below, so the direct roll and the token's own
    // roll fail for the same reason.
    failures[cause]();
    // Turns the rejection into a value that can be inspected. A roll that unexpectedly succeeds
    // becomes null, so its total can never be mistaken for an error.
    const refused = await rollInitiativeD20('Initiative').then(() => null, (error: unknown) => error);
    expect(initiativeRollFailureText(refused, t)).toBe(dialogLine);

    const stack = createToastStack();
    // Registered before the token is added, so that its toast lands in this stack; the returned
    // function is called again in `finally`.
    const stop = stack.register('global');
    // Keeps the expected error out of the test output while recording the arguments for the check
    // below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The same map id that `token` gives its records. The store outlives the test, so `finally`
      // sets the map back to null.
      CampaignStore.setActiveMap(1);
      // `token` sets no faction, and the toast under test belongs to an enemy's automatic d20, so
      // the faction is added here.
      await addTokenToInitiative({ ...token(4, 'Goblin'), faction: 'enemy' });
      // Polls until the toast is there, since it need not exist when the call above resolves. The
      // whole message must match, but other toasts may stand beside it.
      await vi.waitFor(() => expect(get(stack.toasts).map((toast) => toast.message)).toContain(tokenToast));
      // Compared by message and not by identity, because the token's roll failed with an error
      // object of its own. The error may be in any argument of any logged call.
      expect(logged.mock.calls.some((call) => call.some((part) => part instanceof Error && part.message === (refused as Error).message))).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave `console.error` silenced for the
      // rows that follow.
      logged.mockRestore();
      stop();
      stack.dispose();
      CampaignStore.setActiveMap(null);
    }
  });
});
