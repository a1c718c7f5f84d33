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
