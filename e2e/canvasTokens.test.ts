/*
 * Checks the canvas token code in two settings that share one bundled page script. The first
 * serves the script on a bare page in Chromium, fills a Konva layer and the stores by hand, and
 * right-clicks to see which object the context-menu router picks. The second starts the
 * application and injects the same script into the DM page, where its calls go through the page's
 * transport to the core. There it places tokens, switches maps while reads are pending, and sends
 * token changes to the player page, whose acknowledgements are recorded for comparison.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, stopWorkspacePlayerDisplay, type App } from './harness';
import { builtPageScript } from './pageScript';

let script: string;

beforeAll(async () => {
  // Built once for both groups: the first serves the text as /canvas.js, the second evaluates it
  // in the DM page.
  script = await builtPageScript('e2e/canvasTokensPage/entry.ts', 'kelvarineCanvasTokens');
}, 120_000);


describe('context-menu routing on a real Konva stage', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Any path other than the script gets the page itself. Its body has no margin, so page
      // coordinates and stage coordinates agree.
      if (request.url === '/canvas.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body style="margin:0"><script src="/canvas.js"></script></body>');
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address
    // below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    // Chromium refuses to start with its sandbox when run as root, so the flag is added for user
    // id 0 alone.
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The script sets this object in its last statement, so its presence means that the stage, the
    // router and the stores are ready.
    await page.waitForFunction(() => Boolean((window as any).canvasTokensTest));
  }, 60_000);
  afterAll(async () => {
    // The browser goes first, because the server's close callback waits for open connections to
    // end.
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  /** One scene: a token node, a wall node with a light beside it, and a lone light. */
  async function scene(loneLightX: number): Promise<void> {
    await page.evaluate((loneLightX) => {
      const { Konva, layer, stores, setMap } = (window as any).canvasTokensTest;
      const map = { id: 1, campaignId: 1, name: 'Keller', gridSize: 50, gridType: 'square' };
      setMap(map);
      layer.destroyChildren();
      // Covers 100 to 150 in both directions, so a click at 125, 125 lands in its middle. The
      // number in the node id matches the record put into the token store below.
      const token = new Konva.Group({ name: 'token-root', id: 'token-1', x: 100, y: 100 });
      token.add(new Konva.Rect({ width: 50, height: 50, fill: '#a33' }));
      const wall = new Konva.Group({ name: 'wall-root', id: 'wall-5' });
      // The stroke of 10 makes the wall reach from x 295 to 305. A click at 300, 300 therefore
      // hits it, although light 7 is just 3 px away.
      wall.add(new Konva.Line({ points: [300, 280, 300, 340], stroke: '#fff', strokeWidth: 10 }));
      layer.add(token, wall);
      layer.draw();
      stores.tokenStore.setTokens([{ id: 1, mapId: 1, name: 'Ork', x: 100, y: 100, size: 1 }]);
      stores.wallsStore.setWalls([{ id: 5, mapId: 1, x1: 300, y1: 280, x2: 300, y2: 340 }]);
      stores.lightStore.set([
        { id: 7, mapId: 1, x: 303, y: 300 },
        { id: 8, mapId: 1, x: loneLightX, y: 450 },
      ]);
      // Selections and an open menu would otherwise carry over from the previous case, because the
      // page is reused.
      stores.uiStore.clearTokenSelection();
      stores.uiStore.setSelectedWalls([]);
      (window as any).canvasTokensTest.router.close();
    }, loneLightX);
  }

  const rightClick = async (x: number, y: number) => {
    // A real mouse click is used, so Konva's own hit test decides which node receives the
    // contextmenu event.
    await page.mouse.click(x, y, { button: 'right' });
    return page.evaluate(() => (window as any).canvasTokensTest.envelope());
  };

  // The two light rows pin the limit of the pick radius. With the lone light at x 500 a click at
  // 514 is exactly 14 px away and still counts; at 499.99 the distance is 14.01 and the map is
  // chosen. The camera has scale 1, so map and screen pixels are the same.
  it.each([
    ['on a token node: no menu from the router', 500, 125, 125, null],
    ['on a wall node beside a light: the wall', 500, 300, 300, 'wall'],
    ['14 px from a light: the light', 500, 514, 450, 'light'],
    ['14.01 px from a light: the map', 499.99, 514, 450, 'map'],
    ['on empty map: the map', 500, 700, 100, 'map'],
  ])('%s', async (_label, loneLightX, x, y, expected) => {
    await scene(loneLightX);
    const envelope = await rightClick(x, y);
    // A closed router gives null, which is the expected answer on a token node.
    expect(envelope?.primary ?? null).toBe(expected);
    if (envelope) expect(envelope.pos).toEqual({ x, y });
  });

  it('selects the wall alone and names the rooms and map under it', async () => {
    await scene(500);
    const envelope = await rightClick(300, 300);
    // The light 3 px away isn't listed, and the scene sets no rooms, so just the map remains under
    // the wall.
    expect(envelope?.under).toEqual(['map']);
    expect(await page.evaluate(() => (window as any).canvasTokensTest.get((window as any).canvasTokensTest.stores.uiStore).selectedWallIds)).toEqual([5]);
  });
});

describe('canvas tokens against the real core', () => {
  let app: App;
  const png = (colour: string) => sharp({ create: { width: 64, height: 64, channels: 4, background: colour } }).png().toBuffer();

  beforeAll(async () => {
    app = await startApp();
    // The acknowledgements below are the test's own: the workspace sends nothing meanwhile.
    await stopWorkspacePlayerDisplay(app.dm);
    // Leaves time for deliveries that were already under way before the player page is observed.
    await app.dm.waitForTimeout(500);
    mkdirSync(join(app.profileDir, 'assets', 'images'), { recursive: true });
    // Both pictures have to be on disk before a token or map names them. The missing.png used in
    // the last test is deliberately not written.
    writeFileSync(join(app.profileDir, 'assets', 'images', 'hero.png'), await png('#3a7'));
    mkdirSync(join(app.profileDir, 'assets', 'maps'), { recursive: true });
    writeFileSync(join(app.profileDir, 'assets', 'maps', 'a.png'), await sharp({ create: { width: 400, height: 300, channels: 3, background: '#345' } }).png().toBuffer());
    // A timeout on the DM side is tolerated here, while the player page must connect or the setup
    // fails.
    await app.dm.locator('#connection[data-state="connected"]').waitFor().catch(() => undefined);
    await app.player.locator('#connection[data-state="connected"]').waitFor();
    await app.dm.evaluate(script);
    // Every acknowledgement the player page sends, with what its token layer showed at that moment.
    await app.player.evaluate(() => {
      const w = window as any;
      // Bound to the transport because the replacement calls it as a plain function.
      const send = w.kelvarineTransport.send.bind(w.kelvarineTransport);
      w.acks = [];
      w.kelvarineTransport.send = (channel: string, ...args: unknown[]) => {
        // The token layer is described before the message is passed on, so the record shows what
        // was drawn when the acknowledgement left. The original call still follows, and the core
        // gets its answer.
        if (channel === 'player:delivery-ack') w.acks.push({ result: args[1], shown: w.kelvarinePlayerRoot.describe() });
        return send(channel, ...args);
      };
    });
  }, 180_000);
  afterAll(async () => {
    await app?.close();
  });

  /** A campaign with maps, each with tokens named as given, made through the real requests; the first map is opened. */
  function setUp(maps: string[][]): Promise<{ campaignId: number; mapIds: number[]; records: any[] }> {
    return app.dm.evaluate(async (maps) => {
      const { api, stores } = (window as any).canvasTokensTest;
      // The random part keeps campaigns of different tests apart, as they share one profile.
      const campaign = await api.campaigns.create(`Kampagne ${Math.random()}`);
      const records = [];
      for (const [index, names] of maps.entries()) {
        const map = await api.maps.create({ campaignId: campaign.id, name: `Karte ${index}`, imagePath: 'assets/maps/a.png', mediaType: 'image' });
        records.push(map);
        // Created one after another, so the rows come into being in the order of the names, 50 map
        // pixels apart.
        for (const [i, name] of names.entries()) await api.tokens.create({ mapId: map.id, name, x: 50 * i, y: 0 });
      }
      // The previous campaign's maps are taken out before the campaign changes; the new records
      // follow, and then one of them can become active.
      stores.CampaignStore.setActiveMaps([]);
      stores.CampaignStore.setActiveCampaign(campaign.id);
      stores.CampaignStore.setActiveMaps(records);
      stores.CampaignStore.setActiveMap(records[0].id);
      (window as any).canvasTokensTest.setMap(records[0]);
      return { campaignId: campaign.id, mapIds: records.map((m: { id: number }) => m.id), records };
    }, maps);
  }

  it('places a picked template with one click: one row, selected, one undo entry; a second click creates nothing', async () => {
    const { mapIds } = await setUp([[]]);
    const outcome = await app.dm.evaluate(async (mapId) => {
      const { api, stores, placement, stage, get } = (window as any).canvasTokensTest;
      // The map id in the name makes the template findable in the list, which may hold others.
      await api.tokenTemplates.create({ name: `Ork ${mapId}`, size_category: 'large', hp_max: 15, faction: 'enemy' });
      const template = ((await api.tokenTemplates.list()) as any[]).find((t) => t.name === `Ork ${mapId}`);
      const undoBefore = get(stores.undoStore).undoStack.length;
      stores.uiStore.setActiveTool('token');
      placement.handleTokenPick({ kind: 'template', template });
      const target = stage.content as HTMLElement;
      // Dispatched straight on the stage's content element, so both presses happen in the same
      // task with no chance for a reply in between.
      const press = () => target.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 220, clientY: 180, bubbles: true }));
      press();
      press(); // while the first placement waits for the core
      // The undo entry is taken as the sign that the placement has finished. The wait ends after
      // 100 rounds of 20 ms, about two seconds, and the comparison below then reports what is
      // lacking.
      for (let i = 0; i < 100 && get(stores.undoStore).undoStack.length === undoBefore; i += 1) await new Promise((r) => setTimeout(r, 20));
      const rows = (await api.tokens.listByMap(mapId)) as any[];
      return {
        rows: rows.map((r) => ({ name: r.name, size: r.size, sizeCategory: r.sizeCategory })),
        selected: get(stores.uiStore).selectedTokenId === rows[0]?.id,
        undoEntries: get(stores.undoStore).undoStack.length - undoBefore,
        tool: get(stores.uiStore).activeTool,
        inStore: stores.tokenStore.tokens().filter((t: any) => t.mapId === mapId).length,
      };
    }, mapIds[0]);
    expect(outcome).toEqual({
      rows: [{ name: `Ork ${mapIds[0]}`, size: 2, sizeCategory: 'large' }],
      selected: true,
      undoEntries: 1,
      tool: 'select',
      inStore: 1,
    });
  });

  it("opening map A then B before A's reads return leaves only B's tokens", async () => {
    const { mapIds, records } = await setUp([['A1', 'A2', 'A3'], ['B1', 'B2']]);
    const names = await app.dm.evaluate(async ({ records }) => {
      const { stores, loadMapCanvasData } = (window as any).canvasTokensTest;
      stores.CampaignStore.setActiveMap(records[0].id);
      // Not awaited, so map B becomes active while these reads are still pending.
      const first = loadMapCanvasData(records[0].id, records[0]);
      stores.CampaignStore.setActiveMap(records[1].id);
      const second = loadMapCanvasData(records[1].id, records[1]);
      // Both loads must have ended before the store is read; otherwise a late result for map A
      // could arrive after the check.
      await Promise.all([first, second]);
      return stores.tokenStore.tokens().map((t: any) => [t.mapId, t.name]);
    }, { records });
    expect(names).toEqual([
      [mapIds[1], 'B1'],
      [mapIds[1], 'B2'],
    ]);
  });

  it('delivers a moved token as a delta, acknowledged once its image drew; a missing image fails the delivery', async () => {
    const { records } = await setUp([[]]);
    const answers = await app.dm.evaluate(async (map) => {
      const { api, projectTokenForPlayer } = (window as any).canvasTokensTest;
      const hero = await api.tokens.create({ mapId: map.id, name: 'Held', x: 40, y: 40, imagePath: 'assets/images/hero.png', visibleToPlayers: true, faction: 'party' });
      const lost = await api.tokens.create({ mapId: map.id, name: 'Verloren', x: 90, y: 40, imagePath: 'assets/images/missing.png', visibleToPlayers: true });
      // The player window shows tokens of the map it shows.
      const shown = await api.sendFullSync({
        mode: 'map',
        viewport: null,
        map: { mapId: map.id, imagePath: map.imagePath, gridType: 'square', gridSize: 50, gridOffsetX: 0, gridOffsetY: 0, rotation: 0, gridVisible: false, gridThickness: 1, gridColor: '#000000', ambientBrightness: 100 },
        tokens: [],
        fogSyncMode: 'none',
      });
      if (!shown.ok) throw new Error(shown.error);
      const placed = await api.sendTokenDelta({ upsert: [projectTokenForPlayer(hero)], remove: [] });
      // Same token with x raised from 40 to 240 and nothing else changed, so the player should see
      // a purely horizontal move.
      const moved = await api.sendTokenDelta({ upsert: [projectTokenForPlayer({ ...hero, x: 240 })], remove: [] });
      const missing = await api.sendTokenDelta({ upsert: [projectTokenForPlayer(lost)], remove: [] });
      return { placed, moved, missing, heroId: hero.id };
    }, records[0]);
    expect(answers.placed).toEqual({ ok: true });
    expect(answers.moved).toEqual({ ok: true });
    expect(answers.missing).toEqual({ ok: false, error: 'Player image could not be loaded' });
    const acks = await app.player.evaluate(() => (window as any).acks as Array<{ result: any; shown: any[] }>);
    // The failed delivery is filtered out, which leaves the placement and the move as the last two
    // successes, in that order. Earlier acknowledgements are cut off by the slice.
    const okAcks = acks.filter((a) => a.result.ok).slice(-2);
    const heroAt = (i: number) => okAcks[i].shown.find((t: any) => t.id === answers.heroId);
    expect(heroAt(0)).toMatchObject({ portrait: true });
    expect(heroAt(1)).toMatchObject({ portrait: true, y: heroAt(0).y });
    // Positions are on the player's screen: 200 map pixels to the right at the view's scale.
    expect(heroAt(1).x).toBeGreaterThan(heroAt(0).x);
  });
});
