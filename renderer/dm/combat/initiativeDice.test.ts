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
import { IPC } from '../../../shared/ipc';
import { requestTimedOutMessage } from '../../../shared/requestTimeouts';
import { initTranslations, setLanguage } from '../../i18n';
import { expectRefusalWording } from '../canvas/refusalTestSupport';
import { setDmApi } from '../dmApiAccess';
import { INITIATIVE_ROLL_REFUSALS, rollInitiativeD20 } from './initiativeDice';

// The initiative d20 against the real core's dice handler; a roll that does not come back is
// worded in the window's language.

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
  installIpcGuard();
  registerDiceHandlers();
  dm = openInProcessWindow('dm');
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
    const total = await rollInitiativeD20('Initiative');
    expect(Number.isInteger(total) && total >= 1 && total <= 20).toBe(true);
  });

  it.each([
    ['a window without its connection', 'The window is not connected to Kelvarine.', () => {
      setDmApi(null);
      return rollInitiativeD20('Initiative');
    }],
    ['a connection that ended', 'The window is not connected to Kelvarine.', () => {
      dm.disconnect();
      return rollInitiativeD20('Initiative');
    }],
    ['a core that did not answer', 'Kelvarine did not answer in time.', () => Promise.reject(new Error(requestTimedOutMessage(IPC.DICE_ROLL, 10_000)))],
  ])('words %s', (_, wording, act) => expectRefusalWording(INITIATIVE_ROLL_REFUSALS, wording, act as () => Promise<unknown>));
});
