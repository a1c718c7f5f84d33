/*
 * Presses the notes panel's preview toggle twice at one fixed point and compares the layout
 * before, between and after the presses. One app with a single note serves both tests; the second
 * switches the interface to English and leaves it so, which is why the German one runs first.
 */
import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, openContentPanel, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The DM looks at a note's preview and goes back to editing with a second press at the same point:
// the toggle keeps its size between "Vorschau" and "Bearbeiten", so that press never lands on the
// link inspection beside it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-notes-preview-', { campaign: 'Grenzland', name: 'Furt', file: 'furt.png', width: 800, height: 500 }));
  dm = app.dm;
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Brücke', category: 'Allgemein', content: 'Die Brücke ist morsch.' });
  await enterCampaignAgain(dm);
  await openContentPanel(dm, 'Notizen');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const panel = () => dm.locator('[data-notes-panel]');
const toggle = () => panel().locator('[data-action="note-preview"]');
const inspect = () => panel().locator('[data-action="inspect-links"]');
/**
 * Rounds to whole pixels so that fractions don't count as a shift. The locator must be visible, as
 * boundingBox gives null otherwise.
 */
const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};
const boxes = async () => ({ toggle: await box(toggle()), inspect: await box(inspect()) });

/**
 * Takes the labels as arguments because their lengths differ by language, and with them the risk
 * of a change in width.
 */
async function previewAndBackAtOnePoint(labels: { preview: string; edit: string }): Promise<void> {
  await poll(async () => (await toggle().innerText()).trim()).toBe(labels.preview);
  const before = await boxes();
  // Just 3 px inside the right edge, where shrinking shows first: a toggle at x 100 and 90 wide is
  // pressed at 187, which a width of 80 would no longer reach.
  const point = { x: before.toggle.x + before.toggle.width - 3, y: before.toggle.y + before.toggle.height / 2 };
  await dm.mouse.click(point.x, point.y);
  await poll(() => toggle().getAttribute('aria-pressed')).toBe('true');
  await poll(async () => (await toggle().innerText()).trim()).toBe(labels.edit);
  expect(await boxes()).toEqual(before);
  await dm.mouse.click(point.x, point.y);
  await poll(() => toggle().getAttribute('aria-pressed')).toBe('false');
  expect(await boxes()).toEqual(before);
  // The second press must not have opened the link inspection.
  expect(await dm.locator('[data-element="note-link-inspection"]').count()).toBe(0);
}

describe("the notes panel's preview toggle", () => {
  it('keeps its place between preview and editing', { timeout: 120_000 }, async () => {
    await previewAndBackAtOnePoint({ preview: 'Vorschau', edit: 'Bearbeiten' });
  });

  it('does the same in English', { timeout: 120_000 }, async () => {
    await switchLanguageInSettings(dm, 'en');
    await panel().waitFor();
    await previewAndBackAtOnePoint({ preview: 'Preview', edit: 'Edit' });
  });
});
