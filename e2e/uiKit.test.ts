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

describe('confirm and prompt dialogs', () => {
  it('shows two questions one after the other with their own answers; Escape cancels, the backdrop does not', async () => {
    const page = await kit.open('dialogs', { lang: 'en' });
    await page.click('#ask');
    const dialog = page.locator('.app-confirm-dialog');
    expect(await dialog.count()).toBe(1);
    expect(await page.locator('.app-confirm-dialog__detail > div').allTextContents()).toEqual([
      'All tokens on it are removed.', '\u00a0', 'This cannot be undone.',
    ]);
    const emptyLine = await page.locator('.app-confirm-dialog__detail > div').nth(1).boundingBox();
    expect(emptyLine?.height).toBeGreaterThan(10);
    // the cancelling button holds focus first; the confirming one shows the danger style
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');
    expect(await page.getAttribute('.app-confirm-dialog .btn-danger', 'class')).toContain('btn-danger');
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    await page.click('.app-confirm-dialog .btn-danger');
    expect(await page.textContent('.app-confirm-dialog__title')).toBe('Go live without fog?');
    expect(await page.locator('.app-confirm-dialog .btn-primary').textContent()).toBe('Confirm');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect(await page.textContent('#answers')).toBe('first=true second=false');
    await page.close();
  });

  it.each([
    ['typing replaces the selected default', async (page: Page) => { await page.keyboard.type('Hobgoblin'); await page.keyboard.press('Enter'); }, 'prompt="Hobgoblin"'],
    ['an untouched prompt answers its default', async (page: Page) => { await page.keyboard.press('Enter'); }, 'prompt="Goblin"'],
    ['an emptied field answers the empty text', async (page: Page) => { await page.keyboard.press('Backspace'); await page.click('.app-confirm-dialog button[type="submit"]'); }, 'prompt=""'],
    ['Escape answers null', async (page: Page) => { await page.keyboard.press('Escape'); }, 'prompt=null'],
  ])('prompt: %s', async (_name, act, answer) => {
    const page = await kit.open('dialogs', { lang: 'en' });
    await page.click('#prompt');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.id === 'app-prompt-input' && (document.activeElement as HTMLInputElement).selectionEnd === 6);
    await act(page);
    expect(await page.textContent('#answers')).toBe(answer);
    await page.close();
  });
});

describe('anchored overlay', () => {
  const placementOf = async (params: Record<string, string>, size = { width: 1000, height: 700 }) => {
    const page = await kit.open('overlay', params, size);
    await page.click('#anchor');
    await page.waitForFunction(() => document.querySelector('#surface')?.getAttribute('data-placement'));
    const result = {
      placement: await page.getAttribute('#surface', 'data-placement'),
      box: await page.locator('#surface').boundingBox(),
      anchor: await page.locator('#anchor').boundingBox(),
    };
    return { page, ...result };
  };

  it.each([
    // 100 px free below the anchor, far more above: the 200 px overlay flips on top, bottom edge gap above
    [{ top: '556', height: '200' }, 'top-start', (box: DOMRectReadOnly | null, anchor: DOMRectReadOnly | null) => expect((box?.y ?? 0) + (box?.height ?? 0)).toBe((anchor?.y ?? 0) - 6)],
    [{ top: '100', height: '200' }, 'bottom-start', (box: DOMRectReadOnly | null, anchor: DOMRectReadOnly | null) => expect(box?.y).toBe((anchor?.y ?? 0) + (anchor?.height ?? 0) + 6)],
    [{ top: '300', left: '850', height: '80', placement: 'bottom-end' }, 'bottom-end', (box: DOMRectReadOnly | null, anchor: DOMRectReadOnly | null) => expect((box?.x ?? 0) + (box?.width ?? 0)).toBe((anchor?.x ?? 0) + 100)],
  ] as const)('%j opens %s', async (params, placement, check) => {
    const { page, placement: actual, box, anchor } = await placementOf(params);
    expect(actual).toBe(placement);
    check(box as DOMRectReadOnly, anchor as DOMRectReadOnly);
    await page.close();
  });

  it('stays open for presses on itself and on elements it owns, closes on an outside press and on Escape', async () => {
    const { page } = await placementOf({ top: '100' });
    await page.click('#surface');
    await page.click('#owned');
    expect(await page.locator('#surface').count()).toBe(1);
    await page.mouse.wheel(0, 100);
    await page.mouse.click(600, 600);
    expect(await page.locator('#surface').count()).toBe(0);
    await page.click('#anchor');
    await page.waitForSelector('#surface');
    await page.keyboard.press('Escape');
    expect(await page.locator('#surface').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('anchor');
    await page.close();
  });

  it('scrolling inside the overlay keeps it open', async () => {
    const { page } = await placementOf({ top: '100', height: '150', content: '600' });
    await page.hover('#surface');
    await page.mouse.wheel(0, 80);
    await page.waitForFunction(() => (document.querySelector('#surface')?.scrollTop ?? 0) > 0);
    expect(await page.locator('#surface').count()).toBe(1);
    await page.close();
  });
});

describe('tooltip layer', () => {
  const tooltip = (page: Page) => page.locator('.vq-tooltip:not([hidden])');

  it('shows on hover with the title kept aside, follows a title change and hides when disabled', async () => {
    const page = await kit.open('tooltip');
    await page.hover('#titled');
    await page.mouse.move(0, 0);
    await page.hover('#titled', { position: { x: 10, y: 10 } });
    await page.mouse.move((await page.locator('#titled').boundingBox())!.x + 12, (await page.locator('#titled').boundingBox())!.y + 12);
    await tooltip(page).waitFor();
    expect(await tooltip(page).textContent()).toBe('Roll initiative');
    expect(await page.getAttribute('#titled', 'title')).toBeNull();
    await page.evaluate(() => document.getElementById('retitle')?.click());
    await page.waitForFunction(() => document.querySelector('.vq-tooltip')?.textContent === 'Roll again');
    await page.evaluate(() => document.getElementById('disable')?.click());
    await page.waitForFunction(() => (document.querySelector('.vq-tooltip') as HTMLElement).hidden);
    await page.mouse.move(5, 5);
    expect(await page.getAttribute('#titled', 'title')).toBe('Roll again');
    await page.close();
  });

  it('shows at once on keyboard focus; a click shows none', async () => {
    const page = await kit.open('tooltip');
    await page.focus('#titled');
    await page.keyboard.press('Tab');
    expect(await tooltip(page).textContent()).toBe('Open the dice tray');
    await page.click('#retitle');
    expect(await tooltip(page).count()).toBe(0);
    await page.close();
  });

  it('keeps a tooltip near the right edge 8 px inside, its arrow on the control; one at the top goes below', async () => {
    const page = await kit.open('tooltip');
    await page.focus('#edge');
    const tip = await tooltip(page).boundingBox();
    const edge = await page.locator('#edge').boundingBox();
    expect(Math.round((tip?.x ?? 0) + (tip?.width ?? 0))).toBe(1100 - 8);
    const arrow = await tooltip(page).evaluate((el) => parseFloat((el as HTMLElement).style.getPropertyValue('--vq-tooltip-arrow-left')));
    expect(Math.round((tip?.x ?? 0) + arrow)).toBe(Math.round((edge?.x ?? 0) + (edge?.width ?? 0) / 2));
    await page.focus('#top');
    expect(await tooltip(page).getAttribute('class')).toContain('vq-tooltip--below');
    await page.close();
  });
});
