/*
 * Runs the real app in a throwaway home folder, seeds one campaign with two maps and three tokens,
 * then moves the real mouse over the DM's canvas and reads the hover card from the page's DOM.
 * Positions come from the Konva stage and are turned into page pixels, so the mouse lands on what
 * is drawn. The tests share one app and lean on their order: the press in the second test leaves
 * the Ork selected for the third, and the fourth changes the guard and undoes it, so that the last
 * finds its first values again.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// The hover card of a token in the real DM workspace: the pointer rests on a token, the card
// shows its values beside the name, and a press, the sole selection or an effect take it away.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

/**
 * The function runs inside the page and can't close over variables of the test, so channel and
 * arguments travel as one tuple, the single argument that evaluate passes on.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let dataFolder: string;
let mapId: number;
/**
 * Zero until the setup has created the tokens.
 */
const ids = { ork: 0, barrel: 0, guard: 0 };

/** A token's hit surface and its name badge on the DM page. */
async function tokenBoxes(id: number) {
  return app.dm.evaluate((tokenId) => {
    type Rect = { x: number; y: number; width: number; height: number };
    type Node = { getClientRect(o?: unknown): Rect; findOne(s: string): Node | undefined; getAttr(a: string): unknown };
    type Stage = { findOne(selector: string): Node | undefined; find(selector: string): Node[]; container(): HTMLElement };
    // The stage is picked by the token it holds. With no such stage the next line throws, so the
    // map must be drawn before a box is asked for.
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`))!;
    const box = stage.container().getBoundingClientRect();
    // Konva measures from the stage's own corner and the mouse from the page's, so the container's
    // place is added to each edge.
    const page = (r: Rect) => ({ left: box.left + r.x, top: box.top + r.y, right: box.left + r.x + r.width, bottom: box.top + r.y + r.height });
    const hit = page((stage.findOne(`#token-${tokenId}`)!.findOne('.token-hit-surface') as Node).getClientRect());
    // The badge is searched for over the whole stage by its token id, not below the token's node.
    // A token without one gives a null name.
    const badge = stage.find('.token-name-badge').find((node) => node.getAttr('tokenId') === tokenId);
    // A shadow would widen the box and spoil the 6 px gap measured from its right edge.
    return { hit, name: badge ? page(badge.getClientRect({ skipShadow: true })) : null };
  }, id);
}

/**
 * The offsets are page pixels from the token's centre. The box is read anew on each call, so the
 * pointer follows a token that has moved.
 */
async function restOn(id: number, dx = 0, dy = 0): Promise<void> {
  const { hit } = await tokenBoxes(id);
  // Two steps, so the stage sees the pointer move within the token.
  await app.dm.mouse.move((hit.left + hit.right) / 2 - 4 + dx, (hit.top + hit.bottom) / 2 - 4 + dy);
  await app.dm.mouse.move((hit.left + hit.right) / 2 + dx, (hit.top + hit.bottom) / 2 + dy);
}

/** Waits until the token's name badge is on the DM stage. */
function nameShown(id: number) {
  return app.dm.waitForFunction(
    (tokenId) => {
      type Node = { getAttr(a: string): unknown };
      type Stage = { find(selector: string): Node[] };
      // Before the library has loaded the optional chain gives undefined, which counts as not yet,
      // and the wait goes on.
      return (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages.some((s) => s.find('.token-name-badge').some((n) => n.getAttr('tokenId') === tokenId));
    },
    id,
    { timeout: 20_000 },
  );
}

const card = () => app.dm.locator('[data-element="token-hover-card"]');

/**
 * Waits for the card to go, so that a card seen afterwards can't be one left from an earlier
 * hover.
 */
async function parkPointer(): Promise<void> {
  await app.dm.mouse.move(5, 400);
  await expect.poll(() => card().count()).toBe(0);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-hover-card-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Karten');
  // Kept for the last test too, which opens the database below this folder.
  dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#34404c' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const grid = { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 };
  const newMap = async (name: string) => {
    const id = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name, imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
    await invoke(dm, IPC.MAPS_SET_GRID, id, grid);
    return id;
  };
  // The second map is there only so the last test can leave the first and open it again.
  mapId = await newMap('Hof');
  await newMap('Keller');
  const create = async (name: string, x: number, y: number, patch: Record<string, unknown> = {}) => {
    const id = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size: 1 })) as { id: number }).id;
    // Hit points, armour class and the like go in by an update after the creation; a token without
    // such values gets none.
    if (Object.keys(patch).length > 0) await invoke(dm, IPC.TOKENS_UPDATE, id, patch);
    return id;
  };
  // The Ork has no challenge of its own: its wikiSlug equals the slug of the template created
  // below, whose cr of 1/4 is what the card shows as HG.
  ids.ork = await create('Ork', 300, 200, { hpCurrent: 7, hpMax: 12, hpTemp: 5, ac: 13, movementSpeedFt: 30, wikiSlug: 'goblin' });
  ids.barrel = await create('Fass', 500, 200);
  ids.guard = await create('Wache', 300, 400, { hpCurrent: 2, hpMax: 20, ac: 16 });
  await invoke(dm, IPC.TOKEN_TEMPLATES_CREATE, { name: 'Goblin', slug: 'goblin', cr: '1/4' });
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Hof' }).first().click();
  // The guard was created last; its badge shows that the map is drawn.
  await nameShown(ids.guard);
}, 120_000);

afterAll(async () => {
  // A setup that failed early leaves app or home unset, and the cleanup must not fail over that.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the token hover card', () => {
  it('shows hit points, armour class, speed and challenge beside the name while the pointer rests on the token', async () => {
    await restOn(ids.ork);
    await expect.poll(() => card().count()).toBe(1);
    const shown = card();
    await expect(shown.getAttribute('role')).resolves.toBe('tooltip');
    await expect(shown.getAttribute('aria-label')).resolves.toBe('Ork: TP 7/12 +5, RK 13, BW 30 ft, HG 1/4');
    await expect(shown.innerText()).resolves.toMatch(/TP 7\/12\s*\+5\s*RK 13\s*BW 30 ft\s*HG 1\/4/);
    const look = await shown.evaluate((node) => {
      const style = getComputedStyle(node);
      const rect = node.getBoundingClientRect();
      return { zIndex: style.zIndex, pointerEvents: style.pointerEvents, position: style.position, height: rect.height, left: rect.left, top: rect.top, parent: node.parentElement === document.body };
    });
    expect(look).toMatchObject({ zIndex: '19000', pointerEvents: 'none', position: 'fixed', height: 24, parent: true });
    const { name } = await tokenBoxes(ids.ork);
    // Right of the name, 6 px away, centred on it.
    await expect(shown.getAttribute('data-side')).resolves.toBe('right');
    expect(look.left).toBeCloseTo(name!.right + 6, 0);
    // The card is 24 px high, so its top plus 12 is its middle. Rounding to zero digits allows
    // just under half a pixel.
    expect(look.top + 12).toBeCloseTo((name!.top + name!.bottom) / 2, 0);
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-hover-card.png' });
  });

  it('keeps the card while the pointer moves within the token, and a press takes it away', async () => {
    await restOn(ids.ork, 10);
    await expect.poll(() => card().count()).toBe(1);
    await restOn(ids.ork, -10);
    await expect(card().count()).resolves.toBe(1);
    await app.dm.mouse.down();
    // Read once and before the release: the press itself has to remove the card, not the finished
    // click.
    await expect(card().count()).resolves.toBe(0);
    await app.dm.mouse.up();
  });

  it('shows nothing on the one selected token, and shows another token beside it', async () => {
    // The press above selected the Ork.
    await parkPointer();
    await restOn(ids.ork);
    // An absent card can't be polled for, since a count of zero would pass before the card had
    // time to appear. The fixed wait gives it that time.
    await new Promise((wake) => setTimeout(wake, 700));
    await expect(card().count()).resolves.toBe(0);
    await restOn(ids.guard);
    // The guard has neither speed nor challenge, and the label leaves those parts out.
    await expect.poll(() => card().getAttribute('aria-label')).toBe('Wache: TP 2/20, RK 16');
    // Two of twenty hit points: the low colour.
    await expect(card().locator('[data-row="hp"]').evaluate((node) => getComputedStyle(node).color)).resolves.toBe('rgb(239, 68, 68)');
  });

  it('shows no card for a token without hit points, armour class, speed or challenge', async () => {
    await parkPointer();
    await restOn(ids.barrel);
    await new Promise((wake) => setTimeout(wake, 700));
    await expect(card().count()).resolves.toBe(0);
  });

  it('renews the card when the hovered token changes in place, and hides it when the token moves', async () => {
    // A move and a healing of the guard, each its own undo step.
    await parkPointer();
    await restOn(ids.guard);
    await app.dm.mouse.down();
    await app.dm.mouse.up();
    await app.dm.keyboard.press('ArrowRight');
    // One arrow press moves the guard one cell of 100, from x 300 to 400. Waiting for the stored
    // value keeps the move and the healing apart.
    await expect.poll(async () => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number }>).find((t) => t.id === ids.guard)?.x).toBe(400);
    const selectionCard = app.dm.locator('[data-element="token-selection-card"]');
    await selectionCard.getByRole('spinbutton', { name: 'Betrag' }).fill('3');
    await selectionCard.getByRole('button', { name: '3 heilen' }).click();
    // 2 + 3 = 5 hit points.
    await expect.poll(async () => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; hpCurrent: number }>).find((t) => t.id === ids.guard)?.hpCurrent).toBe(5);
    // An empty spot of the map takes the selection away.
    const { hit } = await tokenBoxes(ids.barrel);
    await app.dm.mouse.click(hit.right + 250, hit.top - 120);
    await expect.poll(() => selectionCard.count()).toBe(0);
    await restOn(ids.guard);
    await expect.poll(() => card().getAttribute('aria-label')).toBe('Wache: TP 5/20, RK 16');
    // Takes back the healing, the later step, so 5 falls to 2 while the pointer stays where it is.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(() => card().getAttribute('aria-label')).toBe('Wache: TP 2/20, RK 16');
    // Takes back the move: the guard goes from 400 to 300, away from the resting pointer, and the
    // card has to go without any mouse movement.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(() => card().count()).toBe(0);
  });

  it('shows no card while the pointer is over an effect on the token', async () => {
    const db = new Database(join(dataFolder, 'data', 'kelvarine.db'));
    try {
      const now = Date.now();
      // The effect lies on the guard's centre: the undo put it back at 300, 400, and half a cell
      // of 100 further is 350, 450.
      db.prepare(
        `INSERT INTO vfx_instances (instance_id, map_id, effect_id, geometry_json, payload_json, seed, visual_scale, intensity, visible_to_players, locked, expires_at, created_at, updated_at)
         VALUES ('hover_mudpit_1', ?, 'mudpit', ?, '{}', 1, 1, 1, 0, 0, NULL, ?, ?)`,
      ).run(mapId, JSON.stringify({ source: { x: 350, y: 450 }, target: { x: 350, y: 450 }, radius: 20, angleDeg: 0, coneAngleDeg: 45, sourceTokenId: null, targetTokenId: null }), now, now);
    } finally {
      // Closed even when the insert fails, so the test holds no connection to the running app's
      // database.
      db.close();
    }
    // Opening the map again reads its effects.
    await app.dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
    await app.dm.locator('.kz-map-row__open', { hasText: 'Hof' }).first().click();
    await nameShown(ids.guard);
    await parkPointer();
    await restOn(ids.guard);
    await new Promise((wake) => setTimeout(wake, 700));
    await expect(card().count()).resolves.toBe(0);
    // Off the effect (drawn at least half a cell wide), near the token's corner, the card shows.
    const { hit } = await tokenBoxes(ids.guard);
    // The edge is 0.5 of the width from the centre, so 0.45 stays just inside: on a token 100 px
    // wide, 45 px out and 5 px from the edge, both across and down.
    const corner = 0.45 * (hit.right - hit.left);
    await restOn(ids.guard, corner, corner);
    await expect.poll(() => card().getAttribute('aria-label')).toBe('Wache: TP 2/20, RK 16');
  });
});
