/*
 * Sends a WebP whose orientation tag asks for a quarter turn through the sound slot icon request,
 * with the open dialog replaced by one that answers a fixed path, then checks the stored path and
 * the pixels behind it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { setDialogOverride } from '../platform/dialogs';
import { quitImageWork } from './imagePreparation';
import { importSfxIconRequest } from './mediaImport';
import { storedLie, turnedWebp } from './turnedPictureFixture';

let core: HandlerTestCore;
let outside: string;

beforeAll(async () => {
  core = await openHandlerTestCore('sfx-icon');
  outside = mkdtempSync(join(tmpdir(), 'kelvarine-sfx-icon-source-'));
});

afterAll(() => {
  quitImageWork();
  setDialogOverride(null);
  // Optional, as `core` is still unset when opening it failed.
  core?.close();
  rmSync(outside, { recursive: true, force: true });
});

it('stores a phone picture chosen as a sound slot icon upright', async () => {
  const picked = join(outside, 'Glocke.webp');
  writeFileSync(picked, await turnedWebp());
  setDialogOverride({ showOpenDialog: async () => ({ canceled: false, filePaths: [picked] }) });
  const stored = await importSfxIconRequest();
  expect(stored).toMatch(/^assets\/sfx-icons\/[0-9a-f-]{36}\.webp$/);
  // A copy stored as taken would fit the name too, so the pixels decide.
  await expect(storedLie(join(core.profile, stored!))).resolves.toBe('upright');
});
