import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// The workspace under the keyboard: a dialog a menu item opens gives focus back to the menu bar
// when it closes, Escape on an open menu closes that menu and nothing else, and a token chosen in
// the token list with Enter leaves the focus in the inspector that takes the list's place, and the
// canvas's small popovers (tool variants, layers) give the focus back when they close; a page
// opened from the palette and left with Escape takes the focus the palette leaves behind. The
// selected token's menu opens from the keyboard, its creature dialogs keep Tab inside and give the
// focus back, and the quit question answers Escape and Enter with the safe choice.

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const menuTitle = (label: string) => dm.locator('#menu-bar > .menu > button', { hasText: label });
const openList = () => dm.locator('#menu-bar ul[role="menu"]');
const focused = () => dm.evaluate(() => document.activeElement?.closest('#menu-bar') ? `bar:${document.activeElement.textContent}` : document.activeElement?.tagName ?? 'none');

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-keyboard-workspace-', { campaign: 'Burg', name: 'Burg', file: 'burg.png', width: 1000, height: 700 }));
  dm = app.dm;
  for (const [name, x] of [['Ork', 200], ['Elfe', 400]] as const) {
    await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 300, size: 1, visibleToPlayers: true, showStatus: true, hpCurrent: 20, hpMax: 20 });
  }
  await openMapLiveWithoutFog(dm, 'Burg');
}, 180_000);

afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

/** From the map, the compendium through the command palette, by keyboard alone. */
async function openCompendiumFromPalette(): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.keyboard.type('Kompendium');
  await dm.keyboard.press('Enter');
  await dm.getByTestId('compendium-view').waitFor();
}

describe('menu bar by keyboard', () => {
  it.each([
    { menu: 'Datei', item: 'Einstellungen…', dialog: '.app-modal.kz-global-settings' },
    { menu: 'Hilfe', item: 'Tastaturkürzel', dialog: '.app-modal.shortcut-overlay' },
  ])('$menu › $item: Escape closes the dialog and focus is back on the menu', async ({ menu, item, dialog }) => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await menuTitle(menu).focus();
    await dm.keyboard.press('Enter');
    await openList().waitFor();
    await dm.keyboard.press('Tab');
    // The items follow one another; Tab walks to the one wanted.
    for (let i = 0; i < 20 && !(await dm.evaluate(() => document.activeElement?.textContent ?? '')).startsWith(item); i += 1) {
      await dm.keyboard.press('Tab');
    }
    await dm.keyboard.press('Enter');
    await dm.locator(dialog).waitFor();
    await poll(() => dm.evaluate((d) => !!document.activeElement?.closest(d), dialog)).toBe(true);
    await dm.keyboard.press('Escape');
    await dm.locator(dialog).waitFor({ state: 'detached' });
    await poll(focused).toBe(`bar:${menu}`);
  });

  it('Escape on an open menu over the compendium closes the menu and keeps the page', async () => {
    await openCompendiumFromPalette();
    await menuTitle('Ansicht').click();
    await openList().waitFor();
    await dm.keyboard.press('Escape');
    await openList().waitFor({ state: 'detached' });
    // A second look after the window has handled the press: the page is still there.
    await dm.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await dm.getByTestId('compendium-view').count()).toBe(1);
    await dm.keyboard.press('Escape');
    await dm.getByTestId('compendium-view').waitFor({ state: 'detached' });
  });

  it('Enter on a token in the token list selects it and the focus goes on in the inspector', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+1');
    const row = dm.locator('[data-element="token-list-row"]', { hasText: 'Elfe' });
    await row.focus();
    await dm.keyboard.press('Enter');
    await poll(() => dm.locator('[data-element="inspector-title"]').innerText()).toBe('Elfe');
    await poll(() => dm.evaluate(() => !!document.activeElement?.closest('[data-element="right-inspector"]'))).toBe(true);
    // The keys go on from there: Tab reaches the token's name.
    await dm.keyboard.press('Tab');
    expect(await dm.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe('Elfe');
  });

  const activeLabel = () => dm.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? 'none');

  it.each([
    { name: 'tool variants', trigger: '.kz-tool-dock__variants[aria-label="Werkzeugoptionen: Strecke messen"]', popover: '[data-tool-popover]' },
    { name: 'layers', trigger: '.kz-layer-dock__trigger', popover: '.kz-layer-dock__panel' },
  ])('Escape in the $name popover closes it and focus is back on its button', async ({ trigger, popover }) => {
    const button = dm.locator(trigger);
    const label = await button.getAttribute('aria-label');
    await button.focus();
    await dm.keyboard.press('Enter');
    await dm.locator(popover).waitFor();
    // The DM goes into the list before leaving it.
    await dm.locator(`${popover} button:not([disabled])`).first().focus();
    await dm.keyboard.press('Escape');
    await dm.locator(popover).waitFor({ state: 'detached' });
    await poll(activeLabel).toBe(label);
  });

  it('a tool variant chosen with Enter leaves the focus on its tool in the dock', async () => {
    await dm.locator('.kz-tool-dock__variants[aria-label="Werkzeugoptionen: Strecke messen"]').focus();
    await dm.keyboard.press('Enter');
    const item = dm.locator('[data-tool-popover] button', { hasText: 'Radius messen' });
    await item.focus();
    await dm.keyboard.press('Enter');
    await dm.locator('[data-tool-popover]').waitFor({ state: 'detached' });
    await poll(() => dm.evaluate(() => document.activeElement?.closest('[data-tool-group]')?.getAttribute('aria-pressed'))).toBe('true');
    expect(await dm.evaluate(() => document.activeElement?.getAttribute('data-tool-group'))).toBe('measure');
    // Back to the select tool for the cases after this one.
    await dm.keyboard.press('v');
  });

  it('the compendium opened from the palette takes the focus, and the map has it again after Escape', async () => {
    await openCompendiumFromPalette();
    await poll(() => dm.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Zurück');
    await dm.keyboard.press('Escape');
    await dm.getByTestId('compendium-view').waitFor({ state: 'detached' });
    await poll(() => dm.evaluate(() => document.activeElement?.id)).toBe('kelvarine-canvas-main');
  });

  it('the shortcut overlay opened with F1 scrolls its list with the page keys and keeps Tab inside', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('F1');
    const list = dm.locator('.shortcut-overlay__body');
    await list.waitFor();
    // The list is longer than the dialog, or there would be nothing to reach.
    expect(await list.evaluate((body) => body.scrollHeight > body.clientHeight)).toBe(true);
    await poll(() => list.evaluate((body) => document.activeElement === body)).toBe(true);
    await dm.keyboard.press('PageDown');
    await poll(() => list.evaluate((body) => body.scrollTop)).toBeGreaterThan(0);
    const seen = new Set<string>();
    for (let i = 0; i < 4; i += 1) {
      await dm.keyboard.press('Tab');
      seen.add(
        await dm.evaluate(() => {
          const active = document.activeElement;
          if (!active?.closest('.shortcut-overlay')) return 'outside';
          return active.classList.contains('shortcut-overlay__body') ? 'list' : (active.getAttribute('aria-label') ?? active.tagName);
        }),
      );
    }
    expect([...seen].sort()).toEqual(['Schließen', 'list']);
    await dm.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await poll(() => dm.evaluate(() => document.activeElement?.id)).toBe('kelvarine-canvas-main');
  });
});

describe('the token menu and its dialogs by keyboard', () => {
  const menu = () => dm.locator('[data-context-menu]');
  const dialog = () => dm.locator('.app-modal', { has: dm.locator('#kz-creature-form-title') });
  /** Where the focus is, as a mark that tells the places apart. */
  const focusMark = () =>
    dm.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return 'body';
      if (active.closest('[data-context-menu]')) return 'menu';
      if (active.closest('.app-modal')) return 'dialog';
      if (active.closest('[data-element="right-inspector"]')) return 'inspector';
      return active.id || active.tagName;
    });

  /** The token chosen in the token list, the inspector shown and the focus in it. */
  async function chooseInList(name: string): Promise<void> {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+1');
    const row = dm.locator('[data-element="token-list-row"]', { hasText: name });
    await row.focus();
    await dm.keyboard.press('Enter');
    await poll(() => dm.locator('[data-element="inspector-title"]').innerText()).toBe(name);
    await poll(focusMark).toBe('inspector');
  }

  /** Shift+F10, then the arrow keys to the entry and Enter. */
  async function chooseFromMenu(label: string): Promise<void> {
    await dm.keyboard.press('Shift+F10');
    await menu().waitFor();
    await poll(focusMark).toBe('menu');
    for (let i = 0; i < 40 && (await menu().locator('[data-active="true"]').innerText().catch(() => '')).trim() !== label; i += 1) {
      await dm.keyboard.press('ArrowDown');
    }
    expect((await menu().locator('[data-active="true"]').innerText()).trim()).toBe(label);
    await dm.keyboard.press('Enter');
    await menu().waitFor({ state: 'detached' });
  }

  /** Tab and Shift+Tab a full round and more: every stop lies in the dialog. */
  async function tabStops(): Promise<Set<string>> {
    const marks = new Set<string>();
    const stops = await dialog().locator('button:not([disabled]), input, select').count();
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < stops + 2; i += 1) {
        await dm.keyboard.press(key);
        marks.add(await focusMark());
      }
    }
    return marks;
  }

  it.each([
    { key: 'Shift+F10', from: 'inspector' },
    { key: 'ContextMenu', from: 'inspector' },
    { key: 'Shift+F10', from: 'map' },
  ])('$key from the $from opens the menu of the token chosen while the inspector shows, and Escape closes it alone', async ({ key, from }) => {
    await chooseInList('Elfe');
    if (from === 'map') await dm.locator('#kelvarine-canvas-main').focus();
    const opener = await dm.evaluate(() => document.activeElement?.id || document.activeElement?.outerHTML);
    await dm.keyboard.press(key);
    await menu().waitFor();
    await poll(focusMark).toBe('menu');
    expect(await menu().getByRole('menuitem', { name: 'Kreaturen beschwören…' }).count()).toBe(1);
    await dm.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
    await poll(() => dm.evaluate(() => document.activeElement?.id || document.activeElement?.outerHTML)).toBe(opener);
    expect(await dm.locator('[data-element="inspector-title"]').innerText()).toBe('Elfe');
  });

  it('the summon dialog keeps Tab inside, and Escape closes it alone with the focus back where the menu was opened', async () => {
    await chooseInList('Elfe');
    const opener = await dm.evaluate(() => document.activeElement?.outerHTML);
    await chooseFromMenu('Kreaturen beschwören…');
    await dialog().waitFor();
    await poll(focusMark).toBe('dialog');
    expect([...(await tabStops())]).toEqual(['dialog']);
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await poll(() => dm.evaluate(() => document.activeElement?.outerHTML)).toBe(opener);
    expect(await dm.locator('[data-element="inspector-title"]').innerText()).toBe('Elfe');
  });

  it('the transform dialog confirms with Enter and gives the focus back', async () => {
    await chooseInList('Ork');
    await chooseFromMenu('Verwandeln…');
    await dialog().waitFor();
    await poll(focusMark).toBe('dialog');
    expect([...(await tabStops())]).toEqual(['dialog']);
    const template = dialog().locator('[data-creature-template]');
    await template.focus();
    await template.selectOption({ label: 'Wolf' });
    await dialog().locator('[data-creature-name]').focus();
    await dm.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    const orc = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ name: string; transformState: unknown }>).find((t) => t.name === 'Wolf');
    await poll(async () => (await orc())?.transformState != null).toBe(true);
    await poll(focusMark).toBe('inspector');
  });
});

describe('the quit question by keyboard', () => {
  /** Ctrl+Q from where the focus is, and the core's question box once it shows. */
  async function askToQuit(): Promise<Page> {
    dm.on('dialog', () => {});
    await dm.keyboard.press('Control+q');
    const box = (await app.attach('dialog')).page;
    await box.locator('#dialog[data-state="message"]').waitFor({ timeout: 15_000 });
    return box;
  }
  const storedName = async (like: RegExp) =>
    ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ name: string }>).find((t) => like.test(t.name))?.name;
  const boxFocus = (box: Page) => box.evaluate(() => document.activeElement?.textContent ?? document.activeElement?.tagName ?? 'none');

  it.each([
    { key: 'Escape', name: 'Escape keeps playing' },
    { key: 'Enter', name: 'Enter takes the default, keep playing' },
  ])('with a map live and a name half typed: Tab stays on the two answers, $name, and the typing goes on', async ({ key }) => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+1');
    await dm.locator('[data-element="token-list-row"]', { hasText: 'Elfe' }).focus();
    await dm.keyboard.press('Enter');
    await poll(() => dm.locator('[data-element="inspector-title"]').innerText()).toBe('Elfe');
    await dm.keyboard.press('Tab');
    await dm.keyboard.type('nkönigin');
    const box = await askToQuit();
    await poll(() => boxFocus(box)).toBe('Weiterspielen');
    const seen = new Set<string>();
    for (let i = 0; i < 5; i += 1) {
      await box.keyboard.press('Tab');
      seen.add(await boxFocus(box));
    }
    expect([...seen].sort()).toEqual(['Beenden', 'Weiterspielen']);
    // Back on the safe answer before the key.
    for (let i = 0; i < 3 && (await boxFocus(box)) !== 'Weiterspielen'; i += 1) await box.keyboard.press('Tab');
    const closed = box.waitForEvent('close', { timeout: 15_000 });
    // The answer closes the box while the key is still going down.
    await box.keyboard.press(key).catch((error: unknown) => {
      if (!/has been closed/.test(String(error))) throw error;
    });
    await closed;
    await poll(() => dm.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe('Elfenkönigin');
    expect(app.core.exitCode).toBeNull();
    // The name left behind when the box took the focus is kept.
    await poll(() => storedName(/^Elfe/)).toBe('Elfenkönigin');
    await poll(() => dm.evaluate(() => (document.activeElement as HTMLTextAreaElement).readOnly)).toBe(false);
    // The DM types on, and puts the name back for the cases after this one.
    await dm.keyboard.press('Control+a');
    await dm.keyboard.type('Elfe');
    await dm.keyboard.press('Enter');
    await poll(() => storedName(/^Elfe/)).toBe('Elfe');
  });
});
