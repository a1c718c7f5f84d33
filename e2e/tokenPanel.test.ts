/*
 * Drives one running app through the token panel, on a map whose tokens are built once in
 * beforeAll and shared by the tests. The tests act with clicks and keys, then read the outcome
 * back from the core through invoke, polling where a save lands some time after the key press.
 * They run in order and lean on each other: names, initiative entries, the selection and templates
 * left by one test are the starting state of a later one, and undo takes back whatever step is
 * newest.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { requestTimedOutMessage } from '../shared/requestTimeouts';
import { createCampaign, finishFirstRunSetup, framedDialog, holdNextCoreAnswer, tokenOnDmScreen } from './dmSession';
import { startApp, type App } from './harness';

// The token panel in the DM's workspace: the tokens tab lists the map's tokens, a row opens the
// panel in the inspector, and every edit there is one step of the undo history.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Only the columns these tests read. The core's answers are cast to this type unchecked, so a
 * renamed column shows up as undefined in an assertion and not as a type error.
 */
type Token = { id: number; name: string; faction: string; showName: boolean; showStatus: boolean | null; visibleToPlayers: boolean };
type Entry = { id: number; combatantName: string; tokenId: number | null };

/**
 * page.evaluate passes a single argument, so channel and arguments travel as one tuple and are
 * spread again in the page. The call uses the window's own transport object, so a test that swaps
 * that object's invoke changes calls made here as well.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let pictures: string;
let campaignId: number;
let mapId: number;
/**
 * Filled in beforeAll. Besides token ids it holds the id of the character sheet under "sheet" and
 * of the Wolf template under "template"; those two must not be handed to the token helpers.
 */
const ids: Record<string, number> = {};
/**
 * Relative to the data folder: beforeAll writes the file there, the bat's token stores this very
 * string, and the picture test later fetches it below /local-asset/.
 */
const BAT_PICTURE = 'assets/imported/fledermaus.png';

const tokens = async () => (await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
const tokenNamed = async (id: number) => (await tokens()).find((t) => t.id === id);
const entries = async () => (await invoke(app.dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Entry[];
/**
 * A function and not a constant, because app gets its value only in beforeAll, after this line has
 * run.
 */
const panel = () => app.dm.locator('[data-element="token-panel"][data-mode="inspector"]');
const titleField = () => panel().locator('textarea.right-inspector-title-field');
/**
 * The keys go to whatever holds the focus. In a text field Ctrl+Z would be the browser's own text
 * undo, so callers focus the canvas element first.
 */
const undo = () => app.dm.keyboard.press('Control+z');

/**
 * The extra fields are spread last and so win over the defaults: the ogre passes visibleToPlayers:
 * false and ends up hidden. All tokens share y 100 and differ in x.
 */
async function createToken(name: string, x: number, fields: Record<string, unknown> = {}): Promise<number> {
  const token = (await invoke(app.dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 100, size: 1, visibleToPlayers: true, ...fields })) as { id: number };
  return token.id;
}

/** Shows the tokens tab and clicks the token's row, as the DM picks a token from the list. */
async function pickFromList(id: number): Promise<void> {
  const row = app.dm.locator(`[data-element="token-list-row"][data-token-id="${id}"]`);
  // On a narrow screen the inspector takes the library's place; the rail brings the list back.
  const focus = await app.dm.locator('[data-workspace]').getAttribute('data-panel-focus');
  // count() does not wait, so a missing row is taken at once to mean that the list is not on show.
  if ((await row.count()) === 0 || focus === 'right') await app.dm.locator('[data-rail-area="tokens"]').click();
  await row.click();
  // Waits for the id and not just for a panel: the panel of the token picked before may still be
  // open, and the caller's next input would land in it.
  await expect.poll(() => panel().getAttribute('data-token-id')).toBe(String(id));
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-token-panel-'));
  mkdirSync(join(home, 'Documents'));
  pictures = join(home, 'pictures');
  mkdirSync(pictures);
  // The picture chosen in the file dialog later. Its file name matters, since the cropped asset is
  // expected to be called Goblin-token.png.
  await sharp({ create: { width: 300, height: 300, channels: 3, background: '#2f7d32' } }).webp().toFile(join(pictures, 'Goblin.webp'));
  // Without a display the core frames its file dialog in the DM page.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Höhle');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'hoehle.png'));
  // The home folder is new, so the first campaign listed is taken to be the one just created.
  campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Höhle', imagePath: 'assets/maps/hoehle.png' })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // Full hit points of 7: the quick damage test expects 7 before the damage and again after the
  // undo.
  ids.goblin = await createToken('Goblin', 100, { faction: 'enemy', hpMax: 7, hpCurrent: 7 });
  // Wolf already has the values that the secret enemy preset writes, so the preset test can expect
  // no change to its row. The hidden name also has to turn up in the template saved from this
  // token.
  ids.wolf = await createToken('Wolf', 300, { faction: 'enemy', showName: false, showHpBar: true, showHpNumbers: false, showAc: false, showStatus: false, showFaction: false });
  // Media a campaign brought from an archive have no asset rows: only the token names its picture.
  mkdirSync(join(dataFolder, 'assets', 'imported'), { recursive: true });
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#7a2fa0' } }).png().toFile(join(dataFolder, BAT_PICTURE));
  ids.bat = await createToken('Fledermaus', 500, { faction: 'party', imagePath: BAT_PICTURE });
  ids.ayla = await createToken('Ayla', 700, { faction: 'party' });
  // Seven status effects are more than a list row shows: it is expected to name three and sum up
  // the other four as "+4".
  ids.ogre = await createToken('Oger', 850, {
    hpMax: 10,
    hpCurrent: 5,
    hpTemp: 3,
    visibleToPlayers: false,
    statusEffects: ['prone', 'poisoned', 'blinded', 'charmed', 'deafened', 'frightened', 'grappled'],
  });
  // Both entries point to the same token, so a rename that reached just one of them would be
  // noticed.
  for (const name of ['Goblin', 'Goblin']) await invoke(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll: 12, tokenId: ids.goblin });
  await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Ayla Sturmwind', 'player');
  const [sheet] = (await invoke(dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>;
  ids.sheet = sheet.id;
  // Linked to Ayla from the start, so that the drop test has an old owner to take the sheet from
  // and undo has one to give it back to.
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheet.id, { tokenId: ids.ayla });
  // Shares its name with the Wolf token. The switch in the crop dialog and the question about an
  // existing template both speak of the template by that name.
  ids.template = ((await invoke(dm, IPC.TOKEN_TEMPLATES_CREATE, { category: 'npc', name: 'Wolf', size: 1, size_category: 'medium', hp_max: 11 })) as { id: number }).id;
  // All three amounts are above a thousand, so each of them needs a separator in the stats line.
  ids.dragon = await createToken('Drache', 1000, { faction: 'boss', hpMax: 12_500, hpCurrent: 11_250, hpTemp: 1_500 });
  // The rows above were written through invoke, past the user interface; going back and opening
  // the campaign again leads into the workspace with them in place.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Höhle' }).first().click();
  // The map counts as open once a Konva stage holds the node of Ayla's token. The optional
  // chaining covers the time before Konva is on the window.
  await dm.waitForFunction(
    (id) => (window as unknown as { Konva?: { stages: Array<{ findOne(s: string): unknown }> } }).Konva?.stages.some((s) => s.findOne(`#token-${id}`)),
    ids.ayla,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  // Both guards matter when beforeAll fails early: app or home may then never have been set, and
  // an error here would hide the first one.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the token panel in the workspace', () => {
  it('renames a token and its two initiative entries as one undo step', async () => {
    await app.dm.locator('[data-rail-area="tokens"]').click();
    await app.dm.locator('[data-element="token-list-row"]').first().waitFor();
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-list.png' });
    const row = (id: number) => app.dm.locator(`[data-element="token-list-row"][data-token-id="${id}"]`);
    // Wolf was created without hit points, so its row has no place for them.
    expect(await row(ids.wolf).locator('[data-element="token-row-hp"]').count()).toBe(0);
    expect(await row(ids.ogre).locator('[data-element="token-row-hp"]').textContent()).toBe('TP 5/10 +3');
    expect(await row(ids.ogre).locator('.kz-status-chip').allTextContents()).toEqual(['Liegend', 'Vergiftet', 'Blind', '+4']);
    // The chips are cut short but the tooltip is not: it starts with the effects in their stored
    // order and ends with the hint about the double click.
    expect(await row(ids.ogre).getAttribute('title')).toMatch(/^Liegend, Vergiftet, .* · Doppelklick öffnet die Details$/);
    expect(await row(ids.ogre).getByRole('img', { name: 'Vor Spielern verborgen' }).count()).toBe(1);
    expect(await row(ids.goblin).getByRole('img', { name: 'Vor Spielern verborgen' }).count()).toBe(0);
    await pickFromList(ids.goblin);
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-panel.png' });
    await titleField().fill('Goblinboss');
    await titleField().press('Enter');
    await expect.poll(async () => (await tokenNamed(ids.goblin))?.name).toBe('Goblinboss');
    // Read once, without polling: as soon as the token has its new name both entries must have
    // theirs, which holds if one write covers all three.
    expect((await entries()).map((e) => e.combatantName)).toEqual(['Goblinboss', 'Goblinboss']);
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    await expect.poll(async () => (await tokenNamed(ids.goblin))?.name).toBe('Goblin');
    expect((await entries()).map((e) => e.combatantName)).toEqual(['Goblin', 'Goblin']);
    // The open panel has to follow the undo too, not just the stored row.
    await expect.poll(() => titleField().inputValue()).toBe('Goblin');
  });

  it('shows a refused rename and commits the corrected name on the next Enter', async () => {
    await pickFromList(ids.goblin);
    await titleField().fill('Gobbo');
    // Escape drops the draft, so "Gobbo" must neither stay in the field nor be stored.
    await titleField().press('Escape');
    expect(await titleField().inputValue()).toBe('Goblin');
    // 10,001 characters are too many for a token's name, so this save is refused while the field
    // stays open with the draft.
    await titleField().fill('G'.repeat(10_001));
    await titleField().press('Enter');
    await expect.poll(() => panel().getByRole('alert').textContent()).toBe('Der Token konnte nicht gespeichert werden.');
    expect(await titleField().getAttribute('aria-invalid')).toBe('true');
    expect((await tokenNamed(ids.goblin))?.name).toBe('Goblin');
    // This name stays. The delete test further down expects undo to bring back a token called
    // Goblinhäuptling.
    await titleField().fill('Goblinhäuptling');
    await titleField().press('Enter');
    await expect.poll(async () => (await tokenNamed(ids.goblin))?.name).toBe('Goblinhäuptling');
    await expect.poll(() => panel().getByRole('alert').count()).toBe(0);
  });

  // The third column holds functions, because titleField() needs app, which is not yet set while
  // this table is built. The blanks differ on purpose: an empty text and one of three spaces both
  // have to count as no name.
  it.each([
    ['Enter', '', () => titleField().press('Enter')],
    ['leaving the field', '   ', () => titleField().press('Tab')],
  ])('keeps the name of a token whose name field is cleared and closed by %s', async (_way, blank, close) => {
    await pickFromList(ids.goblin);
    const stored = (await tokenNamed(ids.goblin))?.name;
    const before = (await entries()).map((e) => e.combatantName);
    await titleField().fill(blank);
    await close();
    // Once the field shows the stored name again the closing has been handled, and the single
    // reads below can tell whether anything was saved or reported.
    await expect.poll(() => titleField().inputValue()).toBe(stored);
    expect((await tokenNamed(ids.goblin))?.name).toBe(stored);
    expect((await entries()).map((e) => e.combatantName)).toEqual(before);
    expect(await panel().getByRole('alert').count()).toBe(0);
  });

  it('keeps the keys typed while a rename waits for the core and stores them after the field closes, one undo step each', async () => {
    await pickFromList(ids.wolf);
    // Holds back the answer to the next update, so the rename to "Wolfs" stays pending until
    // release() is called. The typing and the change of panel below both fall into that gap.
    const slow = await holdNextCoreAnswer(app.dm, IPC.TOKENS_UPDATE_MANY);
    await titleField().fill('Wolfs');
    await titleField().press('Enter');
    await expect.poll(() => slow.held()).toBe(true);
    // Puts the caret behind "Wolfs", so the typed letters are added to it whatever Enter left
    // selected.
    await titleField().press('End');
    await app.dm.keyboard.type('rudel');
    expect(await titleField().inputValue()).toBe('Wolfsrudel');
    // Another token's panel closes the field while its save still waits.
    await pickFromList(ids.bat);
    await slow.release();
    await expect.poll(async () => (await tokenNamed(ids.wolf))?.name).toBe('Wolfsrudel');
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    // Two renames were stored, Wolf to Wolfs and Wolfs to Wolfsrudel, so the first undo must stop
    // at Wolfs. Landing on Wolf at once would mean that the late typing had been merged into the
    // first save.
    await expect.poll(async () => (await tokenNamed(ids.wolf))?.name).toBe('Wolfs');
    await undo();
    await expect.poll(async () => (await tokenNamed(ids.wolf))?.name).toBe('Wolf');
  });

  it('applies a preset to three selected tokens, one already matching, as one step of two patches', async () => {
    // Picking a row leaves this one token selected; the two clicks with Shift then add Wolf and
    // the bat to it.
    await pickFromList(ids.goblin);
    for (const id of [ids.wolf, ids.bat]) {
      const at = await tokenOnDmScreen(app.dm, id);
      await app.dm.keyboard.down('Shift');
      await app.dm.mouse.click(at.x, at.y);
      await app.dm.keyboard.up('Shift');
    }
    await expect.poll(() => panel().getByText('3 ausgewählt').count()).toBeGreaterThan(0);
    const before = await tokens();
    await panel().getByRole('button', { name: 'Gegner (geheim) · 3 ausgewählt' }).click();
    await expect.poll(async () => (await tokenNamed(ids.bat))?.faction).toBe('enemy');
    const after = await tokens();
    // Whole rows are compared as JSON, so a change to any listed column counts. The goblin was an
    // enemy before and is still expected here, because the preset sets more than the faction; Wolf
    // drops out since it matched already.
    const changed = after.filter((t) => JSON.stringify(t) !== JSON.stringify(before.find((b) => b.id === t.id)));
    // sort() without a comparer orders numbers as text, which does no harm here because both sides
    // are sorted the same way.
    expect(changed.map((t) => t.id).sort()).toEqual([ids.goblin, ids.bat].sort());
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    await expect.poll(async () => (await tokenNamed(ids.bat))?.faction).toBe('party');
    // No second undo comes before this: the goblin's row must be back together with the bat's,
    // which ties both patches to one step.
    expect((await tokenNamed(ids.goblin))?.showStatus).toBe(before.find((t) => t.id === ids.goblin)?.showStatus);
  });

  it('links a dropped character sheet, taking it from its old token, in one step', async () => {
    // Three tokens are still selected from the step before: a row leaves only its own.
    await pickFromList(ids.bat);
    await expect.poll(() => panel().locator('[data-element="token-panel-scope"]').count()).toBe(0);
    const section = panel().locator('[data-element="character-assignment"]');
    // A DataTransfer has to be made inside the page. The handle keeps it there, so dragenter and
    // drop carry the same object with the sheet's id in it.
    const data = await app.dm.evaluateHandle((id) => {
      const transfer = new DataTransfer();
      transfer.setData('application/vondelmar-character-sheet', JSON.stringify({ id }));
      return transfer;
    }, ids.sheet);
    await section.dispatchEvent('dragenter', { dataTransfer: data });
    // The hint shows that the section has recognised the dragged data and is ready for the drop.
    await expect.poll(() => section.getByText('Loslassen, um diesen Charakterbogen zu verknüpfen').count()).toBe(1);
    await section.dispatchEvent('drop', { dataTransfer: data });
    // The link is stored on the sheet as its tokenId, so giving the sheet to the bat takes it from
    // Ayla in the same write.
    const linkedTo = async () =>
      ((await invoke(app.dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaignId)) as Array<{ id: number; tokenId: number | null }>).find(
        (s) => s.id === ids.sheet,
      )?.tokenId;
    await expect.poll(linkedTo).toBe(ids.bat);
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    // Undo must restore the previous owner's id. Merely clearing the link would leave null here.
    await expect.poll(linkedTo).toBe(ids.ayla);
  });

  it('deletes a token after asking about one token, and undo brings back its initiative entries', async () => {
    await pickFromList(ids.goblin);
    await panel().getByRole('button', { name: 'Löschen' }).click();
    const dialog = app.dm.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('Den ausgewählten Token löschen?');
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(async () => (await tokenNamed(ids.goblin)) === undefined).toBe(true);
    // The entries outlive their token with an empty link. For undo to mend them the token has to
    // return under its old id, which the tests below also go on using through ids.goblin.
    expect((await entries()).map((e) => e.tokenId)).toEqual([null, null]);
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    await expect.poll(async () => (await tokenNamed(ids.goblin))?.name).toBe('Goblinhäuptling');
    await expect.poll(async () => (await entries()).map((e) => e.tokenId)).toEqual([ids.goblin, ids.goblin]);
  });

  /** "Bild wählen…" in the panel, Goblin.webp picked in the core's file dialog. */
  async function chooseGoblinPicture(): Promise<void> {
    await panel().getByRole('button', { name: 'Bild wählen…' }).click();
    const frame = await framedDialog(app.dm, 'file');
    await frame.locator('#folder').fill(pictures);
    // Enter opens the typed folder, and the click on the entry waits by itself until Goblin.webp
    // appears in the list.
    await frame.locator('#folder').press('Enter');
    await frame.locator('#entries li', { hasText: 'Goblin.webp' }).click();
    await frame.locator('#accept').click();
  }
  // Gives null for a token without a picture but undefined for a token that is not there, so
  // toBeNull after an undo does not pass for a vanished token.
  const imageOf = async (id: number) =>
    ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; imagePath: string | null }>).find((t) => t.id === id)?.imagePath;

  it('crops Goblin.webp into Goblin-token.png and, with the switch on, gives the template the image as its own step', async () => {
    await pickFromList(ids.wolf);
    await chooseGoblinPicture();
    const crop = app.dm.getByRole('dialog', { name: 'Bildausschnitt wählen' });
    await crop.getByLabel('Auch für die Vorlage „Wolf“ verwenden').check();
    await crop.getByRole('button', { name: 'Übernehmen' }).click();
    const image = () => imageOf(ids.wolf);
    const templateImage = async () =>
      ((await invoke(app.dm, IPC.TOKEN_TEMPLATES_LIST)) as Array<{ id: number; image_path: string | null }>).find((t) => t.id === ids.template)?.image_path;
    await expect.poll(image).toBeTruthy();
    const saved = await image();
    const assets = (await invoke(app.dm, IPC.ASSETS_LIST_FOR_CAMPAIGN, campaignId)) as Array<{ originalName: string; storedPath: string }>;
    // The asset is looked up by the path the token now stores; the readable name is kept apart
    // from it in originalName.
    expect(assets.find((a) => a.storedPath === saved)?.originalName).toBe('Goblin-token.png');
    expect(await templateImage()).toBe(saved);
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    await expect.poll(image).toBeNull();
    // The first undo takes the picture from the token and leaves the template's, so the token's
    // step is the newer of the two. That is also why the template could be read above without
    // polling once the token had its image.
    expect(await templateImage()).toBe(saved);
    await undo();
    await expect.poll(templateImage).toBeNull();
  });

  it('replaces a picture nothing else names, and Ctrl+Z brings it back with its file still served', async () => {
    const old = BAT_PICTURE;
    const image = () => imageOf(ids.bat);
    await pickFromList(ids.bat);
    await chooseGoblinPicture();
    await app.dm.getByRole('dialog', { name: 'Bildausschnitt wählen' }).getByRole('button', { name: 'Übernehmen' }).click();
    await expect.poll(image).not.toBe(old);
    // The poll above would also pass for null, so this makes sure that a new picture came in and
    // the old one was not simply removed.
    expect(await image()).toBeTruthy();
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    await expect.poll(image).toBe(old);
    // The window may draw it from memory; the next load must still find the file.
    const served = await app.dm.evaluate((path) => fetch(`/local-asset/${path}`, { cache: 'no-store' }).then((answer) => answer.status), old);
    expect(served).toBe(200);
  });

  it('takes quick damage to 0 with "unconscious" in the same step, and adds a player token to the initiative with the typed roll', async () => {
    await pickFromList(ids.goblin);
    const goblin = async () =>
      ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; hpCurrent: number; statusEffects: string[] | null }>).find(
        (t) => t.id === ids.goblin,
      );
    const quick = panel().locator('[data-element="token-quick-hp"]');
    // 12,000 is above the limit of 9,999. The first press only swaps the number in the field and
    // leaves the 7 hit points alone; the second press applies the 9,999.
    await quick.getByLabel('Menge').fill('12000');
    await quick.getByRole('button', { name: 'Schaden' }).click();
    // An amount above the limit is not cut down unasked: the field offers the limit and says so.
    await expect.poll(() => quick.getByRole('alert').textContent()).toBe(
      'Höchstens 9.999 auf einmal: Das Feld zeigt jetzt 9.999, erneut drücken wendet es an.',
    );
    expect(await quick.getByLabel('Menge').inputValue()).toBe('9999');
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-quick-amount-limit.png' });
    expect((await goblin())?.hpCurrent).toBe(7);
    await quick.getByRole('button', { name: 'Schaden' }).click();
    // 7 minus 9,999 stops at 0 and does not go negative.
    await expect.poll(async () => (await goblin())?.hpCurrent).toBe(0);
    expect(await quick.getByRole('alert').count()).toBe(0);
    // Read right after the hit points reach 0, without polling, because both belong to the same
    // write. The undo below has to take back both as well.
    expect((await goblin())?.statusEffects).toEqual(['unconscious']);
    await expect.poll(() => quick.getByLabel('Menge').inputValue()).toBe('');
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    await expect.poll(async () => (await goblin())?.hpCurrent).toBe(7);
    expect((await goblin())?.statusEffects ?? null).toBeNull();

    await pickFromList(ids.bat);
    // The bat belongs to the party, so the panel asks for a typed roll. For an enemy such as Wolf
    // the d20 is rolled without asking, which the next test relies on.
    await panel().getByRole('button', { name: 'Zur Initiative hinzufügen' }).click();
    const prompt = app.dm.getByRole('dialog');
    await prompt.getByRole('textbox').fill('x');
    await prompt.getByRole('textbox').press('Enter');
    await expect.poll(() => app.dm.getByText('Für Fledermaus eine gültige ganze Initiativezahl eingeben.').count()).toBeGreaterThan(0);
    // The refused "x" must not leave an entry behind, or the valid 14 below would come on top of
    // it.
    expect((await entries()).some((e) => e.tokenId === ids.bat)).toBe(false);
    await pickFromList(ids.bat);
    await panel().getByRole('button', { name: 'Zur Initiative hinzufügen' }).click();
    await app.dm.getByRole('dialog').getByRole('textbox').fill('14');
    await app.dm.getByRole('dialog').getByRole('textbox').press('Enter');
    await expect.poll(async () => (await entries()).find((e) => e.tokenId === ids.bat)?.combatantName).toBe('Fledermaus');
  });

  it('keeps an enemy whose d20 got no answer out of the initiative and says why in German, in the panel and the dialog; the core’s words go to the log', async () => {
    // The same shared function that words a real timeout builds this text, so the app meets the
    // genuine message without the test having to sit one out. Users must see German instead, and
    // the log must hold this text.
    const cause = requestTimedOutMessage(IPC.DICE_ROLL, 10_000);
    const refuseNextRoll = () =>
      app.dm.evaluate(
        ([channel, text]) => {
          const transport = (window as unknown as Bridged).kelvarineTransport;
          // Bound to the transport because it is called below without its object.
          const call = transport.invoke.bind(transport);
          let refused = false;
          // Rejects just the first call on the given channel and passes everything else on. The
          // comma expression sets the flag before it yields the rejected promise. A second
          // refuseNextRoll wraps the first wrapper, whose flag is already spent, so again exactly
          // one roll fails.
          transport.invoke = (c, ...args) => (c === channel && !refused ? ((refused = true), Promise.reject(new Error(text))) : call(c, ...args));
        },
        [IPC.DICE_ROLL, cause] as const,
      );
    await refuseNextRoll();
    await pickFromList(ids.wolf);
    await panel().getByRole('button', { name: 'Zur Initiative hinzufügen' }).click();
    await app.dm
      .locator('.kz-toast[data-type="error"]', {
        hasText: 'Der Token wurde nicht zur Initiative hinzugefügt: Sein W20 konnte nicht gewürfelt werden. Kelvarine hat nicht rechtzeitig geantwortet.',
      })
      .waitFor({ timeout: 20_000 });
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-initiative-no-answer.png' });
    // Part of the English cause: finding it in a toast would mean that the core's words had
    // reached the DM.
    expect(await app.dm.locator('.kz-toast', { hasText: 'got no answer' }).count()).toBe(0);
    expect((await entries()).some((e) => e.tokenId === ids.wolf)).toBe(false);

    // The strip's dialog rolls its enemies not yet in as it opens; the first d20 gets no answer.
    await refuseNextRoll();
    await app.dm.getByRole('button', { name: 'Teilnehmer hinzufügen', exact: true }).click();
    const dialog = app.dm.locator('[data-element="quick-initiative-dialog"]');
    await expect
      .poll(() => dialog.getByRole('alert').textContent(), { timeout: 20_000 })
      .toBe('Der W20 konnte nicht gewürfelt werden: Kelvarine hat nicht rechtzeitig geantwortet.');
    await app.dm.screenshot({ path: '/tmp/kelvarine-quick-initiative-no-answer.png' });
    await dialog.getByRole('button', { name: 'Schließen', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Each log line with the cause is reduced to the component that reported it. arrayContaining
    // leaves order, repeats and lines naming neither component out of account, and polling gives
    // the lines time to reach the log.
    await expect
      .poll(() => app.core.log().split('\n').filter((line) => line.includes(cause)).map((line) => /TokenPanel|QuickInitiativeDialog/.exec(line)?.[0]), {
        timeout: 20_000,
      })
      .toEqual(expect.arrayContaining(['TokenPanel', 'QuickInitiativeDialog']));
  });

  // A negative amount is tried on both buttons, since minus 5 damage would otherwise heal and
  // minus 5 healing would harm. "2,5" is a fraction written with the German decimal comma.
  it.each([
    ['-5', 'Schaden'],
    ['-5', 'Heilen'],
    ['2,5', 'Schaden'],
  ])('refuses the quick amount %j on "%s" with a note at the field, changing nothing', async (typed, button) => {
    await pickFromList(ids.ogre);
    // The detour over unknown is needed because Token does not list the hit point columns, though
    // the rows carry them.
    const before = (await tokens()).find((t) => t.id === ids.ogre) as unknown as { hpCurrent: number; hpTemp: number };
    const quick = panel().locator('[data-element="token-quick-hp"]');
    const field = quick.getByLabel('Menge');
    await field.fill(typed);
    await quick.getByRole('button', { name: button }).click();
    await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    expect(await quick.getByRole('alert').textContent()).toBe('Die Menge muss eine ganze Zahl ab 1 sein.');
    // The refused text stays for the DM to correct, unlike an amount above the limit, which is
    // replaced by the limit.
    expect(await field.inputValue()).toBe(typed);
    const after = (await tokens()).find((t) => t.id === ids.ogre) as unknown as { hpCurrent: number; hpTemp: number };
    expect({ hp: after.hpCurrent, temp: after.hpTemp }).toEqual({ hp: before.hpCurrent, temp: before.hpTemp });
    // Typing again takes the note away.
    await field.fill('1');
    await expect.poll(() => quick.getByRole('alert').count()).toBe(0);
    // null means that the attribute is gone altogether, not that it is set to "false".
    expect(await field.getAttribute('aria-invalid')).toBeNull();
    // Leaves the field empty for the next case, which works on the same token's panel.
    await field.fill('');
  });

  it('saves a token as an NPC template carrying its player view, then updates the existing one, and a second update finds nothing changed', async () => {
    await pickFromList(ids.wolf);
    await panel().getByRole('button', { name: 'Als NSC-Vorlage speichern' }).click();
    // A locator looks its element up anew each time it is used, so this one serves all three
    // rounds of the question below.
    const choice = panel().getByRole('group', { name: 'Es gibt schon eine Vorlage „Wolf“.' });
    await choice.getByRole('button', { name: 'Als neue speichern' }).click();
    type Template = { id: number; name: string; source: string; category: string; stat_block: { tokenDisplayPolicy?: { showName: boolean } } | null };
    // The shipped rules monsters (a "Wolf" among them) are listed too; the DM's own are compared.
    const templates = async () => ((await invoke(app.dm, IPC.TOKEN_TEMPLATES_LIST)) as Template[]).filter((t) => t.source === 'user');
    // The template from beforeAll and the new one. Names are matched by their start, so the new
    // one may carry an addition to "Wolf".
    await expect.poll(async () => (await templates()).filter((t) => t.name.startsWith('Wolf')).length).toBe(2);
    const created = (await templates()).find((t) => t.name.startsWith('Wolf') && t.id !== ids.template)!;
    expect(created.category).toBe('npc');
    // Comes from the Wolf token, which was created with showName: false.
    expect(created.stat_block?.tokenDisplayPolicy?.showName).toBe(false);
    await panel().getByRole('button', { name: 'Als NSC-Vorlage speichern' }).click();
    await choice.getByRole('button', { name: 'Aktualisieren' }).click();
    // The older template was created without any display policy, so false here can only come from
    // the update.
    await expect.poll(async () => (await templates()).find((t) => t.id === ids.template)?.stat_block?.tokenDisplayPolicy?.showName).toBe(false);
    await panel().getByRole('button', { name: 'Als NSC-Vorlage speichern' }).click();
    await choice.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect.poll(() => app.dm.getByText('Die Vorlage „Wolf“ entspricht diesem Token schon.').count()).toBeGreaterThan(0);
    // The question has to close even though the update had nothing to write.
    await expect.poll(() => choice.count()).toBe(0);
  });

  it('keeps private notes typed in one go as one undo step', async () => {
    await pickFromList(ids.bat);
    const notes = panel().locator('[data-element="token-private-notes"]');
    await notes.getByRole('button', { name: 'Notizen bearbeiten…' }).click();
    // Sends the text key by key with short pauses, as a person types, so the notes have many
    // chances to be saved in between.
    await notes.getByRole('textbox').pressSequentially('Hat Angst vor Licht', { delay: 20 });
    const stored = async () => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; notes: string | null }>).find((t) => t.id === ids.bat)?.notes;
    await expect.poll(stored).toBe('Hat Angst vor Licht');
    // Here Escape closes the editor and keeps the text, whereas in the name field it throws the
    // draft away.
    await notes.getByRole('textbox').press('Escape');
    await expect.poll(() => notes.locator('.kz-token-notes__preview').textContent()).toBe('Hat Angst vor Licht');
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    // Back to null after one undo. Had the keys been stored as several steps, a shorter piece of
    // the sentence would be left.
    await expect.poll(stored).toBeNull();
  });

  it('keeps the vision range when its field is cleared, and stores a typed range rounded to 5 ft', async () => {
    await pickFromList(ids.goblin);
    const range = async () => ((await tokens()) as Array<Token & { visionRangeFt: number }>).find((t) => t.id === ids.goblin)?.visionRangeFt;
    const field = panel().locator('[data-element="vision-range"]');
    // 62 lies between 60 and 65 and is nearer to 60, so 60 is stored and the field itself is
    // corrected to match.
    await field.fill('62');
    await field.press('Tab');
    await expect.poll(range).toBe(60);
    await expect.poll(() => field.inputValue()).toBe('60');
    // Cleared, the field leaves by Tab and by a click elsewhere: either way the range stays.
    await field.fill('');
    await field.press('Tab');
    await expect.poll(() => field.inputValue()).toBe('60');
    expect(await range()).toBe(60);
    await field.fill('');
    await panel().locator('[data-element="vision-section"]').getByText('Sicht', { exact: true }).click();
    await expect.poll(() => field.inputValue()).toBe('60');
    expect(await range()).toBe(60);
    // A range outside 5–300 ft is refused with a message, not stored as the nearest bound.
    const note = panel().locator('[data-element="vision-range-note"]');
    // One value below the lower bound and one above the upper: storing the nearest bound would
    // give 5 and 300, but the stored 60 has to stay.
    for (const typed of ['-20', '5000']) {
      await field.fill(typed);
      await field.press('Tab');
      await expect.poll(() => note.textContent()).toBe('Die Reichweite muss zwischen 5 und 300 ft liegen; sie bleibt bei 60 ft.');
      await expect.poll(() => field.inputValue()).toBe('60');
      // The field shows the valid 60 again and is still marked, so that the note stays tied to it.
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      expect(await range()).toBe(60);
    }
    await panel().locator('[data-element="vision-section"]').screenshot({ path: '/tmp/kelvarine-vision-range-refused.png' });
    // The upper bound itself is allowed, and a valid entry takes the note away.
    await field.fill('300');
    await field.press('Tab');
    await expect.poll(range).toBe(300);
    expect(await note.count()).toBe(0);
  });

  it('writes large hit points in the stats line with German thousands separators', async () => {
    await pickFromList(ids.dragon);
    // The pattern is tied to the end of the text only, so a label may stand in front of the
    // numbers; the last part is the temporary hit points.
    await expect.poll(() => panel().locator('[data-element="token-panel-hp"]').textContent()).toMatch(/ 11\.250\/12\.500 \+1\.500$/);
    await panel().locator('.kz-token-panel__stats').screenshot({ path: '/tmp/kelvarine-token-panel-hp.png' });
  });

  it('writes slider steps without undo entries and shows the stored radius again after a refused step', async () => {
    await pickFromList(ids.ayla);
    const radius = async () => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; lightRadius: number }>).find((t) => t.id === ids.ayla)?.lightRadius;
    await panel().getByLabel('Trägt Licht').check();
    // Switching the light on sets a radius of 5; before that it was 0, as the undo below shows.
    await expect.poll(radius).toBe(5);
    // The colour chips name their colour in German on hover too, not by their English ids.
    const chipTitles = await panel().locator('[data-element="token-light-section"] .kz-colour-chip').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('title')));
    expect(chipTitles).toEqual(['Warmgelb', 'Orange', 'Rot', 'Blau', 'Violett', 'Grün', 'Weiß']);
    const slider = panel().locator('[data-element="token-light-radius"]');
    await slider.focus();
    // Each press moves the slider by 1, so two of them lead from 5 over 6 to 7.
    await slider.press('ArrowRight');
    await slider.press('ArrowRight');
    await expect.poll(radius).toBe(7);
    await panel().evaluate((el) => el.scrollBy(0, 420));
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-panel-sections.png' });
    // One undo takes back the switch: the steps in between left no entry of their own, and the
    // redo brings back the radius the slider was left at.
    await app.dm.locator('main#kelvarine-canvas-main').focus();
    await undo();
    // If the slider steps had undo entries of their own, one undo would stop at 6 instead of 0.
    await expect.poll(radius).toBe(0);
    await app.dm.keyboard.press('Control+y');
    // The redo must not fall back to the 5 that the switch first set.
    await expect.poll(radius).toBe(7);
    await expect.poll(() => slider.inputValue()).toBe('7');
    // The token leaves the core behind the window's back: the next step is refused and taken back.
    await invoke(app.dm, IPC.TOKENS_DELETE, ids.ayla);
    await slider.focus();
    await slider.press('ArrowRight');
    await expect.poll(() => app.dm.getByText('Der Token konnte nicht gespeichert werden.').count()).toBeGreaterThan(0);
    // The press moved the slider to 8; once the save is refused it has to show the last stored
    // value again.
    await expect.poll(() => slider.inputValue()).toBe('7');
  });

  it('gives a token renamed to 500 characters a name label of three lines on the DM canvas, the whole name in the panel', async () => {
    // The phrase is 30 characters long, so 17 repeats make 510, of which 497 are kept; with " 12"
    // added that gives 500. Trimming and padding hold the length at 497 should the cut ever fall
    // on a blank.
    const long = `${'Schattenwandler vom Nebelmoor '.repeat(17)}`.slice(0, 497).trimEnd().padEnd(497, 'x') + ' 12';
    await pickFromList(ids.goblin);
    await titleField().fill(long);
    await titleField().press('Enter');
    await expect.poll(async () => (await tokenNamed(ids.goblin))?.name).toBe(long);
    const label = () =>
      app.dm.evaluate((tokenId) => {
        type Node = { getClientRect(): { height: number }; text?(): string; getClassName(): string };
        type Stage = { findOne(selector: string): { find(selector: string): Node[] } | undefined };
        // The page may have several Konva stages; the first one that holds the token's node is
        // used.
        const token = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.map((s) => s.findOne(`#token-${tokenId}`)).find(Boolean);
        // More than one node can carry the label's name, and only the one of class Text has lines
        // to read.
        const text = token?.find('.token-name-label').find((node) => node.getClassName() === 'Text');
        return text ? { lines: text.text!().split('\n'), height: text.getClientRect().height } : null;
      }, ids.goblin);
    // The empty string stands in while the label is not there yet, so the poll goes on comparing
    // text.
    await expect.poll(async () => (await label())?.lines[0] ?? '').toMatch(/^Schattenwandler/);
    const shown = (await label())!;
    expect(shown.lines).toHaveLength(3);
    // The shortening leaves out the middle of the name: its last part, the number, must still be
    // readable behind the ellipsis.
    expect(shown.lines[2]).toMatch(/… 12$/);
    // The token body is 100 px here: the label stays within a little more than that.
    expect(shown.height).toBeLessThan(80);
    await app.dm.screenshot({ path: '/tmp/kelvarine-long-token-name.png' });
    await expect.poll(() => titleField().inputValue()).toBe(long);
  });
});
