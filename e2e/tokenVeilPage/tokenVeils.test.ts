import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../testPage';

// A red token on a token layer under the effect canvas: the blink erases its centre on the token
// layer itself while every slice is away, and the token is whole again once the blink is over.

let opened: TestPage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openTestPage({ root: import.meta.dirname, tempPrefix: 'kelvarine-token-veils-', viewport: { width: 400, height: 300 }, deviceScaleFactor: 1 });
  page = opened.page;
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

/** The colour of the page pixel at the token's centre. */
async function centre(): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x: 200, y: 150, width: 1, height: 1 } });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

const show = (effectId: string, now: number) => page.evaluate(([id, t]) => (window as unknown as { veilTest: { show(id: string, now: number): void } }).veilTest.show(id, t), [effectId, now] as const);

describe('a token layer under the effect canvas', () => {
  it('loses the blinked token at the strongest erasure and has it back after', { timeout: 60_000 }, async () => {
    expect(await centre()).toEqual([220, 38, 38]);
    await show('blink', 10_000 + 770);
    // the red is gone: what shows is the page's slate under a little of the blink's violet light
    await expect.poll(async () => (await centre())[0] < 140, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: '/tmp/kelvarine-token-veil-page.png' });
    await show('blink', 10_000 + 2600);
    await expect.poll(centre, { timeout: 10_000 }).toEqual([220, 38, 38]);
  });
});
