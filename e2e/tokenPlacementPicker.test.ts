/*
 * Drives the running app through the DM window and checks each result twice where it matters: in
 * the interface, and in the stored records read back over the page's transport. One app instance,
 * one home folder and one DM page are started before the tests and shared by them all. The tests
 * build on each other in source order: the first makes a scene live and leaves one custom template
 * behind, the second switches to the map on which later tests place and count tokens. Running a
 * later test alone, or reordering them, therefore breaks their starting state. Most checks poll,
 * because the interface and the store settle some time after a click.
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  goLiveWithoutFog,
  importSceneThroughPalette,
  startSceneWorkspace,
} from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';

// The DM manages custom token templates in the placement picker of the live map and switches maps
// with the quick map switcher; the core keeps what the picker wrote.

let app: CanvasApp;
/**
 * Stays undefined when the workspace fails to start, which is why the cleanup tests it before
 * deleting anything.
 */
let home: string;
let dm: Page;
let scenes: string;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Calls the transport inside the page, not in the test process. Page.evaluate passes a single
 * argument, so channel and arguments travel as one tuple and are spread again on the other side.
 * Arguments and results have to survive serialisation. The result is unknown, so each caller casts
 * it without a runtime check.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Covers just the fields the tests compare; records arrive by a cast, so a renamed field would
 * show up as undefined in an assertion and not as a type error.
 */
interface StoredTemplate {
  id: number;
  name: string;
  source: string;
  speed: number | null;
  hp_max: number;
  ac: number | null;
  faction: string;
  marker_color: string;
}
/**
 * Reads the store afresh on each call and drops templates from any other source, so the expected
 * lists below hold nothing but what these tests created. The order is the one the core returns,
 * and most assertions depend on it.
 */
const userTemplates = async () =>
  ((await invoke(dm, 'token-templates:list')) as StoredTemplate[]).filter((t) => t.source === 'user');

// Has to finish before any test runs, since it assigns the shared variables. The long timeout
// covers starting the whole app.
beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Gewölbe'));
  dm = app.dm;
  // A second map made through the core; the scene import below reloads the campaign's maps.
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  // sharp does not create missing folders when it writes a file, so the folder has to exist first.
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // A real PNG of 800 by 600 pixels. The map points used later, such as 600/400 and 500/500, lie
  // inside these dimensions, and the session check compares its displayed size with this file on
  // disk.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#4a6a3a' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'wiese.png'));
  // Takes the first campaign in the list; the token queries further down also use the first one,
  // so both have to mean the same campaign.
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  await invoke(dm, 'maps:create', { campaignId: campaign.id, name: 'Wiese', imagePath: 'assets/maps/wiese.png' });
}, 180_000);

afterAll(async () => {
  // The hook also runs after a failed setup, when app may still be undefined. The app is closed
  // before its home folder is removed, so it no longer works on files that are being deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Imports the scene, makes it live and switches the DM window to English. */
async function openLiveSceneInEnglish(): Promise<void> {
  // The map imported here is the one the map switcher test expects to find on screen as "Keller".
  await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
  await goLiveWithoutFog(app);
  // The rest runs in English, the language the template names are checked in.
  await dm.locator('#kelvarine-canvas-main').focus();
  // The key press goes to whatever has focus, hence the focus on the canvas just before it.
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="app.language"]').click();
  // Waiting for the English "File" button proves that the language change has reached the
  // interface; the later lookups by English text would otherwise race against it.
  await expect.poll(() => dm.getByRole('button', { name: 'File', exact: true }).count()).toBe(1);
}

/**
 * A function and not a constant, because dm is still unassigned while the module loads. Each call
 * builds a fresh locator, so it also finds a picker that was closed and opened again.
 */
const picker = () => dm.locator('.kz-token-placement-picker');
const nameField = () => picker().locator('input[name="name"]');

/**
 * Takes back exactly one entry through the history dialog and closes the dialog again, so calls
 * can follow one another. The dialog is looked up without a name, so the wait for it to detach
 * needs it to be the only one open; callers close the picker first.
 */
async function undoOnce(): Promise<void> {
  await dm.click('[data-undo-history]');
  const history = dm.getByRole('dialog');
  await history.getByRole('button', { name: 'Undo' }).click();
  // The dialog is closed only after its status element is gone, so Escape does not come while that
  // is still showing.
  await expect.poll(() => history.getByRole('status').count()).toBe(0);
  await dm.keyboard.press('Escape');
  await history.waitFor({ state: 'detached' });
}

describe('the token placement picker', () => {
  it('creates monster templates under free names and refuses a fraction of a foot, negative entries and hit points or an armour class past the bound', { timeout: 150_000 }, async () => {
    await openLiveSceneInEnglish();
    // Opens the picker by its window event with no map point, which is enough for managing
    // templates; the tests that place tokens pass a point in the event's detail.
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('token-placement:open')));
    await picker().locator('[data-picker-tab="monster"]').click();
    await picker().locator('[data-manage-templates]').click();
    await expect.poll(() => picker().innerText()).toContain('No custom templates yet');
    await dm.screenshot({ path: '/tmp/kelvarine-template-manager-empty.png' });

    await picker().locator('[data-template-create]').click();
    await expect.poll(() => nameField().inputValue()).toBe('New monster template');
    // Leaves the editor without saving. The template exists already, since creating stores it at
    // once, and so the next creation finds the plain name taken and gets "(2)".
    await picker().getByRole('button', { name: 'Back', exact: true }).click();
    await picker().locator('[data-template-create]').click();
    await expect.poll(() => nameField().inputValue()).toBe('New monster template (2)');
    const created = await userTemplates();
    // Both records are there although nothing has been saved yet, with the defaults of the monster
    // tab: enemy faction, red marker and a speed of 30.
    expect(created.map((t) => [t.name, t.faction, t.marker_color, t.speed])).toEqual([
      ['New monster template', 'enemy', '#ef4444', 30],
      ['New monster template (2)', 'enemy', '#ef4444', 30],
    ]);
    await dm.screenshot({ path: '/tmp/kelvarine-template-editor.png' });

    // A fraction of a foot is refused before anything reaches the core.
    await picker().locator('input[name="speed"]').fill('7.5');
    await picker().locator('[data-template-save]').click();
    await expect.poll(() => dm.getByText('Enter the movement speed as a whole number of feet or as metres.').count()).toBeGreaterThan(0);
    // Read once without polling, because the refusal is already on screen. The editor shows the
    // second template, but both speeds are compared, so a write to the wrong record would be
    // noticed too.
    expect((await userTemplates()).map((t) => t.speed)).toEqual([30, 30]);
    // Puts a valid speed back; otherwise the next save attempts could be refused for the speed and
    // not for the field under test.
    await picker().locator('input[name="speed"]').fill('30');

    // A negative entry is refused in words too, not stored as 0 over the template's value.
    const errorToasts = () => dm.locator('.kz-toast[data-type="error"]');
    // Starts from an empty set of error toasts, so that a message found in the loop belongs to the
    // entry just made.
    await expect.poll(() => errorToasts().count(), { timeout: 15_000 }).toBe(0);
    for (const [field, entry, refusal] of [
      ['hp', '-5', 'Hit points of a template range from 0 to 1,000,000; the template was not saved.'],
      ['ac', '-3', 'The armour class of a template ranges from 0 to 1,000,000; the template was not saved.'],
    ] as const) {
      // The value shown before is kept and filled in again at the end of the round, so the second
      // round tests the armour class with valid hit points.
      const shown = await picker().locator(`input[name="${field}"]`).inputValue();
      // Hit points and armour class are compared as pairs across both templates. With 10 stored,
      // an entry of -5 clamped to 0 would turn the first number of a pair from 10 to 0 and fail
      // the comparison.
      const stored = (await userTemplates()).map((t) => [t.hp_max, t.ac]);
      await picker().locator(`input[name="${field}"]`).fill(entry);
      await picker().locator('[data-template-save]').click();
      await expect.poll(() => errorToasts().allInnerTexts()).toContain(refusal);
      expect((await userTemplates()).map((t) => [t.hp_max, t.ac])).toEqual(stored);
      await picker().locator(`input[name="${field}"]`).fill(shown);
      // The next refusal below is read from a toast of its own.
      await expect.poll(() => errorToasts().count(), { timeout: 15_000 }).toBe(0);
    }

    // Hit points no token could carry are refused in words before anything reaches the core.
    await picker().locator('input[name="hp"]').fill('2000000');
    await picker().locator('[data-template-save]').click();
    await expect.poll(() => dm.getByText('Hit points of a template range from 0 to 1,000,000; the template was not saved.').count()).toBeGreaterThan(0);
    expect((await userTemplates()).map((t) => t.hp_max)).toEqual([10, 10]);
    await picker().locator('input[name="hp"]').fill('10');

    // So is an armour class past the safe integers, which the core could only refuse as a failed save.
    const storedAcs = (await userTemplates()).map((t) => t.ac);
    const shownAc = await picker().locator('input[name="ac"]').inputValue();
    // About 1e20, far beyond the largest safe integer of roughly 9e15, where a JavaScript number
    // no longer holds every whole number exactly.
    await picker().locator('input[name="ac"]').fill('99999999999999999999');
    await picker().locator('[data-template-save]').click();
    await expect.poll(() => dm.getByText('The armour class of a template ranges from 0 to 1,000,000; the template was not saved.').count()).toBeGreaterThan(0);
    // Tells the two kinds of failure apart: the range message has to come from the check of the
    // entry, with no general message about a failed save beside it.
    expect(await dm.getByText('could not be saved').count()).toBe(0);
    expect((await userTemplates()).map((t) => t.ac)).toEqual(storedAcs);
    await picker().locator('input[name="ac"]').fill(shownAc);

    // An empty speed saves no speed; the undo brings the old one back.
    await picker().locator('input[name="speed"]').fill('');
    await picker().locator('[data-template-save]').click();
    await expect.poll(async () => (await userTemplates()).map((t) => t.speed)).toEqual([30, null]);
    await expect.poll(() => picker().locator('[data-template-row="New monster template (2)"]').innerText()).toContain('Movement –');
    await dm.screenshot({ path: '/tmp/kelvarine-template-manager.png' });
    // The template entries outlive the picker: undo the edit and the second creation with it closed.
    await picker().getByRole('button', { name: 'Back to selection' }).click();
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await picker().waitFor({ state: 'detached' });
    // Undo runs backwards: the speed edit goes first, which turns null into 30 again, then the
    // creation of the second template. That the second undo reaches the creation directly also
    // shows that the refused saves left no entries in the history.
    await undoOnce();
    await expect.poll(async () => (await userTemplates()).map((t) => t.speed)).toEqual([30, 30]);
    await undoOnce();
    await expect.poll(async () => (await userTemplates()).map((t) => t.name)).toEqual(['New monster template']);
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('token-placement:open')));
    await picker().locator('[data-manage-templates]').click();
    await expect.poll(() => picker().locator('[data-template-row]').count()).toBe(1);

    // Back in the picking view the template is a card that places a token on the map.
    await picker().getByRole('button', { name: 'Back to selection' }).click();
    await expect.poll(() => picker().locator('.token-placement-template-card[data-template-name="New monster template"]').count()).toBe(1);
    // The template was created on the monster tab and must not turn up among the NPCs. The first
    // template itself stays stored, as the duplication test starts from it.
    await picker().locator('[data-picker-tab="npc"]').click();
    await expect.poll(() => picker().innerText()).toContain('No NPC templates yet.');
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await picker().waitFor({ state: 'detached' });
  });

  it('switches maps with Ctrl+M and the search of the map switcher', { timeout: 60_000 }, async () => {
    const shownMap = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
    expect(await shownMap()).toBe('Keller');
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+m');
    const switcher = dm.locator('.kz-map-switcher');
    // Two entries: the imported scene and the map created during setup.
    await expect.poll(() => switcher.locator('[data-map-switch]').count()).toBe(2);
    await dm.screenshot({ path: '/tmp/kelvarine-map-switcher.png' });
    // A search of nothing but spaces counts as no search, so both maps stay listed.
    await switcher.getByPlaceholder('Search maps…').fill('   ');
    await expect.poll(() => switcher.locator('[data-map-switch]').count()).toBe(2);
    await switcher.getByPlaceholder('Search maps…').fill('drache');
    await expect.poll(() => switcher.innerText()).toContain('No map found.');
    // Leading space and capitals are ignored: " WIE" still matches "Wiese" and leaves one entry,
    // which makes the click below unambiguous.
    await switcher.getByPlaceholder('Search maps…').fill(' WIE');
    await expect.poll(() => switcher.locator('[data-map-switch]').count()).toBe(1);
    await switcher.locator('[data-map-switch]').click();
    await switcher.waitFor({ state: 'detached' });
    // The tests after this one rely on this map being on screen: the session check measures its
    // file, and tokens are placed on it.
    await expect.poll(shownMap).toBe('Wiese');
  });

  it('rates the map on screen in the session check of the status bar', { timeout: 30_000 }, async () => {
    await dm.getByRole('button', { name: 'Session check' }).click();
    const check = dm.getByRole('dialog', { name: 'Session check' });
    await expect.poll(() => check.innerText()).toContain('Session OK');
    const text = await check.innerText();
    for (const label of ['Map area', 'Tokens', 'Walls', 'Lights', 'Fog history', 'Data sent to the player window']) expect(text).toContain(label);
    expect(text).not.toContain('statusBar.');
    // The map file row tells the file's real size, the fog row the size the core stores.
    const row = (label: string) => check.locator('.kz-diag-row').filter({ has: dm.getByText(label, { exact: true }) }).locator('.kz-diag-row__value');
    const bytes = statSync(join(home, 'Documents', 'Kelvarine', 'assets', 'maps', 'wiese.png')).size;
    // Sizes are rounded up to whole kilobytes: 1025 bytes would read "2 KB". The expected figure
    // comes from the file itself, since the size of the encoded PNG is not fixed here.
    await expect.poll(() => row('Map file').innerText()).toBe(`${Math.ceil(bytes / 1024)} KB`);
    // Only the form of the figure is checked, a number with KB or MB, because the test has no
    // independent source for the stored fog size.
    await expect.poll(() => row('Fog data').innerText()).toMatch(/^[\d.,]+ (KB|MB)$/);
    await dm.screenshot({ path: '/tmp/kelvarine-session-check.png' });
  });

  it('duplicates a template and brings a deleted one back with the undo', { timeout: 60_000 }, async () => {
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('token-placement:open')));
    await picker().locator('[data-picker-tab="monster"]').click();
    await picker().locator('[data-manage-templates]').click();
    await picker().getByRole('button', { name: 'Duplicate template “New monster template”' }).click();
    await expect.poll(() => nameField().inputValue()).toBe('New monster template (copy)');
    await picker().getByRole('button', { name: 'Back', exact: true }).click();
    // Returns the names in the order the rows are displayed, so the comparison below also checks
    // that the copy follows its original.
    const rows = () => picker().locator('[data-template-row]').evaluateAll((els) => els.map((el) => el.getAttribute('data-template-row')));
    await expect.poll(rows).toEqual(['New monster template', 'New monster template (copy)']);

    // The closing quotation mark right after the name matters. Role names match as substrings, and
    // without it the copy's button, whose name goes on with "(copy)", would match too.
    await picker().getByRole('button', { name: 'Delete template “New monster template”' }).click();
    const question = dm.locator('.app-confirm-dialog__content');
    await expect.poll(() => question.innerText()).toContain('Delete template “New monster template”?');
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    // The store is checked first and the list on screen after it, so a row that vanished without a
    // stored deletion would not pass.
    await expect.poll(async () => (await userTemplates()).map((t) => t.name)).toEqual(['New monster template (copy)']);
    await expect.poll(rows).toEqual(['New monster template (copy)']);
    await picker().getByRole('button', { name: 'Back to selection' }).click();
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await picker().waitFor({ state: 'detached' });
    await undoOnce();
    // Sorted, because the undo has to bring the template back but not at a particular place in the
    // list. The plain name sorts first, being a prefix of the copy's name.
    await expect.poll(async () => (await userTemplates()).map((t) => t.name).sort()).toEqual(['New monster template', 'New monster template (copy)']);
  });

  it('gathers a token at a map point, and the undo puts it back', { timeout: 60_000 }, async () => {
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('token-placement:open', { detail: { mapPoint: { x: 300, y: 300 } } })));
    await picker().locator('[data-token-pick="blank"]').click();
    // Reads the positions from the core, not from the canvas: first campaign, then the map named
    // "Wiese", then its tokens reduced to pairs of x and y.
    const tokens = async () => {
      const maps = (await invoke(dm, 'maps:list', ((await invoke(dm, 'campaigns:list')) as Array<{ id: number }>)[0].id)) as Array<{ id: number; name: string }>;
      const wiese = maps.find((m) => m.name === 'Wiese');
      return ((await invoke(dm, 'tokens:list-by-map', wiese?.id)) as Array<{ id: number; x: number; y: number }>).map((t) => [t.x, t.y]);
    };
    await expect.poll(tokens, { timeout: 15_000 }).toHaveLength(1);
    // The position is recorded as stored and not assumed to equal the requested 300/300; the undo
    // is measured against this value.
    const [placed] = await tokens();
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('canvas:gather-tokens', { detail: { pos: { x: 600, y: 400 } } })));
    const gather = dm.locator('.kz-gather');
    // The blank token is not part of the party, so this filter has nothing to offer; switching to
    // all tokens brings it in for the gathering.
    await gather.locator('[data-gather-mode="party"]').click();
    await expect.poll(() => gather.innerText()).toContain('No entries for this filter.');
    await gather.locator('[data-gather-mode="all"]').click();
    await dm.screenshot({ path: '/tmp/kelvarine-gather.png' });
    await gather.getByRole('button', { name: 'Gather', exact: true }).click();
    await gather.waitFor({ state: 'detached' });
    // With a single token the result is the requested point itself, without an offset.
    await expect.poll(tokens).toEqual([[600, 400]]);
    await undoOnce();
    await expect.poll(tokens).toEqual([placed]);

    // The palette offers the token by name and focuses it.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.keyboard.type('focus token');
    // Matches by the start of the command id, since the rest varies by token. Reading the text
    // needs exactly one match, which holds while this map carries a single token.
    const row = dm.locator('[role="option"][data-command-id^="token.focus."]');
    await expect.poll(() => row.innerText()).toContain('Focus token: Token');
    await row.click();
    await expect.poll(() => row.count()).toBe(0);
  });

  it('hides and shows the token layer from the layer dock, with the counts of the map', { timeout: 30_000 }, async () => {
    await dm.keyboard.press('Escape');
    // The token rows, drawn and dragged, by their names on the DM stage.
    const tokenRows = () =>
      dm.evaluate(() =>
        (window as unknown as { Konva: { stages: Array<{ find(selector: string): unknown[] }> } }).Konva.stages.flatMap((stage) => [
          ...stage.find('.dm-token-layer'),
          ...stage.find('.dm-token-drag-layer'),
        ]).length,
      );
    await expect.poll(tokenRows).toBe(2);
    await dm.getByRole('button', { name: 'Show or hide canvas layers' }).click();
    const dock = dm.getByRole('menu', { name: 'Canvas layers' });
    const tokens = dock.locator('[data-layer="tokens"]');
    // The one token left by the gather test; its undo moved the token back but did not remove it.
    await expect.poll(() => tokens.innerText()).toContain('1');
    // The map's own entry cannot be switched off, unlike the token entry clicked next.
    expect(await dock.locator('[data-layer="map"]').isDisabled()).toBe(true);
    await tokens.click();
    await expect.poll(() => tokens.getAttribute('aria-label')).toBe('Tokens: hidden');
    // The token row goes with its drag row.
    await expect.poll(tokenRows).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-layer-dock.png' });
    await dock.getByRole('menuitem', { name: 'Show all layers' }).click();
    await expect.poll(() => tokens.getAttribute('aria-label')).toBe('Tokens: shown');
    await expect.poll(tokenRows).toBe(2);
  });

  it('lists the challenge ratings of the shipped monsters by value, fractions before 1', { timeout: 60_000 }, async () => {
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('token-placement:open')));
    await picker().locator('[data-picker-tab="monster"]').click();
    // Picks the filter by a label whose span reads exactly "CR", as several filters may share the
    // same class.
    const crFilter = picker().locator('label.kz-picker__filter').filter({ has: dm.locator('span', { hasText: /^CR$/ }) }).locator('select');
    const options = () => crFilter.locator('option').evaluateAll((els) => els.map((el) => (el as HTMLOptionElement).value));
    await expect.poll(async () => (await options()).length).toBeGreaterThan(8);
    // Leaves out the first option, which is not one of the ratings checked here.
    const ratings = (await options()).slice(1);
    expect(ratings.slice(0, 6)).toEqual(['0', '1/8', '1/4', '1/2', '1', '2']);
    // Turns a rating into a number for comparison: "1/8" becomes 1 divided by 8, or 0.125, and "2"
    // stays 2.
    const value = (text: string) => (text.includes('/') ? Number(text.split('/')[0]) / Number(text.split('/')[1]) : Number(text));
    const numbers = ratings.map(value).filter((n) => Number.isFinite(n));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always pass. The numeric comparison is needed because the default sort goes by
    // text and would put 10 before 2.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

    // Choosing a fraction keeps only the monsters of that rating.
    await crFilter.selectOption('1/4');
    await picker().getByRole('searchbox').fill('Goblin');
    await expect.poll(() => picker().locator('.token-placement-template-card[data-template-name="Goblin"]').count()).toBe(1);
    // The search text stays as it is, so the rating alone decides: the goblin shows at 1/4 and
    // disappears at 1/8.
    await crFilter.selectOption('1/8');
    await expect.poll(() => picker().locator('.token-placement-template-card[data-template-name="Goblin"]').count()).toBe(0);
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await picker().waitFor({ state: 'detached' });
  });

  it('shows five variant images of a rules slug and places the token with the one picked', { timeout: 60_000 }, async () => {
    const folder = join(home, 'Documents', 'Kelvarine', 'token-variants', 'goblin');
    mkdirSync(folder, { recursive: true });
    // Seven images are more than a card shows: five become thumbnails and the remaining two appear
    // as "+2".
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) {
      await sharp({ create: { width: 32, height: 32, channels: 3, background: '#884422' } }).png().toFile(join(folder, `${name}.png`));
    }
    // The shipped rules monster "Goblin" is a template of its own, with the variants of its slug.
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('token-placement:open', { detail: { mapPoint: { x: 500, y: 500 } } })));
    await picker().locator('[data-picker-tab="monster"]').click();
    // Among the shipped rules monsters the search brings the goblin onto the first page.
    await picker().getByRole('searchbox').fill('Goblin');
    const card = picker().locator('.token-placement-template-card[data-template-name="Goblin"]');
    await expect.poll(() => card.locator('[data-variant-thumb]').count()).toBe(5);
    expect(await card.innerText()).toContain('+2');
    await dm.screenshot({ path: '/tmp/kelvarine-template-variants.png' });
    // Clicking a thumbnail both chooses the image and places the token; the picker closes without
    // a further click.
    await card.locator('[data-variant-thumb="token-variants/goblin/c.png"]').click();
    await picker().waitFor({ state: 'detached' });
    const placed = async () => {
      const maps = (await invoke(dm, 'maps:list', ((await invoke(dm, 'campaigns:list')) as Array<{ id: number }>)[0].id)) as Array<{ id: number; name: string }>;
      const list = (await invoke(dm, 'tokens:list-by-map', maps.find((m) => m.name === 'Wiese')?.id)) as Array<{ name: string; imagePath: string | null }>;
      // Filtering by name leaves out the blank token that is still on this map from the gather
      // test. The image is stored as a path relative to the data folder, the same string the
      // thumbnail carries.
      return list.filter((t) => t.name === 'Goblin').map((t) => t.imagePath);
    };
    await expect.poll(placed, { timeout: 15_000 }).toEqual(['token-variants/goblin/c.png']);
  });
});
