import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, goLiveWithoutFog, mapPointOnPage, startWorkspaceBesidePlayerDisplay } from './dmSession';

// Tokens on a live map: two that touch corner to corner keep their own names and hit-point bars
// on the DM canvas and in the players' window, while two in one cell form a stack; and the DM
// makes a monster template with hit points and armour class in the placement picker and places it.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Node = { isVisible(): boolean; getAttr(key: string): unknown; getParent(): Node | null; name(): string };
type Stage = { find(selector: string): Node[] };

const MAP = { width: 1000, height: 800 };

const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-token-labels-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzwacht');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: '#5a7a4a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'wacht.png'));
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  mapId = ((await invoke(dm, 'maps:create', { campaignId: campaign.id, name: 'Wacht', imagePath: 'assets/maps/wacht.png' })) as { id: number }).id;
  const shown = { mapId, size: 1, visibleToPlayers: true, hpCurrent: 7, hpMax: 12 };
  // Corner to corner on the 50-pixel grid.
  await invoke(dm, 'tokens:create', { ...shown, name: 'Späher', faction: 'party', x: 200, y: 200 });
  await invoke(dm, 'tokens:create', { ...shown, name: 'Waldläuferin', faction: 'party', x: 250, y: 250 });
  // Two in one cell, far from them.
  await invoke(dm, 'tokens:create', { ...shown, name: 'Wolf', faction: 'enemy', x: 700, y: 500 });
  await invoke(dm, 'tokens:create', { ...shown, name: 'Wölfin', faction: 'enemy', x: 700, y: 500 });
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The names whose name badge and hit-point bar a screen shows, from its token nodes. */
function shownInformation(page: Page, prefix: '' | 'player-'): Promise<{ names: string[]; bars: number }> {
  return page.evaluate((pre) => {
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    const visible = (selector: string) => stages.flatMap((s) => s.find(selector)).filter((n) => n.isVisible());
    const names = visible(`.${pre}token-name-badge`)
      .map((badge) => (badge as unknown as { findOne(s: string): { text(): string } | undefined }).findOne('Text')?.text() ?? '')
      .sort();
    // A bar is a track and a fill in one badge group.
    return { names, bars: new Set(visible(`.${pre}token-hp-bar`).map((n) => n.getParent())).size };
  }, prefix);
}

describe('tokens on the live map', () => {
  it('keeps the labels of tokens touching corner to corner on both screens; tokens in one cell are a stack', { timeout: 120_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Wacht' }).first().click();
    player = await goLiveWithoutFog(app);
    // The stack in one cell is the only cluster the DM sees.
    await poll(() => dm.locator('[data-cluster-key]').count()).toBe(1);
    await poll(async () => (await shownInformation(dm, '')).names).toEqual(expect.arrayContaining(['Späher', 'Waldläuferin']));
    await dm.screenshot({ path: '/tmp/kelvarine-touching-tokens-dm.png' });
    await poll(async () => (await shownInformation(player, 'player-')).names).toEqual(expect.arrayContaining(['Späher', 'Waldläuferin']));
    // Both touching tokens have their bars; the stack's members draw none of their own.
    await poll(async () => (await shownInformation(player, 'player-')).bars).toBe(2);
    await player.screenshot({ path: '/tmp/kelvarine-touching-tokens-player.png' });
    // The two in one cell lie fanned across it, each most of a token's size: not two dots.
    const ids = new Map(((await invoke(dm, 'tokens:list-by-map', mapId)) as Array<{ id: number; name: string }>).map((t) => [t.name, t.id]));
    const drawn = new Map(
      (await player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number; x: number; size: number }> } } }).kelvarinePlayerRoot.describe().tokens)).map((t) => [t.id, t]),
    );
    const lone = drawn.get(ids.get('Späher')!)!;
    const [wolf, sheWolf] = [drawn.get(ids.get('Wolf')!)!, drawn.get(ids.get('Wölfin')!)!];
    for (const member of [wolf, sheWolf]) expect(member.size).toBeGreaterThanOrEqual(0.6 * lone.size);
    expect(Math.abs(sheWolf.x - wolf.x)).toBeGreaterThan(0.2 * lone.size);
  });

  it('saves a monster template with hit points and armour class from the picker and places a token of it', { timeout: 120_000 }, async () => {
    const at = await mapPointOnPage(dm, 525, 125, MAP.width);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Token hier platzieren' }).click();
    const picker = dm.locator('.kz-token-placement-picker');
    await picker.locator('[data-picker-tab="monster"]').click();
    await picker.locator('[data-manage-templates]').click();
    await picker.locator('[data-template-create]').click();
    await picker.locator('input[name="name"]').fill('Ork');
    await picker.locator('input[name="hp"]').fill('15');
    await picker.locator('input[name="ac"]').fill('13');
    await picker.locator('[data-template-save]').click();
    const templates = async () =>
      ((await invoke(dm, 'token-templates:list')) as Array<{ name: string; source: string; hp_max: number; ac: number | null }>)
        .filter((t) => t.source === 'user')
        .map((t) => [t.name, t.hp_max, t.ac]);
    await poll(templates).toEqual([['Ork', 15, 13]]);
    await picker.getByRole('button', { name: 'Zurück zur Auswahl' }).click();
    await picker.locator('[data-template-name="Ork"] [data-token-pick="template"]').click();
    await picker.waitFor({ state: 'detached' });
    const orcs = async () =>
      ((await invoke(dm, 'tokens:list-by-map', mapId)) as Array<{ name: string; hpMax: number; hpCurrent: number; ac: number | null }>)
        .filter((t) => t.name.startsWith('Ork'))
        .map((t) => [t.hpMax, t.hpCurrent, t.ac]);
    await poll(orcs).toEqual([[15, 15, 13]]);
  });
});
