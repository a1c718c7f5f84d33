import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startKit, type KitPage } from './kit/kitPage';

let kit: KitPage;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  await kit?.close();
});

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.tagName);

describe('modal shell', () => {
  it('moves focus in, keeps Tab inside, closes on Escape and returns focus to the opener', async () => {
    const page = await kit.open('modal');
    await page.click('#open-outer');
    expect(await focusedId(page)).toBe('outer-first');
    const cycle: unknown[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      cycle.push(await focusedId(page));
    }
    // hidden and disabled buttons are skipped; Tab wraps from the last to the first
    expect(cycle).toEqual(['open-inner', 'outer-first', 'open-inner']);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('outer-first');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('open-inner');
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await focusedId(page)).toBe('open-outer');
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(false);
    await page.close();
  });

  it('closes only the top dialog of two and gives focus back inside the outer one', async () => {
    const page = await kit.open('modal');
    await page.click('#open-outer');
    await page.click('#open-inner');
    expect(await focusedId(page)).toBe('inner-b');
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    expect(await focusedId(page)).toBe('open-inner');
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await page.textContent('#closes')).toBe('1');
    await page.close();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a backdrop click with closeOnBackdrop %s leaves %i dialogs; a click inside never closes', async (closes, left) => {
    const page = await kit.open('modal');
    if (!closes) await page.click('#toggle-backdrop');
    await page.click('#open-outer');
    await page.click('.app-modal h2');
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    await page.mouse.click(10, 10);
    expect(await page.locator('[role="dialog"]').count()).toBe(left);
    await page.close();
  });
});

describe('context menu', () => {
  const log = (page: Page) => page.textContent('#log');
  const activeItem = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-context-menu] [data-active="true"]')?.getAttribute('data-context-menu-item-id') ?? null);
  const menus = (page: Page) => page.locator('[data-context-menu]').count();

  it('opens from the keyboard on the more button, walks rows and runs the entry with Enter', async () => {
    const page = await kit.open('menu');
    await page.focus('.kz-more-menu');
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('[data-context-menu]');
    expect(await page.getAttribute('.kz-more-menu', 'aria-expanded')).toBe('true');
    // focusFirst activates the first row: the title with its action
    await page.waitForFunction(() => document.querySelector('[data-context-menu] [data-active="true"]') !== null);
    await page.keyboard.press('ArrowDown');
    expect(await activeItem(page)).toBe('rename');
    await page.keyboard.press('End');
    expect(await activeItem(page)).toBe('delete');
    await page.keyboard.press('ArrowDown');
    expect(await activeItem(page)).toBe('delete');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await menus(page)).toBe(0);
    expect(await log(page)).toBe('rename');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('kz-more-menu'))).toBe(true);
    await page.close();
  });

  it('opens on right-click at the pointer and runs a clicked entry; unavailable entries never run', async () => {
    const page = await kit.open('menu');
    await page.click('#map', { button: 'right', position: { x: 200, y: 100 } });
    const box = await page.locator('[data-context-menu]').boundingBox();
    const map = await page.locator('#map').boundingBox();
    expect(Math.abs((box?.x ?? 0) - (map?.x ?? 0) - 200)).toBeLessThan(1.5);
    expect(Math.abs((box?.y ?? 0) - (map?.y ?? 0) - 100)).toBeLessThan(1.5);
    await page.click('[data-context-menu-item-id="locked"]', { force: true });
    expect(await menus(page)).toBe(1);
    expect(await page.textContent('#kz-dummy, [data-context-menu-item-id="locked"] .kz-action-unavailable-reason')).toBe('Nicht verfügbar');
    await page.click('[data-context-menu-item-id="refresh"]');
    expect(await menus(page)).toBe(0);
    expect(await log(page)).toBe('refresh');
    await page.close();
  });

  it('moves through choices, opens submenus by key and runs their entries', async () => {
    const page = await kit.open('menu');
    await page.click('#map', { button: 'right', position: { x: 100, y: 60 } });
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
      await page.keyboard.press(key);
    }
    // Resize row, from the checked M to L; a further ArrowRight stays on the last choice
    await page.keyboard.press(' ');
    expect(await log(page)).toBe('size-l');
    await page.click('#map', { button: 'right', position: { x: 100, y: 60 } });
    await page.keyboard.press('m');
    expect(await activeItem(page)).toBe('colour');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.activeElement?.closest('[data-context-submenu-for="colour"]'));
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Red');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Blue');
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('[data-context-submenu-for]').count()).toBe(0);
    expect(await menus(page)).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.activeElement?.closest('[data-context-submenu-for="colour"]'));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await log(page)).toBe('size-l,green');
    await page.close();
  });

  it('type-ahead matches a prefix and Space does not run a plain entry', async () => {
    const page = await kit.open('menu');
    await page.click('#map', { button: 'right', position: { x: 100, y: 60 } });
    await page.keyboard.type('re');
    expect(await activeItem(page)).toBe('rename');
    await page.keyboard.press('f');
    expect(await activeItem(page)).toBe('refresh');
    await page.keyboard.press(' ');
    expect(await menus(page)).toBe(1);
    expect(await log(page)).toBe('');
    await page.close();
  });

  it('the more button pressed while its menu is open closes it and does not reopen it', async () => {
    const page = await kit.open('menu');
    await page.click('.kz-more-menu');
    expect(await menus(page)).toBe(1);
    await page.click('.kz-more-menu');
    expect(await menus(page)).toBe(0);
    expect(await page.getAttribute('.kz-more-menu', 'aria-expanded')).toBe('false');
    await page.close();
  });

  it('a menu inside a dialog takes keys and Escape closes only the menu', async () => {
    const page = await kit.open('menu');
    await page.click('#open-dialog');
    await page.waitForSelector('.in-dialog');
    await page.focus('.in-dialog');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[role="dialog"] [data-context-menu]');
    await page.keyboard.press('ArrowDown');
    expect(await activeItem(page)).toBe('rename');
    await page.keyboard.press('Escape');
    expect(await menus(page)).toBe(0);
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await page.close();
  });
});

describe('error boundary', () => {
  it('shows the crash panel with label and message, logs it, and retry rebuilds the region', async () => {
    const page = await kit.open('boundary', { lang: 'en' });
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await page.reload();
    await page.waitForSelector('#canvas-region .kz-error-boundary');
    expect(await page.textContent('#canvas-region .kz-error-boundary__title')).toBe('Canvas – component crashed');
    expect(await page.textContent('#canvas-region .kz-error-boundary__message')).toBe('Map layer exploded');
    expect(await page.textContent('#plain-region .kz-error-boundary__title')).toBe('Error – component crashed');
    expect(console.some((line) => line.startsWith('[Kelvarine ErrorBoundary – Canvas]'))).toBe(true);
    expect(console.some((line) => line.startsWith('[Kelvarine ErrorBoundary – unknown]'))).toBe(true);
    await page.click('#canvas-region button');
    expect(await page.locator('#canvas-region .kz-error-boundary').count()).toBe(1);
    await page.click('#repair');
    await page.click('#canvas-region button:has-text("Try again")');
    await page.click('#canvas-region #region-button');
    expect(await page.textContent('#canvas-region #region-button')).toBe('Region works (1)');
    // the other region comes back when its reset value changes, without a click on its button
    await page.click('#reset');
    expect(await page.textContent('#plain-region #region-button')).toBe('Region works (0)');
    await page.close();
  });
});
