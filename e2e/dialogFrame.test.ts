import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup, framedDialog } from './dmSession';
import { startApp, type App } from './harness';

// With `--no-window` and no display the core can open no dialog of its own: the DM page frames the
// core's dialog page over its workspace, and what the DM picks there is imported as picked.

let app: App;
let home: string;
let pictures: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  pictures = join(home, 'pictures');
  mkdirSync(pictures);
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#35506b' } })
    .png()
    .toFile(join(pictures, 'harbour.png'));
  app = await startApp({
    firstRun: true,
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

// A case that failed may leave a frame open, whatever it shows (a question, a page still loading, a
// page that never connected); the next case needs the workspace. Escape on the frame itself reaches
// the DM page in every state: the frame goes and its question is answered like Escape.
afterEach(async () => {
  await app.dm.evaluate(() => {
    delete (window as unknown as RefusedSockets).refusedDialogSockets;
  });
  const overlay = app.dm.locator('.kz-dialog-frame');
  if ((await overlay.count()) === 0) return;
  await overlay.last().press('Escape');
  await overlay.waitFor({ state: 'detached' });
});

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

/** Above the token size the import asks first; the file's content is never read before that. */
function writeHugePicture(): void {
  writeFileSync(join(pictures, 'huge.png'), '');
  truncateSync(join(pictures, 'huge.png'), 5 * 1024 * 1024);
}

/**
 * Starts a token import and picks a 5 MB picture in its framed file dialog, short of accepting:
 * the import's answer, and the dialog.
 */
async function pickHugePictureForImport(dm: Page) {
  writeHugePicture();
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  const imported = invoke(dm, 'app:import-asset-batch', 'token', campaign.id, 'files');
  // Should the box never come, the import is still waiting when the app closes.
  imported.catch(() => {});
  const picker = await framedDialog(dm, 'file');
  await picker.locator('#folder').fill(pictures);
  await picker.locator('#folder').press('Enter');
  await picker.locator('#entries li', { hasText: 'huge.png' }).click();
  return { imported, picker };
}

async function openCampaign(dm: Page): Promise<void> {
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Hafenstadt');
}

describe('dialogs framed in the DM page', () => {
  beforeAll(async () => {
    await app.dm.addInitScript(refuseDialogSockets);
    await app.dm.addInitScript(holdDialogReady);
  });

  it('imports a map picked in the framed dialog page and removes the frame', async () => {
    const dm = app.dm;
    await openCampaign(dm);
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();

    const overlay = dm.locator('.kz-dialog-frame');
    await overlay.waitFor();
    expect(await overlay.getAttribute('aria-modal')).toBe('true');
    const frame = await framedDialog(dm, 'file');
    await frame.locator('#folder').fill(pictures);
    await frame.locator('#folder').press('Enter');
    await frame.locator('#entries li', { hasText: 'harbour.png' }).click();
    await dm.screenshot({ path: '/tmp/kelvarine-dialog-frame.png' });
    // The workspace behind the frame takes no input while it is open.
    expect(await dm.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await frame.locator('#accept').click();

    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => dm.locator('.kz-map-row').count()).toBe(1);
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const maps = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ name: string; imagePath: string }>;
    expect(maps.map((m) => m.name)).toEqual(['harbour']);
    expect(maps[0].imagePath).toMatch(/\.png$/);
    expect(await dm.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(app.core.stderr()).not.toContain('No display: the file dialog was cancelled.');
  }, 90_000);

  it('answers a cancel when the DM page goes away with the dialog open', async () => {
    const dm = app.dm;
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    await framedDialog(dm, 'file');
    await dm.reload();
    await dm.locator('#connection[data-state="connected"]').waitFor();
    // One dialog at a time: the next one appears only once the first has been answered.
    await dm.locator('[data-campaign-id]').first().click();
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    const frame = await framedDialog(dm, 'file');
    await frame.locator('#cancel').click();
    await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
  }, 90_000);

  it('asks a message box in the frame and takes the button the DM clicks', async () => {
    const dm = app.dm;
    const { imported, picker } = await pickHugePictureForImport(dm);
    await picker.locator('#accept').click();

    const box = await framedDialog(dm, 'message');
    expect(await box.locator('.message').textContent()).toBe('huge.png (PNG) · 5.0 MB');
    await dm.screenshot({ path: '/tmp/kelvarine-dialog-frame-box.png' });
    await box.getByRole('button', { name: 'Abbrechen' }).click();
    expect(await imported).toEqual([]);
    await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
  }, 90_000);

  it('takes the frame down and answers like Escape when the DM presses Escape in a page still waiting for its question', async () => {
    const dm = app.dm;
    await dm.evaluate(() => {
      (window as unknown as HeldReady).holdDialogReady = true;
    });
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const imported = invoke(dm, 'app:import-asset-batch', 'token', campaign.id, 'files');
    const frame = dm.frameLocator('.kz-dialog-frame iframe');
    await expect.poll(() => frame.locator('#dialog').evaluate(() => (window.top as unknown as HeldReady).heldReady ?? 0)).toBe(1);
    expect(await frame.locator('#dialog').getAttribute('data-state')).toBe('waiting');
    await frame.locator('body').press('Escape');

    await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
    expect(await imported).toEqual([]);
    expect(await dm.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  }, 90_000);

  // The browser may fail a dialog page's socket before it opens (seen for a box put up right after
  // the file dialog's frame was taken down): the page loads itself again, and gives up after three.
  it.each([
    { refused: 1, how: 'shows the box once the page loaded itself again', shown: true },
    { refused: 3, how: 'takes the frame down and answers like Escape when it stays refused', shown: false },
  ])('refused $refused time(s), the box after the file dialog $how', async ({ refused, shown }) => {
    const dm = app.dm;
    const { imported, picker } = await pickHugePictureForImport(dm);
    await dm.evaluate((n) => {
      (window as unknown as RefusedSockets).refusedDialogSockets = n;
    }, refused);
    await picker.locator('#accept').click();

    if (shown) {
      const box = await framedDialog(dm, 'message', 'huge.png (PNG) · 5.0 MB');
      expect(await box.locator('#dialog').getAttribute('data-attempt')).toBe(String(refused + 1));
      await box.getByRole('button', { name: 'Abbrechen' }).click();
    }
    await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
    expect(await imported).toEqual([]);
    expect(await dm.evaluate(() => (window as unknown as RefusedSockets).refusedDialogSockets)).toBe(0);
    expect(await dm.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  }, 90_000);
});

type RefusedSockets = { refusedDialogSockets?: number };

/**
 * In every framed document: while the DM page counts refused sockets, the next ones are opened
 * with a ticket the core refuses, as if the browser had failed them before they opened.
 */
function refuseDialogSockets(): void {
  if (window === window.top) return;
  const top = window.top as unknown as RefusedSockets;
  const Native = WebSocket;
  const Refusing = function (url: string | URL, protocols?: string | string[]) {
    let address = String(url);
    if ((top.refusedDialogSockets ?? 0) > 0) {
      top.refusedDialogSockets! -= 1;
      address = address.replace(/ticket=[^&]*/, 'ticket=refused');
    }
    return new Native(address, protocols);
  } as unknown as typeof WebSocket;
  Refusing.prototype = Native.prototype;
  window.WebSocket = Object.assign(Refusing, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
}

type HeldReady = { holdDialogReady?: boolean; heldReady?: number };

/**
 * In every framed document: while the DM page asks for it, the page's word that it is ready for
 * its question is never sent, so the page keeps waiting for the question.
 */
function holdDialogReady(): void {
  if (window === window.top) return;
  const top = window.top as unknown as HeldReady;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    if (top.holdDialogReady && bytes && new TextDecoder().decode(bytes).includes('dialog:ready')) {
      top.holdDialogReady = false;
      top.heldReady = (top.heldReady ?? 0) + 1;
      return;
    }
    send.call(this, data);
  };
}

type HeldListings = { holdNext: boolean; held: number; release(): void };

/**
 * In every framed document: the next folder listing the core sends (at first the start folder's)
 * is held back until the test releases it, so it lands after the DM has moved on.
 */
function holdListings(): void {
  if (window === window.top) return;
  const Native = WebSocket;
  const onmessage = Object.getOwnPropertyDescriptor(Native.prototype, 'onmessage')!;
  const held: MessageEvent[] = [];
  let deliver: (event: MessageEvent) => void = () => {};
  const control: HeldListings = {
    holdNext: true,
    held: 0,
    release() {
      for (const event of held.splice(0)) deliver(event);
      control.held = 0;
    },
  };
  (window as unknown as { heldListings: HeldListings }).heldListings = control;
  const Held = function (url: string | URL, protocols?: string | string[]) {
    const socket = new Native(url, protocols);
    Object.defineProperty(socket, 'onmessage', {
      set(fn: (event: MessageEvent) => void) {
        deliver = (event) => fn.call(socket, event);
        onmessage.set!.call(socket, (event: MessageEvent) => {
          const text = event.data instanceof ArrayBuffer ? new TextDecoder().decode(event.data) : '';
          if (control.holdNext && text.includes('dialog:listing')) {
            control.holdNext = false;
            held.push(event);
            control.held = held.length;
          } else deliver(event);
        });
      },
    });
    return socket;
  } as unknown as typeof WebSocket;
  Held.prototype = Native.prototype;
  window.WebSocket = Object.assign(Held, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
}

describe('a folder listing that lands after the DM moved on', () => {
  type Dialog = Awaited<ReturnType<typeof framedDialog>>;
  const control = (frame: Dialog) => frame.locator('#dialog');
  const release = (frame: Dialog) =>
    control(frame).evaluate(() =>
      (window as unknown as { heldListings: HeldListings }).heldListings.release(),
    );
  const holdNext = async (frame: Dialog) =>
    control(frame).evaluate(() => {
      (window as unknown as { heldListings: HeldListings }).heldListings.holdNext = true;
    });
  const heldCount = (frame: Dialog) =>
    control(frame).evaluate(() => (window as unknown as { heldListings: HeldListings }).heldListings.held);
  const name = async (frame: Dialog, folder: string) => {
    await frame.locator('#folder').fill(folder);
    await frame.locator('#folder').press('Enter');
  };
  /** Lets the start folder land (or the pictures, when `fromPictures`), then names `folder` and holds its listing back. */
  const nameSlowFolder = async (frame: Dialog, folder: string, fromPictures = false) => {
    await release(frame);
    if (fromPictures) await name(frame, pictures);
    await expect.poll(() => listed(frame)).toContain(fromPictures ? 'harbour.png' : 'pictures');
    await holdNext(frame);
    await name(frame, folder);
    await expect.poll(() => heldCount(frame)).toBe(1);
  };
  const listed = (frame: Dialog) => frame.locator('#entries li').allTextContents();

  beforeAll(async () => {
    await app.dm.addInitScript(holdListings);
  });

  // How the DM moves on, and the folder (with one of its entries) that must stay shown.
  const cases: Array<{
    how: string;
    moveOn(frame: Dialog): Promise<void>;
    folder: () => string;
    entry: string;
  }> = [
    {
      how: 'names a folder before the start folder is listed',
      moveOn: (frame) => name(frame, pictures),
      folder: () => pictures,
      entry: 'harbour.png',
    },
    {
      how: 'types a folder while the start folder is still being listed, and names it once that landed',
      moveOn: async (frame) => {
        await frame.locator('#folder').fill(pictures);
        await release(frame);
        await expect.poll(() => listed(frame)).toContain('pictures');
        await frame.locator('#folder').press('Enter');
      },
      folder: () => pictures,
      entry: 'harbour.png',
    },
    {
      how: 'goes up while a named folder is still being listed',
      moveOn: async (frame) => {
        await nameSlowFolder(frame, join(home, 'Documents'), true);
        await frame.locator('#up').click();
      },
      folder: () => home,
      entry: 'pictures',
    },
    {
      how: 'opens a listed folder while an unreadable one is still being listed',
      moveOn: async (frame) => {
        await nameSlowFolder(frame, join(home, 'missing'));
        await frame.locator('#entries li', { hasText: 'pictures' }).dblclick();
      },
      folder: () => pictures,
      entry: 'harbour.png',
    },
  ];

  it.each(cases)(
    'keeps what the DM asked for when the DM $how',
    async ({ moveOn, folder, entry }) => {
      const dm = app.dm;
      await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
      const frame = await framedDialog(dm, 'file');
      await moveOn(frame);
      await expect.poll(() => listed(frame)).toContain(entry);
      await release(frame);
      expect(await heldCount(frame)).toBe(0);
      // The late listing was handed to the page as it was released.
      expect(await frame.locator('#folder').inputValue()).toBe(folder());
      expect(await listed(frame)).toContain(entry);
      expect(await frame.locator('#error').textContent()).toBe('');
    },
    90_000,
  );

  // What the DM confirms while a named folder is still on its way, and where the file is.
  const confirms: Array<{ how: string; confirm(frame: Dialog): Promise<void> }> = [
    {
      how: 'a typed name in the named folder once it lands',
      confirm: async (frame) => {
        await nameSlowFolder(frame, pictures);
        await frame.locator('#name').fill('harbour.png');
        await frame.locator('#accept').click();
        await release(frame);
      },
    },
    {
      how: 'a file double-clicked in the shown folder in that folder',
      confirm: async (frame) => {
        await nameSlowFolder(frame, join(home, 'Documents'), true);
        await frame.locator('#entries li', { hasText: 'harbour.png' }).dblclick();
      },
    },
  ];

  it.each(confirms)(
    'confirms $how',
    async ({ confirm }) => {
      const dm = app.dm;
      await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
      const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
      const before = ((await invoke(dm, 'maps:list', campaign.id)) as unknown[]).length;
      const frame = await framedDialog(dm, 'file');
      await confirm(frame);
      await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached', timeout: 10_000 });
      // The dialog closes with its answer; the map's import follows it.
      const names = async () => ((await invoke(dm, 'maps:list', campaign.id)) as Array<{ name: string }>).map((m) => m.name);
      await expect.poll(names, { timeout: 15_000 }).toHaveLength(before + 1);
      expect(await names()).toContain('harbour');
    },
    90_000,
  );
});
