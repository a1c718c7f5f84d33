import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, inAppearanceSettings, invokeAsDm, mapPointOnPage, openContentPanel, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// A DM who runs the table from a laptop screen or a small window on a big one: with the library
// open beside the map and ten fighters in combat, the live control's buttons, the initiative strip's
// turn buttons and the status bar's buttons stay whole on screen and answer a click.

const MAP = { campaign: 'Laptop', name: 'Wachstube', file: 'wachstube.png', width: 1200, height: 800, gridSize: 100 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

/** A 1920 × 1080 display for the DM, the players' display beside it. */
const DISPLAYS = [
  { width: 1920, height: 1080, x: 0 },
  { width: 1920, height: 1080, x: 1920 },
];
/** Laptop screens and a window made small on the big display. */
const WINDOWS = [
  { width: 1366, height: 768 },
  { width: 1280, height: 720 },
  { width: 1024, height: 640 },
  { width: 800, height: 600 },
];

let app: CanvasApp;
let home: string;
let mapId: number;
const dm = (): Page => app.dm;

/**
 * What keeps the DM from seeing or clicking `target` whole: a part outside the window or cut off by
 * a box around it, or something lying over its middle. Empty when nothing does.
 */
const whatHides = (target: Locator): Promise<string> =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const outside = (r: { left: number; top: number; right: number; bottom: number }) =>
      box.left < r.left - 0.5 || box.top < r.top - 0.5 || box.right > r.right + 0.5 || box.bottom > r.bottom + 0.5;
    if (outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return 'outside the window';
    for (let up = element.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        if (outside(up.getBoundingClientRect())) return `cut off by ${up.className}`;
      }
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit && (hit === element || element.contains(hit)) ? '' : `under ${hit?.className ?? 'nothing'}`;
  });

/** What hides each of the buttons, by their text, for the ones something hides. */
async function hiddenButtons(buttons: Locator): Promise<Record<string, string>> {
  const hidden: Record<string, string> = {};
  for (const button of await buttons.all()) {
    const reason = await whatHides(button);
    if (reason) hidden[(await button.innerText()).trim()] = reason;
  }
  return hidden;
}

const liveButtons = () => dm().locator('[data-element="live-control"] [role="group"] button');
const strip = () => dm().locator('[data-element="initiative-strip"]');
const statusButtons = () => dm().locator('footer.kz-status button');
const onTurn = () => strip().locator('[data-part="on-turn"]').getAttribute('title');

/** Two fighters of the top row picked on the map, the second with Shift. */
async function selectTwoFighters(): Promise<void> {
  for (const [index, x] of [600, 800].entries()) {
    const at = await mapPointOnPage(dm(), x, 300, MAP.width);
    if (index > 0) await dm().keyboard.down('Shift');
    await dm().mouse.click(at.x, at.y);
    await dm().keyboard.up('Shift');
  }
  await poll(() => dm().locator('[data-element="multi-select-count"]').textContent()).toBe('2 Token ausgewählt');
}

/**
 * Opens the selection bar's hit points and checks their apply button is whole on screen without a
 * scroll; closes them again.
 */
async function hitPointsOpenWhole(bar: Locator, screenshot: string): Promise<void> {
  await bar.getByRole('button', { name: 'Trefferpunkte', exact: true }).click();
  const popover = dm().locator('.kz-batch-pop');
  const apply = popover.getByRole('button', { name: 'Schaden auf 2 Token' });
  await apply.waitFor();
  await poll(async () => ({
    apply: await whatHides(apply),
    scrolls: await popover.evaluate((element) => element.scrollHeight > element.clientHeight + 1),
  })).toEqual({ apply: '', scrolls: false });
  await dm().screenshot({ path: screenshot });
  await dm().keyboard.press('Escape');
  await popover.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-small-window-', MAP, DISPLAYS));
  for (let i = 0; i < 10; i += 1) {
    await invokeAsDm(dm(), IPC.TOKENS_CREATE, {
      mapId,
      name: `Kämpfer mit langem Namen ${i + 1}`,
      x: 150 + (i % 5) * 200,
      y: 250 + Math.floor(i / 5) * 200,
      size: 1,
      hpCurrent: 9,
      hpMax: 9,
      faction: 'enemy',
    });
  }
  await enterCampaignAgain(dm());
  await dm().locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
  await dm().locator('.kz-app-header__crumb.is-current', { hasText: MAP.name }).waitFor();
  // All ten join the initiative through the panel's quick dialog and the fight starts.
  await dm().locator('[data-rail-area="combat"]').click();
  await dm().locator('.kz-left-sidebar').getByRole('button', { name: 'Alle', exact: true }).click();
  await dm().getByRole('button', { name: '10 Teilnehmer hinzufügen' }).click();
  await dm().locator('.kz-left-sidebar [data-action="start-combat"]').click();
  // The characters in the side bar: the initiative strip stands over the canvas top; its cards
  // scroll inside it, its turn buttons stay.
  await openContentPanel(dm(), 'Charaktere');
  await strip().waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a small DM window with the side bar open in combat', () => {
  it.each(WINDOWS)('at $width × $height shows the live control, the turn buttons and the status bar whole', { timeout: 90_000 }, async (size) => {
    await dm().setViewportSize(size);
    await poll(async () => ({
      live: await hiddenButtons(liveButtons()),
      turn: await hiddenButtons(strip().locator('.kz-initiative-strip__actions button')),
      status: await hiddenButtons(statusButtons()),
    })).toEqual({ live: {}, turn: {}, status: {} });
    expect(await liveButtons().count()).toBeGreaterThanOrEqual(3);
    await dm().screenshot({ path: `/tmp/kelvarine-small-window-${size.width}.png` });
  });

  // The light tool's options (range, core, strength, each with its unit) stand in one row on a big
  // screen; beside the open side bar on a laptop they wrap inside the canvas instead of running off it.
  it.each([...WINDOWS, { width: 1920, height: 1080 }])('at $width × $height shows every field of the light tool whole', { timeout: 90_000 }, async (size) => {
    await dm().setViewportSize(size);
    const dock = dm().locator('[data-element="canvas-tool-dock"]');
    await dock.locator('button[data-tool-shown="light"]').click();
    const options = dm().locator('[data-element="subtool-strip"][data-tool="light"]');
    await options.waitFor();
    try {
      const hiddenFields = async () => {
        const hidden: Record<string, string> = {};
        for (const field of await options.locator('label').all()) {
          const reason = await whatHides(field);
          if (reason) hidden[(await field.innerText()).replace(/\s+/g, ' ').trim()] = reason;
        }
        return hidden;
      };
      await poll(hiddenFields).toEqual({});
      expect(await options.locator('label').count()).toBe(3);
      await dm().screenshot({ path: `/tmp/kelvarine-small-window-light-${size.width}.png` });
    } finally {
      await dock.locator('button[data-tool-shown="select"]').click();
      await options.waitFor({ state: 'detached' });
    }
  });

  it.each(WINDOWS.slice(-2))('at $width × $height the turn buttons and the pause answer a click', { timeout: 90_000 }, async (size) => {
    await dm().setViewportSize(size);
    const first = await onTurn();
    await strip().locator('[data-action="end-turn"]').click();
    await poll(onTurn).not.toBe(first);
    await strip().locator('[data-action="previous-turn"]').click();
    await poll(onTurn).toBe(first);
    const pause = dm().locator('[data-element="live-control"] [data-action="player-pause"]');
    await pause.click();
    await poll(() => pause.getAttribute('aria-pressed')).toBe('true');
    await pause.click();
    await poll(() => pause.getAttribute('aria-pressed')).toBe('false');
  });

  // The strip lies beside the tool dock, not over its top tools and scroll bar, and the names of the
  // combatant on turn and the next one keep about a dozen letters, the full name on hover.
  it.each([
    ...[...WINDOWS, { width: 1920, height: 1080 }].map((size) => ({ ...size, language: 'de' as const })),
    ...[WINDOWS[2], WINDOWS[3]].map((size) => ({ ...size, language: 'en' as const })),
  ])('at $width × $height in $language keeps the strip clear of the tool dock with its names readable', { timeout: 90_000 }, async ({ language, ...size }) => {
    if (language === 'en') await switchLanguageInSettings(dm(), 'en');
    try {
      await dm().setViewportSize(size);
      const layout = () =>
        strip().evaluate((element) => {
          const box = element.getBoundingClientRect();
          const dock = document.querySelector('[data-element="canvas-tool-dock"]')!.getBoundingClientRect();
          const apart = box.left >= dock.right || box.top >= dock.bottom || box.bottom <= dock.top;
          // Drawn widths on screen: the strip may be zoomed down.
          const shown = (part: string) => {
            const name = element.querySelector(`[data-part="${part}"]`)!;
            return { wide: name.getBoundingClientRect().width >= 60, title: name.getAttribute('title') === name.textContent };
          };
          return { apart, onTurn: shown('on-turn'), upNext: shown('up-next') };
        });
      const readable = { wide: true, title: true };
      await poll(layout).toEqual({ apart: true, onTurn: readable, upNext: readable });
      await dm().screenshot({ path: `/tmp/kelvarine-small-window-strip-${size.width}-${language}.png` });
    } finally {
      if (language === 'en') await switchLanguageInSettings(dm(), 'de');
    }
  });

  // A failed add in the quick dialog is told in a toast; the toast, drawn above dialogs, stands
  // clear of the dialog's fields and buttons, also where the dialog is as tall as the window.
  it.each([WINDOWS[3], WINDOWS[2], WINDOWS[0]])('at $width × $height keeps a toast off the quick dialog’s fields', { timeout: 90_000 }, async (size) => {
    await dm().setViewportSize(size);
    await strip().getByRole('button', { name: 'Teilnehmer hinzufügen', exact: true }).click();
    const dialog = dm().locator('[data-element="quick-initiative-dialog"]');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Eigene Initiativliste' }).click();
    // A list of ten traps makes the dialog as tall as the window allows.
    for (let row = 1; row <= 10; row += 1) {
      if (row > 1) await dialog.getByRole('button', { name: 'Zeile hinzufügen', exact: true }).click();
      await dialog.getByLabel(`Name ${row}`, { exact: true }).fill(`Falle ${row}`);
      await dialog.getByLabel(`Initiative für Falle ${row}`, { exact: true }).fill(String(row + 4));
    }
    await dm().evaluate((channel) => {
      const transport = (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport;
      const call = transport.invoke.bind(transport);
      let refused = false;
      transport.invoke = (c, ...args) => (c === channel && !refused ? ((refused = true), Promise.reject(new Error('refused'))) : call(c, ...args));
    }, IPC.INITIATIVE_CREATE_MANY);
    await dialog.locator('[data-action="quick-initiative-start"]').click();
    // Checked in the page while the toast shows: it goes again after a few seconds.
    const clear = await dm().waitForFunction(
      (text) => {
        const toast = [...document.querySelectorAll('.kz-toast[data-type="error"]')].find((el) => el.textContent!.includes(text));
        const frame = document.querySelector('[data-element="quick-initiative-dialog"]');
        if (!toast || !frame) return false;
        const t = toast.getBoundingClientRect();
        const covered = [...frame.querySelectorAll('input, button, select')].filter((control) => {
          const c = control.getBoundingClientRect();
          return c.width > 0 && t.left < c.right && c.left < t.right && t.top < c.bottom && c.top < t.bottom;
        });
        return covered.length === 0;
      },
      'Initiative-Änderung konnte nicht gespeichert werden',
      { timeout: 30_000, polling: 'raf' },
    );
    expect(await clear.jsonValue()).toBe(true);
    await dialog.getByRole('alert').waitFor();
    await dm().screenshot({ path: `/tmp/kelvarine-small-window-toast-${size.width}.png` });
    await dialog.getByRole('button', { name: 'Schließen', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  // Two fighters picked on the map, then the window made small: the selection bar keeps its hit
  // points, details and clear buttons on screen instead of cutting them off at its right.
  it('at 800 × 600 shows every button of the selection bar whole', { timeout: 90_000 }, async () => {
    await dm().setViewportSize(WINDOWS[2]);
    await selectTwoFighters();
    const bar = dm().locator('[data-element="multi-select-bar"]');
    await dm().setViewportSize(WINDOWS[3]);
    const buttons = bar.locator('button');
    await poll(async () => {
      const hidden: string[] = [];
      for (const button of await buttons.all()) {
        const reason = await whatHides(button);
        if (reason) hidden.push(`${(await button.getAttribute('aria-label')) ?? (await button.innerText()).trim()}: ${reason}`);
      }
      return hidden;
    }).toEqual([]);
    expect(await buttons.count()).toBeGreaterThanOrEqual(5);
    await dm().screenshot({ path: '/tmp/kelvarine-small-window-selection-800.png' });
    await buttons.last().click();
    await bar.waitFor({ state: 'detached' });
  });

  // Two fighters picked on the map in a window made small: the bar of quick actions wraps beside the
  // tool dock instead of over its top tools, and the hit points it opens show their apply button
  // whole, without a scroll; at a large size the bar keeps its one row above the dock.
  it.each([WINDOWS[3], WINDOWS[2], { width: 1920, height: 1080 }])(
    'at $width × $height keeps the selection bar off the tool dock and the hit points whole',
    { timeout: 90_000 },
    async (size) => {
      await dm().setViewportSize(WINDOWS[2]);
      await selectTwoFighters();
      await dm().setViewportSize(size);
      const bar = dm().locator('[data-element="multi-select-bar"]');
      const clearOfDock = () =>
        bar.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const dock = document.querySelector('[data-element="canvas-tool-dock"]')!.getBoundingClientRect();
          return box.left >= dock.right || box.right <= dock.left || box.top >= dock.bottom || box.bottom <= dock.top;
        });
      await poll(clearOfDock).toBe(true);
      await poll(() => hiddenButtons(bar.locator('button'))).toEqual({});
      await hitPointsOpenWhole(bar, `/tmp/kelvarine-small-window-selection-hp-${size.width}.png`);
      await bar.getByRole('button', { name: 'Auswahl aufheben', exact: true }).click();
      await bar.waitFor({ state: 'detached' });
    },
  );

  // The map zoomed out towards the bottom right leaves the canvas top free: the bar stands high below
  // the initiative strip, with too little room above and below it for the hit points. They open
  // beside their button instead, the apply button whole without a scroll.
  it('at 800 × 600 opens the hit points of a bar high on the canvas whole', { timeout: 90_000 }, async () => {
    await dm().setViewportSize(WINDOWS[2]);
    await selectTwoFighters();
    await dm().setViewportSize(WINDOWS[3]);
    const corner = await dm().locator('[data-element="canvas-hud"]').evaluate((hud) => {
      const box = hud.getBoundingClientRect();
      return { x: box.right - 140, y: box.bottom - 70 };
    });
    await dm().mouse.move(corner.x, corner.y);
    for (let step = 0; step < 20; step += 1) await dm().mouse.wheel(0, 100);
    const bar = dm().locator('[data-element="multi-select-bar"]');
    const hp = bar.getByRole('button', { name: 'Trefferpunkte', exact: true });
    const stripBottom = () => strip().evaluate((element) => element.getBoundingClientRect().bottom);
    await poll(async () => (await hp.boundingBox())!.y - (await stripBottom())).toBeLessThan(60);
    try {
      await hitPointsOpenWhole(bar, '/tmp/kelvarine-small-window-selection-hp-high-800.png');
    } finally {
      await dm().mouse.move(corner.x, corner.y);
      for (let step = 0; step < 20; step += 1) await dm().mouse.wheel(0, -100);
    }
    await bar.getByRole('button', { name: 'Auswahl aufheben', exact: true }).click();
    await bar.waitFor({ state: 'detached' });
  });

  // The live control's row keeps to one line low at the right where its labels would wrap it over
  // the map's lower middle: icons then, each named by its label; at a large size the labels show.
  it.each([
    { ...WINDOWS[3], labels: false },
    { ...WINDOWS[2], labels: false },
    { width: 1920, height: 1080, labels: true },
  ])('at $width × $height keeps the live control on one line (labels shown: $labels)', { timeout: 90_000 }, async ({ labels, ...size }) => {
    await dm().setViewportSize(size);
    const row = dm().locator('[data-element="live-control"] [role="group"]');
    const layout = () =>
      row.evaluate((element) => {
        const buttons = [...element.querySelectorAll('button')];
        const tops = new Set(buttons.map((button) => Math.round(button.getBoundingClientRect().top)));
        const labelShown = buttons.map((button) => getComputedStyle(button.querySelector('.kz-live-control__label')!).clipPath === 'none');
        return { lines: tops.size, labels: [...new Set(labelShown)] };
      });
    await poll(layout).toEqual({ lines: 1, labels: [labels] });
    await poll(() => hiddenButtons(liveButtons())).toEqual({});
    for (const name of ['Spielerfenster öffnen', 'Pause', 'Präsentation']) await row.getByRole('button', { name, exact: true }).waitFor();
    await dm().screenshot({ path: `/tmp/kelvarine-small-window-live-${size.width}.png` });
  });

  // Ten fighters whose names differ only at their end: in the turn order of the side bar and in the
  // quick dialog each name is read whole, on two lines where one is too short.
  it('at 800 × 600 names every fighter whole in the turn order and in the quick dialog', { timeout: 90_000 }, async () => {
    await dm().setViewportSize(WINDOWS[3]);
    const cut = (names: Locator) =>
      names.evaluateAll((all) =>
        all.filter((name) => name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1).map((name) => name.textContent),
      );
    await dm().locator('[data-rail-area="combat"]').click();
    const turnOrder = dm().locator('.kz-left-sidebar [data-part="name"]');
    await poll(() => turnOrder.count()).toBe(10);
    await poll(() => cut(turnOrder)).toEqual([]);
    await dm().screenshot({ path: '/tmp/kelvarine-small-window-turn-order-800.png' });
    await openContentPanel(dm(), 'Charaktere');
    await strip().getByRole('button', { name: 'Teilnehmer hinzufügen', exact: true }).click();
    const dialog = dm().locator('[data-element="quick-initiative-dialog"]');
    const candidates = dialog.locator('.kz-quick-initiative__name');
    await poll(() => candidates.count()).toBe(10);
    await poll(() => cut(candidates)).toEqual([]);
    await dialog.getByRole('button', { name: 'Schließen', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('at 800 × 600 keeps every settings label beside or above its choices, not under them', { timeout: 90_000 }, async () => {
    await dm().setViewportSize({ width: 800, height: 600 });
    await inAppearanceSettings(dm(), async () => {
      const rows = dm().locator('[data-testid="settings-section-appearance"] .kz-settings-row');
      const overlapping = () =>
        rows.evaluateAll((all) =>
          all
            .map((row) => {
              // The text as drawn, also where it runs out of a squeezed label box.
              const text = document.createRange();
              text.selectNodeContents(row.querySelector('.kz-settings-row__text')!);
              const label = text.getBoundingClientRect();
              const control = row.querySelector('.kz-settings-row__control')!.getBoundingClientRect();
              const apart = label.right <= control.left || control.right <= label.left || label.bottom <= control.top || control.bottom <= label.top;
              return apart ? null : row.querySelector('.kz-settings-row__text')!.textContent!.trim();
            })
            .filter((text) => text !== null),
        );
      await poll(overlapping).toEqual([]);
      expect(await rows.count()).toBeGreaterThan(3);
      await dm().screenshot({ path: '/tmp/kelvarine-small-window-settings-800.png' });
    });
  });
});
