import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTE_MARKER_FOG_DELAY_MS } from '../renderer/dm/playerOutput/playerSyncController';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, enterCampaignById, invokeAsDm, putMapLive, tokenOnDmScreen, workspaceWithPlainMap } from './dmSession';
import { dragFogTool, fogMapMenu } from './fogTools';

// A map switch in the DM window asks the core for the next map's content, and for what is the
// campaign's (its groups, sections, encounters and handouts) only when the campaign or its maps
// changed. Beside a live map, the switch reads the live map's content no second time. Beside it, the labels of the note
// markers keep clear of the token badges without measuring every badge when the page changes.

type Asking = { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> }; asked?: string[] };
type Measuring = { Konva: { Shape: { prototype: { getClientRect: (...a: unknown[]) => unknown } } }; badgeMeasures?: number };

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId = 0;
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };
const tokenIds: number[] = [];

/** From now on, each request the DM page makes, by channel. */
const recordRequests = () =>
  dm.evaluate(() => {
    const w = window as unknown as Asking;
    if (!w.asked) {
      const transport = w.kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      transport.invoke = (channel, ...args) => {
        w.asked?.push(channel);
        return invoke(channel, ...args);
      };
    }
    w.asked = [];
  });
const requestsOf = async (channel: string) => (await dm.evaluate(() => (window as unknown as Asking).asked ?? [])).filter((c) => c === channel).length;

const mapShown = (id: number) =>
  dm.waitForFunction((mapId) => {
    type Node = { id(): string };
    const stages = (window as unknown as { Konva?: { stages: Array<{ findOne(s: string): unknown; find(s: (n: Node) => boolean): unknown[] }> } }).Konva?.stages ?? [];
    const stage = stages.find((s) => s.findOne('.map-image'));
    return document.querySelector(`[data-map-id="${mapId}"]`) !== null || (!!stage && document.querySelector('.kz-app-header__crumb.is-current') !== null);
  }, id);

async function switchTo(map: { name: string; id: number }): Promise<void> {
  await dm.locator('.kz-map-row__open', { hasText: map.name }).first().click();
  await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 30_000 }).toBe(map.name);
  // The switch has asked for what the next map holds: its tokens and its drawings' count.
  await expect.poll(() => requestsOf(IPC.TOKENS_LIST_BY_MAP), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => requestsOf(IPC.DRAWINGS_DIAGNOSTICS), { timeout: 30_000 }).toBeGreaterThan(0);
  await mapShown(map.id);
}

/** Frames pass in the DM page, so whatever a change scheduled has run. */
const framesPass = () => dm.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done())))));

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-map-switch-requests-', { campaign: 'Zählung', name: halle.name, file: 'halle.png', width: 1200, height: 900 }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', width: 1000, height: 800, background: '#4a3a2a' });
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  for (let i = 0; i < 12; i += 1) {
    const made = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: `Wache ${i + 1}`, x: 150 + (i % 6) * 150, y: 200 + Math.floor(i / 6) * 300, hpCurrent: 20, hpMax: 20 })) as { id: number };
    tokenIds.push(made.id);
  }
  await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, mapId: halle.id, title: 'Brunnen', pinned: true, pinX: 600, pinY: 700 });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: halle.name }).first().click();
  await mapShown(halle.id);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a map switch in the DM window', () => {
  it('asks for the drawings’ count once and leaves the campaign’s groups, sections, encounters and handouts as loaded', async () => {
    for (const map of [keller, halle, keller]) {
      await recordRequests();
      await switchTo(map);
      const asked: Record<string, number> = {};
      const channels = [IPC.DRAWINGS_DIAGNOSTICS, IPC.MAP_GROUPS_LIST_BY_CAMPAIGN, IPC.CAMPAIGN_SECTIONS_LIST, IPC.CAMPAIGN_SECTION_MEMBERS_LIST, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, IPC.HANDOUTS_LIST_BY_CAMPAIGN];
      for (const channel of channels) asked[channel] = await requestsOf(channel);
      expect(asked, map.name).toEqual({
        [IPC.DRAWINGS_DIAGNOSTICS]: 1,
        [IPC.MAP_GROUPS_LIST_BY_CAMPAIGN]: 0,
        [IPC.CAMPAIGN_SECTIONS_LIST]: 0,
        [IPC.CAMPAIGN_SECTION_MEMBERS_LIST]: 0,
        // No map of the campaign has a handout placed on it: the handouts are not needed.
        [IPC.ENCOUNTERS_LIST_BY_CAMPAIGN]: 0,
        [IPC.HANDOUTS_LIST_BY_CAMPAIGN]: 0,
      });
    }
  }, 120_000);

  it('still shows the groups made elsewhere once the campaign is entered again, and a map added to it', async () => {
    await invokeAsDm(dm, 'map-groups:create-with-members', {
      campaignId,
      name: 'Burg',
      kind: 'variant',
      primaryMapId: halle.id,
      memberMapId: keller.id,
      memberLabel: 'Keller',
      relationType: 'state',
      syncPolicy: 'independent',
    });
    await recordRequests();
    await enterCampaignById(dm, campaignId);
    await dm.locator('.kz-map-row__count').first().waitFor({ timeout: 30_000 });
    expect(await requestsOf(IPC.MAP_GROUPS_LIST_BY_CAMPAIGN)).toBeGreaterThan(0);
    // A map made through the core joins the campaign's maps: the groups are asked for again with them.
    const third = await addPlainMap(dm, home, { name: 'Turm', file: 'turm.png', width: 800, height: 600, background: '#2a3a4a' });
    await recordRequests();
    await enterCampaignById(dm, campaignId);
    await dm.locator('.kz-map-row__open', { hasText: 'Turm' }).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => requestsOf(IPC.MAP_GROUPS_LIST_BY_CAMPAIGN)).toBeGreaterThan(0);
    expect(third).toBeGreaterThan(0);
  }, 120_000);
});

describe('the note markers’ labels beside many tokens', () => {
  /** From now on, how many shapes inside a token the page measures alone for their screen boxes. */
  const countBadgeMeasures = () =>
    dm.evaluate(() => {
      const w = window as unknown as Measuring;
      const proto = w.Konva.Shape.prototype as { getClientRect: (...a: unknown[]) => unknown; findAncestor?: (s: string) => unknown };
      if (w.badgeMeasures === undefined) {
        const own = proto.getClientRect;
        // Measured on its own, as the labels' obstacles measure a badge; a token's whole box measures
        // its shapes relative to it.
        proto.getClientRect = function (this: { findAncestor(s: string): unknown }, ...args: unknown[]) {
          const config = args[0] as Record<string, unknown> | undefined;
          if (config && Object.keys(config).join() === 'skipShadow' && this.findAncestor('.token-root')) w.badgeMeasures! += 1;
          return own.apply(this, args);
        };
      }
      w.badgeMeasures = 0;
    });
  const badgeMeasures = () => dm.evaluate(() => (window as unknown as Measuring).badgeMeasures ?? 0);
  /** Where the token's node stands on the stage, read without measuring its shapes. */
  const tokenNodeX = (id: number) =>
    dm.evaluate((tokenId) => {
      const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): { x(): number } | undefined }> } }).Konva.stages;
      return stages.map((s) => s.findOne(`#token-${tokenId}`)).find(Boolean)!.x();
    }, id);

  it('measures no token badge when only the page beside the stage changes, and measures them when a token moves or is hurt', async () => {
    await dm.locator('.kz-map-row__open', { hasText: halle.name }).first().click();
    await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 30_000 }).toBe(halle.name);
    await dm.waitForFunction((id) => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((s) => s.findOne(`#token-${id}`)), tokenIds[0]);
    await dm.waitForFunction(() => (window as unknown as { Konva: { stages: Array<{ find(s: string): unknown[] }> } }).Konva.stages.some((s) => s.find('.note-marker-symbol').length > 0));
    const from = await tokenOnDmScreen(dm, tokenIds[0]);
    const startX = await tokenNodeX(tokenIds[0]);
    await framesPass();
    await countBadgeMeasures();
    // The layers list opens and closes over the canvas: the page changes, the stage does not.
    const layers = dm.locator('.kz-layer-dock__trigger');
    await layers.click();
    await dm.locator('.kz-layer-dock__panel').waitFor();
    await framesPass();
    await layers.click();
    await dm.locator('.kz-layer-dock__panel').waitFor({ state: 'detached' });
    await framesPass();
    expect(await badgeMeasures(), 'badges measured for a change of the page').toBe(0);
    // A token dragged, then put back by undo: its badges stand elsewhere each time.
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x + 60, from.y + 40, { steps: 4 });
    await dm.mouse.up();
    await expect.poll(badgeMeasures).toBeGreaterThan(0);
    await expect.poll(() => tokenNodeX(tokenIds[0]), { timeout: 10_000 }).toBeGreaterThan(startX + 20);
    await framesPass();
    await countBadgeMeasures();
    await dm.keyboard.press('Control+z');
    await expect.poll(() => tokenNodeX(tokenIds[0]), { timeout: 10_000 }).toBeLessThan(startX + 20);
    await expect.poll(badgeMeasures, { message: 'badges measured after the undo' }).toBeGreaterThan(0);
    // Damage dealt from the selection card: the token's health badge changes, nothing else on the stage.
    const card = dm.locator('[data-element="token-selection-card"]');
    if (!(await card.isVisible())) await dm.mouse.click(from.x, from.y);
    await card.waitFor();
    await framesPass();
    await countBadgeMeasures();
    await card.getByRole('button', { name: /Schaden|Damage/ }).first().click();
    await expect.poll(() => card.locator('[data-element="token-card-hp"]').textContent(), { timeout: 10_000 }).not.toContain('20/20');
    await expect.poll(badgeMeasures, { message: 'badges measured after the damage' }).toBeGreaterThan(0);
  }, 120_000);

  it('moves a marker’s label off a token’s name badge dragged onto it', async () => {
    type Box = { x: number; y: number; width: number; height: number };
    const boxes = (id: number) =>
      dm.evaluate((tokenId) => {
        type Node = { getClientRect(): Box; findOne(s: string): Node | undefined };
        const stage = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined; container(): HTMLElement }> } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`))!;
        const page = stage.container().getBoundingClientRect();
        const onPage = (r: Box) => ({ x: page.left + r.x, y: page.top + r.y, width: r.width, height: r.height });
        const token = stage.findOne(`#token-${tokenId}`)!;
        return { label: onPage(stage.findOne('.note-marker-label')!.getClientRect()), badge: onPage(token.findOne('.token-name-badge')!.getClientRect()), token: onPage(token.getClientRect()) };
      }, id);
    const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    await dm.keyboard.press('Escape');
    const id = tokenIds[10];
    const before = await boxes(id);
    expect(overlap(before.label, before.badge)).toBe(false);
    // The token is carried so that its name badge lands on the label's middle.
    const grip = { x: before.token.x + before.token.width / 2, y: before.token.y + before.token.height / 2 };
    const badgeMiddle = { x: before.badge.x + before.badge.width / 2, y: before.badge.y + before.badge.height / 2 };
    const target = { x: before.label.x + before.label.width / 2 + grip.x - badgeMiddle.x, y: before.label.y + before.label.height / 2 + grip.y - badgeMiddle.y };
    await dm.mouse.move(grip.x, grip.y);
    await dm.mouse.down();
    await dm.mouse.move(target.x, target.y, { steps: 8 });
    await dm.mouse.up();
    await expect.poll(async () => (await boxes(id)).badge.y, { timeout: 10_000 }).not.toBe(before.badge.y);
    await expect.poll(async () => { const now = await boxes(id); return overlap(now.label, now.badge); }, { timeout: 10_000, message: 'the label over the badge' }).toBe(false);
  }, 120_000);
});

describe('a map switch beside the live map', () => {
  type Described = { kelvarinePlayerRoot: { describe(): Array<{ id: number; x: number; y: number }> & { displayMode: string; mapId: number | null } } };
  type Recorded = { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> }; liveAsked?: Array<[string, unknown[]]> };
  /** From now on, each request of the DM page with its arguments. */
  const recordWithArguments = () =>
    dm.evaluate(() => {
      const w = window as unknown as Recorded;
      if (!w.liveAsked) {
        const transport = w.kelvarineTransport;
        const invoke = transport.invoke.bind(transport);
        transport.invoke = (channel, ...args) => {
          w.liveAsked?.push([channel, JSON.parse(JSON.stringify(args ?? [])) as unknown[]]);
          return invoke(channel, ...args);
        };
      }
      w.liveAsked = [];
    });
  const askedNow = () => dm.evaluate(() => (window as unknown as Recorded).liveAsked ?? []);
  /** How often a channel was asked about the map, its id being the argument at `at`. */
  const askedAbout = async (channel: string, mapId: number, at = 0) => (await askedNow()).filter(([c, args]) => c === channel && args[at] === mapId).length;
  /** Once the players' turn order went out, after what a switch sets off a moment later. */
  const switchSettled = (after?: string) =>
    expect
      .poll(async () => {
        const channels = (await askedNow()).map(([c]) => c);
        const from = after === undefined ? 0 : channels.indexOf(after);
        return from >= 0 && channels.indexOf(IPC.PLAYER_INITIATIVE, from) >= 0;
      }, { timeout: 30_000 })
      .toBe(true);
  /**
   * The stage's fog layer has taken over the map's fog and what follows a fog change has run: its
   * fog is drawn, the frames after it have passed, and so have the timers due when the fog's
   * followers are (they wait for the fog to rest that long), with what they set off at once.
   */
  const fogFollowed = async () => {
    await dm.waitForFunction(() => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((s) => s.findOne('.fog-covered-display')));
    await framesPass();
    await dm.evaluate((delay) => new Promise<void>((done) => setTimeout(() => setTimeout(done), delay)), NOTE_MARKER_FOG_DELAY_MS);
    await framesPass();
  };
  const playersSee = (player: Page) =>
    player.evaluate(() => {
      const shown = (window as unknown as Described).kelvarinePlayerRoot.describe();
      return { mode: shown.displayMode, mapId: shown.mapId, tokens: shown.map((t) => [t.id, Math.round(t.x), Math.round(t.y)]).sort((a, b) => a[0] - b[0]) };
    });

  it('reads the live map’s lights, markers and fog no second time on leaving it, nor its lists while coming back, and the players keep it', async () => {
    await dm.keyboard.press('Escape');
    const player = await putMapLive(app, halle);
    await expect.poll(async () => (await playersSee(player)).tokens.length, { timeout: 30_000 }).toBe(tokenIds.length);
    const seen = await playersSee(player);
    const frame = await player.screenshot();

    await recordWithArguments();
    await switchTo(keller);
    await switchSettled();
    const leaving = {
      lights: await askedAbout(IPC.LIGHTS_LIST_BY_MAP, halle.id),
      markers: await askedAbout(IPC.NOTES_LIST_MARKERS_BY_MAP, halle.id, 1),
      fog: await askedAbout(IPC.FOG_GET, halle.id),
    };
    expect(leaving, 'the live map’s content read as the DM leaves it').toEqual({ lights: 0, markers: 0, fog: 0 });
    expect(await askedAbout(IPC.LIGHTS_LIST_BY_MAP, keller.id), 'the next map’s lights').toBe(1);
    expect(await playersSee(player)).toEqual(seen);

    await recordWithArguments();
    await switchTo(halle);
    await switchSettled(IPC.PLAYER_FULL_SYNC);
    await fogFollowed();
    const back: Record<string, number> = {};
    for (const channel of [IPC.TOKENS_LIST_BY_MAP, IPC.WALLS_LIST_BY_MAP, IPC.ROOMS_LIST_BY_MAP, IPC.LIGHTS_LIST_BY_MAP]) back[channel] = await askedAbout(channel, halle.id);
    // The map's load reads them; the players' lists and full sync take what it read.
    expect(back, 'the live map’s lists read while coming back').toEqual({
      [IPC.TOKENS_LIST_BY_MAP]: 1,
      [IPC.WALLS_LIST_BY_MAP]: 1,
      [IPC.ROOMS_LIST_BY_MAP]: 1,
      [IPC.LIGHTS_LIST_BY_MAP]: 1,
    });
    // Its stored fog is read once for the players' coverage, the full sync and the stage's fog layer.
    const fog: Record<string, number> = {};
    for (const channel of [IPC.FOG_GET, IPC.FOG_REGION_META_GET, IPC.FOG_REGION_LIST, IPC.FOG_REGION_DIAGNOSTICS]) fog[channel] = await askedAbout(channel, halle.id);
    expect(fog, 'the live map’s stored fog read while coming back').toEqual({ [IPC.FOG_GET]: 1, [IPC.FOG_REGION_META_GET]: 1, [IPC.FOG_REGION_LIST]: 1, [IPC.FOG_REGION_DIAGNOSTICS]: 1 });
    // The picture's tiles are listed once for the stage and the full sync.
    expect(await askedAbout(IPC.MAPS_TILE_MANIFEST, halle.id), 'the live map’s tiles listed while coming back').toBe(1);
    // Its markers, shared drawings and effects are read once for the stage, the full sync and what
    // follows the fog as the stage's fog layer takes it over.
    const content = {
      markers: await askedAbout(IPC.NOTES_LIST_MARKERS_BY_MAP, halle.id, 1),
      drawings: await askedAbout(IPC.DRAWINGS_LIST_SYNCED_BY_MAP, halle.id),
      effects: await askedAbout(IPC.VFX_LIST_BY_MAP, halle.id),
    };
    expect(content, 'the live map’s markers, drawings and effects read while coming back').toEqual({ markers: 1, drawings: 1, effects: 1 });
    // What the players hold of it goes out once, with the map's full sync; nothing follows it alone.
    const sent: Record<string, number> = {};
    for (const channel of [IPC.PLAYER_FULL_SYNC, IPC.PLAYER_WALLS, IPC.PLAYER_LIGHTS]) sent[channel] = (await askedNow()).filter(([c]) => c === channel).length;
    expect(sent, 'what went to the players while coming back').toEqual({ [IPC.PLAYER_FULL_SYNC]: 1, [IPC.PLAYER_WALLS]: 0, [IPC.PLAYER_LIGHTS]: 0 });
    expect(await playersSee(player)).toEqual(seen);
    await expect.poll(async () => (await player.screenshot()).equals(frame), { timeout: 10_000, message: 'the players’ frame as before the switches' }).toBe(true);
  }, 180_000);

  it('keeps a note marker under the fog off the players’ screen as the DM comes back, and shows one the DM uncovers', async () => {
    type Held = { noteMarkers: Array<{ title: string }> };
    const player = (await app.attach('player')).page;
    const markersHeld = () =>
      player.evaluate(() => {
        const state = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): Held } | null } }).kelvarinePlayerRoot.app()?.state();
        return (state?.noteMarkers ?? []).map((m) => m.title).sort();
      });
    const MAP_WIDTH = 1200;
    const uncover = async (at: { x: number; y: number }) => {
      await dragFogTool(dm, 'Nebel-Rechteck', { x: at.x - 60, y: at.y - 60 }, { x: at.x + 60, y: at.y + 60 }, MAP_WIDTH);
      await dm.locator('[data-tool-shown="select"]').click();
    };
    const trapdoor = { x: 300, y: 760 };
    const chest = { x: 900, y: 760 };
    await dm.keyboard.press('Escape');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 1150, y: 860 }, MAP_WIDTH);
    await uncover(chest);
    // The markers come while the DM looks at another map: the return brings them to the players.
    await switchTo(keller);
    for (const [title, at] of [['Falltür', trapdoor], ['Kiste', chest]] as const)
      await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, mapId: halle.id, title, pinned: true, pinX: at.x, pinY: at.y, visibility: 'table' });
    await switchTo(halle);
    await expect.poll(markersHeld, { timeout: 30_000 }).toEqual(['Kiste']);
    // The stage's fog layer takes over the fog: the covered marker stays where it was, off the screen.
    await fogFollowed();
    expect(await markersHeld()).toEqual(['Kiste']);
    // The DM uncovers it: it joins the players' markers.
    await uncover(trapdoor);
    await expect.poll(markersHeld, { timeout: 30_000 }).toEqual(['Falltür', 'Kiste']);
  }, 180_000);
});
