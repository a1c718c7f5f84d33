// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDmApi } from '../../../bridge/dmApi';
import { addCampaign } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerMediaImportHandlers } from '../../../main/ipc/mediaImportHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { croppedTokenImageFailureText, saveCroppedTokenImage, type TokenCropRequest } from './tokenPanelActions';

// A cropped token picture the real core refuses: the DM reads the core's reason in the window's words.

let profile: string;
let dm: InProcessWindow;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-token-crop-'));
  // The command line names the temporary profile before the database is initialised, so the folder
  // is known by then.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerMediaImportHandlers();
  dm = openInProcessWindow('dm');
  setDmApi(createDmApi(dm.transport));
  CampaignStore.setActiveCampaign(addCampaign(getDb(), 'Krone'));
});

// The api and the active campaign are module-wide settings, so they are cleared before the window
// and the database behind them close.
afterAll(() => {
  setDmApi(null);
  CampaignStore.setActiveCampaign(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Both cases share this request; with applyToTemplate false and no template, only the token's own
 * picture is asked for.
 */
const request: TokenCropRequest = { tokenId: 1, originalName: 'wolf.png', src: '', applyToTemplate: false, template: null };

describe('a cropped token picture the core refuses', () => {
  // The first column fills %s in the title, the other two are the data URL and the expected
  // reason. One URL declares a PNG, the other plain text, yet both must end in the same reason.
  it.each([
    ['no picture of its kind', 'data:image/png;base64,AAAAAAAAAAAA', 'common.fileRefusals.imageUnreadable'],
    ['no picture data at all', 'data:text/plain;base64,AAAA', 'common.fileRefusals.imageUnreadable'],
  ])('words %s after the cropper’s own text', async (_name, dataUrl, reason) => {
    // Both outcomes become a value: a save that goes through gives null and fails the next check
    // instead of passing unnoticed.
    const failure = await saveCroppedTokenImage(request, dataUrl).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeNull();
    // The translator passed here returns the key itself, so the check depends on no language.
    expect(croppedTokenImageFailureText(failure, (key) => key)).toBe(`cropper.saveFailed: ${reason}`);
  });
});
