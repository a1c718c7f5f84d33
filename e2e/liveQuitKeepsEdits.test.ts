/*
 * Prepares a live map with one token and one note through IPC, then leaves both edits pending on
 * the DM page and quits at once. The quit question is read and answered in the core's own dialog
 * page. After the process has exited, the app restarts on the same home and both edits are read
 * back through IPC.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, type CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, playerDisplayMode, tokenOnDmScreen, workspaceWithPlainMap } from './dmSession';

// The DM quits with Ctrl+Q while the players look at the live map, right after dropping a token
// and while still typing in a note: the app asks first, and on "Beenden" both edits are stored.

const MAP = { campaign: 'Abend', name: 'Halle', file: 'halle.png', width: 800, height: 600, gridSize: 100 };

let app: CanvasApp;
let home: string;
let mapId: number;
let tokenId: number;
let noteId: number;
let campaignId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-live-quit-', MAP));
  // The workspace helper returns no campaign id, so it is taken from the first campaign in the
  // list; the note is created and read back under it.
  [{ id: campaignId }] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // Right of the notes panel, so the canvas shows it while a note is open.
  tokenId = ((await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 650, y: 250, size: 1, faction: 'enemy', visibleToPlayers: true, hpCurrent: 9, hpMax: 9 })) as { id: number }).id;
  noteId = ((await invokeAsDm(app.dm, IPC.NOTES_CREATE, { campaignId, title: 'Hafen', category: 'Orte', content: 'Der Wärter' })) as { id: number }).id;
  await openMapLiveWithoutFog(app.dm, MAP.name);
}, 180_000);

afterAll(async () => {
  // Setup may have failed before either value was assigned, hence both guards.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('quitting while the players watch', () => {
  it('asks first, and on quitting keeps the token just dropped and the note text being typed', { timeout: 180_000 }, async () => {
    const dm = app.dm;
    const player = (await app.attach('player')).page;
    await expect.poll(() => playerDisplayMode(player), { timeout: 60_000 }).toBe('map');
    await openContentPanel(dm, 'Notizen');
    await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
    const body = dm.locator('[data-notes-detail] [data-note-editor]').getByRole('textbox', { name: 'Text der Notiz' });
    await body.click();
    // The caret goes behind the stored text, so the typed words extend "Der Wärter" and don't
    // split it.
    await body.press('End');
    await body.pressSequentially(' schläft nie');
    // A drop down and to the right, and the quit at once.
    const at = await tokenOnDmScreen(dm, tokenId);
    await dm.mouse.move(at.x, at.y);
    await dm.mouse.down();
    await dm.mouse.move(at.x + 60, at.y + 150, { steps: 8 });
    await dm.mouse.up();
    const core = app.core;
    // Listening starts before the key press, so an exit that comes early isn't missed.
    const exited = new Promise((done) => core.once('exit', done));
    // Playwright closes page dialogs by itself while nobody listens for them; this empty listener
    // turns that off.
    dm.on('dialog', () => {});
    // The page may close while the key press is still under way. Only that error is swallowed.
    await dm.keyboard.press('Control+q').catch((error: unknown) => {
      if (!/has been closed/.test(String(error))) throw error;
    });

    const box = (await app.attach('dialog')).page;
    await box.locator('#dialog[data-state="message"]').waitFor({ timeout: 15_000 });
    expect(await box.locator('.message').textContent()).toBe('Kelvarine beenden, während das Spielerfenster offen ist?');
    expect(await box.locator('button').allTextContents()).toEqual(['Weiterspielen', 'Beenden']);
    // Pressed again while the question is open: the same question stays, no second quit begins.
    await dm.keyboard.press('Control+q');
    await dm.keyboard.press('Control+q');
    // The core's log shows that both extra presses arrived; the unchanged dialog alone couldn't
    // tell that from lost keys.
    const pressedAgain = () => app.output().split('\n').filter((line) => line.includes('Quit pressed again while its question is open')).length;
    await expect.poll(pressedAgain, { timeout: 15_000 }).toBe(2);
    await box.locator('#dialog[data-state="message"]').waitFor();
    expect(await box.locator('.message').textContent()).toBe('Kelvarine beenden, während das Spielerfenster offen ist?');
    expect(app.output().split('\n').filter((line) => line.includes('Quit chosen'))).toHaveLength(1);
    // Counting starts at 0, so this is the second button asserted above, "Beenden".
    await clickClosingButton(box, 'button >> nth=1');
    // With the old process gone, the values below can't come from its memory.
    await exited;

    await app.restart();
    const tokens = (await invokeAsDm(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>;
    const moved = tokens.find((token) => token.id === tokenId)!;
    // The drag is measured in screen pixels, so only a change from the starting point 650, 250 is
    // checked.
    expect(moved.x !== 650 || moved.y !== 250).toBe(true);
    const notes = (await invokeAsDm(app.dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; content: string }>;
    expect(notes.find((note) => note.id === noteId)?.content).toBe('Der Wärter schläft nie');
  });
});
