/*
 * Drives two ways of giving a sheet's attack an action, the quick attack opened on a map token and
 * the action editor inside the character sheet, and checks what reaches the stored sheet. Setup
 * builds one campaign with a live map, a guard token linked to a sheet and a wolf token without
 * one; the tests share that state and run in order. Clicks and key presses go through the DM page,
 * while results are read back through the transport, so an assertion sees stored data and not just
 * what the form displays. The player page is checked at several points to show none of these
 * dialogs.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The quick attack and the action editor in the real DM workspace against the real core, with the
// real player window beside it: the players never see the DM's dialogs.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Lists just the fields the tests read. The optional ones are absent on a plain attack such as the
 * 'Speer' created in the setup.
 */
type Attack = { name: string; actionId?: string; range?: string; actionRoutine?: { id: string; primaryEffectId: string; targeting: { kind: string; range: unknown } } };

/**
 * page.evaluate passes a single argument into the page, so the channel and its arguments travel as
 * one array and are spread again there. They have to be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Used both for the generated image and for turning map points into page coordinates; the two must
 * agree or clicks land beside the tokens.
 */
const MAP_WIDTH = 1000;
let app: App;
let home: string;
let sheetId: number;
let loneTokenId: number;

/**
 * Asks the core anew on each call, so it can be polled while a save is still under way.
 */
const attacks = async () => ((await invoke(app.dm, IPC.CHARACTER_SHEETS_GET, sheetId)) as { attacks: Attack[] }).attacks;
const attackNames = async () => (await attacks()).map((attack) => attack.name);
/** What the player window shows of dialogs: any dialog, and the quick attack's own form. */
const playerDialogs = () =>
  app.player.evaluate(() => document.querySelectorAll('[role="dialog"], [data-element="quick-attack-dialog"], [data-element="vfx-picker"]').length);

async function openQuickAttack(x: number, y: number): Promise<void> {
  // Closes a menu or dialog left open by an earlier step, which could otherwise catch the right
  // click meant for the map.
  await app.dm.keyboard.press('Escape');
  // x and y are map pixels; the helper converts them to where that point currently lies on the
  // page.
  const at = await mapPointOnPage(app.dm, x, y, MAP_WIDTH);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  await app.dm.getByRole('menuitem', { name: 'Schnellangriff' }).click();
  await app.dm.locator('[data-element="quick-attack-dialog"]').waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-quick-attack-'));
  mkdirSync(join(home, 'Documents'));
  // Pointing HOME and the config folder at a fresh temporary directory keeps the run apart from
  // the user's own data and lets the teardown delete everything at once.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Angriffe');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  // With 100 pixels to a square, a size 1 token at (100, 100) reaches to (200, 200). The tests
  // therefore click the middles: (150, 150) for the guard and (650, 350) for the wolf at (600,
  // 300).
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  const guard = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 100, y: 100, size: 1, visibleToPlayers: true })) as { id: number }).id;
  loneTokenId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wolf', x: 600, y: 300, size: 1, visibleToPlayers: true })) as { id: number }).id;
  sheetId = ((await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Hauptmann Brandt', 'npc', {})) as { id: number }).id;
  // The tokenId links the sheet to the guard; the wolf stays without a sheet on purpose. 'Speer'
  // is the existing attack that saving, undo and redo must leave alone.
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheetId, { tokenId: guard, attacks: [{ name: 'Speer', bonus: '+3', damage: '1d6' }] });
  await openMapLiveWithoutFog(dm, 'Hof');
  // The tests start once the player window knows both tokens, so a count of zero dialogs there
  // comes from a loaded page and not from an empty one.
  await app.player.waitForFunction(
    () => (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: unknown[] } } }).kelvarinePlayerRoot.describe().tokens.length === 2,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('quick attack', () => {
  it('saves the attack to the linked sheet; Ctrl+Z takes out only it, Ctrl+Y puts it back', async () => {
    const dm = app.dm;
    await openQuickAttack(150, 150);
    const dialog = dm.locator('[data-element="quick-attack-dialog"]');
    await dm.screenshot({ path: '/tmp/kelvarine-quick-attack.png' });
    // Read while the DM's dialog is open; after it closes, a zero would prove little.
    expect(await playerDialogs()).toBe(0);
    await expect.poll(() => dialog.innerText()).toContain('Hauptmann Brandt');
    await dialog.locator('input[name="name"]').fill('Hellebarde');
    await dialog.locator('input[name="damage"]').fill('1d10+2');
    // Above the largest range that is kept: the saved attack below carries 20000 ft, both in its
    // text and in its routine.
    await dialog.locator('input[name="range"]').fill('25000');
    await dialog.locator('input[name="save"]').check();
    await dialog.getByRole('button', { name: 'Angreifen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(attackNames).toEqual(['Speer', 'Hellebarde']);
    const saved = (await attacks())[1];
    // The prefix is followed by 36 hex digits and dashes, the length of a UUID. The routine
    // carries the same id, which ties it to this attack.
    expect(saved.actionId).toMatch(/^quick-[0-9a-f-]{36}$/);
    expect(saved.range).toBe('20000 ft');
    expect(saved.actionRoutine).toMatchObject({ id: saved.actionId, primaryEffectId: 'slash', targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 20000 } } });
    // An edit made on the sheet in between survives undo and redo.
    await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheetId, { attacks: [...(await attacks()), { name: 'Dolch', damage: '1d4' }] });
    await dm.keyboard.press('Escape');
    await dm.keyboard.press('Control+z');
    // Undo removes the one entry it added instead of restoring the earlier list, which would have
    // lost 'Dolch' as well.
    await expect.poll(attackNames).toEqual(['Speer', 'Dolch']);
    await dm.keyboard.press('Control+y');
    // Redo appends to the list as it now stands, so 'Hellebarde' moves from index 1 to index 2. It
    // keeps its action id, as the next check shows.
    await expect.poll(attackNames).toEqual(['Speer', 'Dolch', 'Hellebarde']);
    expect((await attacks())[2].actionId).toBe(saved.actionId);
  });

  it('offers no saving for a token without a sheet, and saves nothing', async () => {
    const before = await attackNames();
    await openQuickAttack(650, 350);
    const dialog = app.dm.locator('[data-element="quick-attack-dialog"]');
    await expect.poll(() => dialog.innerText()).toContain('keinen Charakterbogen');
    expect(await dialog.locator('input[name="save"]').isDisabled()).toBe(true);
    // The form carries the id of the token that was clicked, which shows that the dialog belongs
    // to the wolf even though there is no sheet to name.
    expect(await dialog.getAttribute('data-token-id')).toBe(String(loneTokenId));
    // Attacking still works without a sheet; the dialog closes as usual and the guard's sheet
    // keeps the same attacks.
    await dialog.getByRole('button', { name: 'Angreifen' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await attackNames()).toEqual(before);
    expect(await playerDialogs()).toBe(0);
  });
  // The details are functions because vitest builds this table while collecting the tests, before
  // beforeAll has set loneTokenId. They are evaluated inside the running test instead.
  it.each([
    ['no detail', () => null],
    ['an empty detail', () => ({})],
    ['a token id as text', () => ({ tokenId: String(loneTokenId) })],
    ['a fractional token id', () => ({ tokenId: loneTokenId + 0.5 })],
    ['a token the window does not know', () => ({ tokenId: loneTokenId + 1000 })],
    ['the lone token', () => ({ tokenId: loneTokenId })],
  ])('opens from "quick-attack:open" with %s only when it names a known token', async (which, detail) => {
    const shown = await app.dm.evaluate(async (sent) => {
      window.dispatchEvent(new CustomEvent('quick-attack:open', { detail: sent }));
      // For the rejected details there is no change to wait for, so the page gets two animation
      // frames to render a dialog before the check that none is there.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return [...document.querySelectorAll('[data-element="quick-attack-dialog"]')].map((form) => form.getAttribute('data-token-id'));
    }, detail());
    // The token id as text is refused although it names the same token; of these details, just the
    // number of a known token opens the form.
    expect(shown).toEqual(which === 'the lone token' ? [String(loneTokenId)] : []);
    if (shown.length > 0) {
      await app.dm.keyboard.press('Escape');
      await app.dm.locator('[data-element="quick-attack-dialog"]').waitFor({ state: 'detached' });
    }
  });
});

describe('action editor', () => {
  // Functions and not constants, since `app` is still unset when this block is collected.
  const panel = () => app.dm.locator('[data-character-panel]');
  const sheetView = () => panel().locator('[data-element="character-sheet"]');
  // Undefined as long as the attack has no effect bound to it, hence the optional chaining in the
  // polls below.
  const routineOf = async (index: number) => (await attacks())[index].actionRoutine as Record<string, unknown> | undefined;

  it('binds an effect to a sheet attack through the picker, and tunes targeting, range and hit points', { timeout: 60_000 }, async () => {
    const dm = app.dm;
    await dm.keyboard.press('Escape');
    // isVisible answers at once without waiting, so the rail is clicked when the panel is not
    // already showing.
    if (!(await panel().isVisible())) await dm.locator('[data-rail-area="content"]').click();
    // The content area opens on its notes; the characters are the tab beside them.
    if (!(await panel().isVisible())) await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Charaktere' }).click();
    await panel().locator(`[data-element="character-row"][data-sheet-id="${sheetId}"]`).dblclick();
    // The button switches between modes, so pressing it while already editing would leave edit
    // mode.
    if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
    await sheetView().getByRole('tab', { name: 'Kampf' }).click();
    const row = sheetView().locator('[data-attack-index="0"]');
    await row.locator('[data-element="attack-action"] summary').click();
    const editor = row.locator('[data-element="action-editor"]');
    expect(await editor.locator('[data-element="action-effect"]').innerText()).toBe('Kein Effekt gewählt');

    // The picker holds still under reduced motion until the replay button is pressed.
    await dm.emulateMedia({ reducedMotion: 'reduce' });
    await editor.getByRole('button', { name: 'Effekt wählen' }).click();
    const picker = dm.locator('[data-element="vfx-picker"]');
    await picker.waitFor();
    const detail = picker.locator('.kz-vfx-picker__detail');
    await expect.poll(() => detail.getAttribute('data-preview-playing')).toBe('false');
    await picker.getByRole('button', { name: 'Vorschau erneut abspielen' }).click();
    await expect.poll(() => detail.getAttribute('data-preview-playing')).toBe('true');
    // Restored here because the setting stays on the page and would affect the steps that follow.
    await dm.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await playerDialogs()).toBe(0);

    await picker.getByRole('searchbox').fill('thrust');
    await picker.locator('[data-effect-id="thrust"]').click();
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-picker.png' });
    await picker.getByRole('button', { name: 'Effekt übernehmen' }).click();
    await picker.waitFor({ state: 'detached' });
    // The picker closing does not prove that the sheet is stored yet, so the routine is polled
    // before its details are read.
    await expect.poll(async () => (await routineOf(0))?.primaryEffectId).toBe('thrust');
    const bound = (await routineOf(0))!;
    // 'Speer' has no range of its own, and the new routine starts as a melee attack on a single
    // target at 5 feet.
    expect(bound).toMatchObject({ version: 1, source: 'character-attack', targeting: { kind: 'single', range: { kind: 'melee', normalFeet: 5 } } });
    expect(String(bound.id)).toMatch(/^action-[0-9a-f-]{36}$/);
    // The attack points at the routine's sourceKey here, while the routine's own id is checked
    // separately for its 'action-' prefix.
    expect((await attacks())[0].actionId).toBe(bound.sourceKey);

    // A thrust cannot fill an area: the picker opens for it, and nothing changes until an area effect is chosen.
    await editor.locator('select[name="targetKind"]').selectOption('area');
    await picker.waitFor();
    await picker.getByRole('searchbox').fill('firestorm');
    // Searching merely narrows the list; the button stays disabled until the effect itself is
    // clicked.
    expect(await picker.getByRole('button', { name: 'Effekt übernehmen' }).isDisabled()).toBe(true);
    expect((await routineOf(0))?.primaryEffectId).toBe('thrust');
    await picker.locator('[data-effect-id="firestorm"]').click();
    await picker.getByRole('button', { name: 'Effekt übernehmen' }).click();
    await expect.poll(async () => ((await routineOf(0))?.targeting as { kind: string }).kind).toBe('area');
    expect((await routineOf(0))?.targeting).toEqual({ kind: 'area', range: { kind: 'area', normalFeet: 60, areaRadiusFeet: 20 } });
    // Changing the targeting edits the existing routine, so its id survives the switch from a
    // single target to an area.
    expect((await routineOf(0))?.id).toBe(bound.id);

    // Distances are read on leaving the field; a fraction of a foot keeps the old value.
    const normal = editor.locator('[data-distance-field="normalFeet"] input');
    await normal.fill('7.5');
    await normal.press('Enter');
    // 7.5 is refused and the field returns to 60, the distance the area targeting started with.
    // The 80 that follows is a whole number and reaches the sheet.
    await expect.poll(() => normal.inputValue()).toBe('60');
    await normal.fill('80');
    await normal.press('Enter');
    await expect.poll(async () => ((await routineOf(0))?.targeting as { range: { normalFeet: number } }).range.normalFeet).toBe(80);

    // A critical without rule follows the hit; damage there starts as a fixed 0.
    const critical = editor.locator('select[name="hp-critical"]');
    // Inheriting is the state before a rule exists; choosing damage creates the critical outcome,
    // with its own mark and hit point rule.
    expect(await critical.inputValue()).toBe('inherit');
    await critical.selectOption('damage');
    await expect.poll(async () => (await routineOf(0))?.outcomes).toMatchObject({ critical: { reactionEffectId: 'crit', hp: { kind: 'damage', mode: 'fixed', value: 0 } } });

    // The mark of each outcome: the natural 20 on a critical, none on a block; a miss offers none.
    const criticalMark = editor.getByRole('combobox', { name: 'Marke bei Kritischer Treffer' });
    // The mark comes from the 'crit' reaction that choosing damage has just stored.
    expect(await criticalMark.inputValue()).toBe('crit');
    await criticalMark.selectOption({ label: 'Natürliche 20' });
    await editor.getByRole('combobox', { name: 'Marke bei Geblockt' }).selectOption('');
    await expect
      .poll(async () => (await routineOf(0))?.outcomes)
      .toMatchObject({ critical: { reactionEffectId: 'nat20', hp: { kind: 'damage' } }, block: {} });
    // The empty `block` in toMatchObject would also match a block that still has a mark, so its
    // absence needs this separate check.
    expect(((await routineOf(0))?.outcomes as { block?: { reactionEffectId?: string } }).block?.reactionEffectId).toBeUndefined();
    expect(await editor.locator('select[name="mark-miss"]').count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-action-editor.png' });
    expect(await playerDialogs()).toBe(0);
  });
});

