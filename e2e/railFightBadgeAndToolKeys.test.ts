/*
 * Runs a short fight and then works the fog brush's options, on one map that both tests share. The
 * first test follows the combat badge from absent through rounds 1 and 2 to absent again. The
 * second switches tools by key after using the strip in different ways, and reads from the strip
 * and the dock which tool is active. Since the keys toggle shared state, each step of it starts by
 * choosing the brush again.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { initiativePanel, invokeAsDm, openMapLiveWithInitiativePanel, workspaceWithPlainMap } from './dmSession';

// The rail's combat area shows the round while a fight runs; a tool option ticked with the mouse
// leaves the canvas's tool keys working, while a number field of the strip keeps its typed keys.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-rail-fight-', { campaign: 'Grenzwacht', name: 'Furt', file: 'furt.png', width: 1000, height: 600 }));
  dm = app.dm;
  // Exactly two combatants, because the test counts on two turns making one full round.
  for (const [name, roll] of [['Ada', 17], ['Ork', 12]] as const) {
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
  }
  await openMapLiveWithInitiativePanel(dm, 'Furt');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const combatArea = () => dm.locator('.kz-rail__item[data-rail-area="combat"]');
const combatBadge = () => combatArea().locator('[data-element="rail-badge"]');
const tool = (action: string) => initiativePanel(dm).locator(`.kz-initiative-panel__tools [data-action="${action}"]`);
/**
 * The accessible name includes the shortcut letter, as in "Pinsel (F)", and is matched exactly.
 */
const dockButton = (name: string) => dm.locator('[data-element="canvas-tool-dock"]').getByRole('button', { name, exact: true });
const strip = () => dm.locator('[data-element="subtool-strip"]');

describe("the rail's combat badge", () => {
  it('shows the round while the fight runs and leaves with its end', { timeout: 120_000 }, async () => {
    // The button can be there before it may be pressed, so the test waits until it is enabled.
    await poll(() => tool('start-combat').isEnabled()).toBe(true);
    expect(await combatBadge().count()).toBe(0);
    expect(await combatArea().getAttribute('title')).toBe('Kampf');

    await tool('start-combat').click();
    await poll(() => combatBadge().textContent()).toBe('1');
    expect(await combatBadge().getAttribute('aria-label')).toBe('Runde 1');
    expect(await combatArea().getAttribute('title')).toBe('Kampf · Runde 1');
    // Two combatants: two turns bring the second round.
    await tool('next-combatant').click();
    await tool('next-combatant').click();
    await poll(() => combatBadge().textContent()).toBe('2');
    await dm.screenshot({ path: '/tmp/kelvarine-rail-fight-badge.png' });

    await tool('end-combat').click();
    // Accepts the confirmation under either dialog role.
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    await question.getByRole('button', { name: 'Kampf beenden', exact: true }).click();
    // The start button coming back marks the end of the fight; after that the badge has to go.
    await tool('start-combat').waitFor();
    await poll(() => combatBadge().count()).toBe(0);
    expect(await combatArea().getAttribute('title')).toBe('Kampf');
  });
});

describe("the tool strip's options", () => {
  it('leave the tool keys working after a click, and the number field its typing', { timeout: 120_000 }, async () => {
    await dockButton('Pinsel (F)').click();
    await poll(() => strip().getAttribute('data-tool')).toBe('fog-brush');
    const protect = strip().getByRole('checkbox', { name: 'Geschützte Räume verdeckt lassen' });
    // Read instead of assumed, so the checks below hold whichever way the option is set at the
    // start.
    const before = await protect.isChecked();
    // Clicks the label's text, not the box, which ticks it just the same; the box itself is
    // clicked further down.
    await strip().getByText('Geschützte Räume verdeckt lassen').click();
    await poll(() => protect.isChecked()).toBe(!before);
    // The key has to reach the canvas although the last click was inside the strip.
    await dm.keyboard.press('v');
    await poll(() => dockButton('Auswählen (V)').getAttribute('aria-pressed')).toBe('true');

    // Straight on the box, then R for the room tool.
    await dm.keyboard.press('f');
    await poll(() => strip().getAttribute('data-tool')).toBe('fog-brush');
    await protect.click();
    // The second toggle brings the option back to its first state.
    await poll(() => protect.isChecked()).toBe(before);
    await dm.keyboard.press('r');
    await poll(() => strip().getAttribute('data-tool')).toBe('room');

    // Ticked from the keyboard the box keeps the focus for the next key.
    await dm.keyboard.press('f');
    await poll(() => strip().getAttribute('data-tool')).toBe('fog-brush');
    await protect.focus();
    await dm.keyboard.press('Space');
    await poll(() => protect.isChecked()).toBe(!before);
    expect(await protect.evaluate((box) => box === document.activeElement)).toBe(true);
    // While the box has the focus, it keeps the keys. Letting go of it lets the next F reach the
    // canvas.
    await protect.blur();

    // A number typed into the strip's field stays in the field.
    await dm.keyboard.press('f');
    await poll(() => strip().getAttribute('data-tool')).toBe('fog-brush');
    const size = strip().locator('input[type="number"]').first();
    await size.click();
    await dm.keyboard.press('v');
    // The key that chose the selection tool earlier must change nothing here: the strip stays on
    // the brush, and the dock button stays pressed. As no change is expected, there is nothing to
    // poll for.
    expect(await strip().getAttribute('data-tool')).toBe('fog-brush');
    expect(await dockButton('Pinsel (F)').getAttribute('aria-pressed')).toBe('true');
  });
});
