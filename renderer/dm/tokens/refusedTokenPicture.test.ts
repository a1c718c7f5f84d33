// @vitest-environment jsdom
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../../bridge/dmApi';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../../../main/db/connection';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerMediaImportHandlers } from '../../../main/ipc/mediaImportHandlers';
import { setDialogOverride } from '../../../main/platform/dialogs';
import type { MessageBoxOptions } from '../../../main/platform/dialogOptions';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { createToastStack, type ToastStack } from '../stores/toasts';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { chooseTokenImage } from './tokenPanelActions';

// A token picture the core refused is named once, in the core's box; the window adds no toast.

const FIXTURES = resolve(__dirname, '../../../test-fixtures/media');
let folder: string;
let dm: InProcessWindow;
/**
 * Read only when the open dialog is shown, so a test can set it after the override is installed.
 */
let picked: string;
let boxes: MessageBoxOptions[];
let stack: ToastStack;
let unregister: () => void;

beforeAll(async () => {
  // One temporary folder serves as the user data path and holds the picked file, so one removal at
  // the end takes both. The path is set before the database opens.
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-token-picture-'));
  setCustomUserDataPath(folder);
  await openDatabase();
  // The id 1 is the one made the active campaign below.
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
  installIpcGuard();
  registerMediaImportHandlers();
  dm = openInProcessWindow('dm');
  setDmApi(createDmApi(dm.transport));
  CampaignStore.setActiveCampaign(1);
  setDialogOverride({
    showOpenDialog: async () => ({ canceled: false, filePaths: [picked] }),
    showMessageBox: async (opts) => {
      boxes.push(opts);
      return 0;
    },
  });
});

// The database is closed before the user data folder is removed, since some systems refuse to
// delete a file that is still open.
afterAll(() => {
  setDialogOverride(null);
  setDmApi(null);
  dm.close();
  closeDatabase();
  setCustomUserDataPath(null);
  rmSync(folder, { recursive: true, force: true });
});

// Vitest runs the function returned here after each test, so a test starts with an empty box list
// and its own toast stack.
beforeEach(() => {
  boxes = [];
  stack = createToastStack();
  unregister = stack.register('global');
  return () => {
    unregister();
    stack.dispose();
  };
});

describe('a refused token picture', () => {
  it('is named in one box and gets no toast besides', async () => {
    picked = join(folder, 'face.png');
    copyFileSync(join(FIXTURES, 'jpeg-data.png'), picked);
    expect(await chooseTokenImage({ id: 1, name: 'Wache' } as TokenRecord)).toBeNull();
    // Comparing the whole list also fixes the number of boxes: a second one, or one without a
    // detail, would fail. Only the detail's first line counts, so the lines after it may change.
    expect(boxes.map((box) => box.detail?.split('\n')[0])).toEqual(['face.png — Inhalt ist keine PNG-Datei']);
    expect(get(stack.toasts)).toEqual([]);
  });
});
