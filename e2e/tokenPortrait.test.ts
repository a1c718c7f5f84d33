/*
 * Loads a bundled test page from a small local server into Chromium and reads back real pixels to
 * check how defeated tokens look. The page exposes its stage, layer, token store and drawing code
 * as `tokenPortraitTest`; the tests act on these through page.evaluate, and the two token tests
 * sample the result with drawnAt. The first test stands alone, while the third builds on the
 * second, which creates the DM token layer and the `portraitTokens` object on the page.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPageScript } from './pageScript';

// The grey portrait of a defeated token, and the grey body of one without a portrait, from the
// render kit to the DM's token layer and the player's token, in real Chromium.

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Built before the server starts, so the handler can serve the script from memory.
  const script = await builtPageScript('e2e/tokenPortraitPage/entry.ts', 'kelvarineTokenPortrait');
  server = createServer((request, response) => {
    if (request.url === '/portrait.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body style="margin:0"><script src="/portrait.js"></script></body>');
  });
  // Port 0 lets the system pick a free port, which the page.goto below reads back from the
  // server's address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Chromium does not start with its sandbox as root, so the sandbox is switched off for that user
  // alone. getuid does not exist on every platform, hence the optional call.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage({ viewport: { width: 400, height: 300 } });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // The page's script sets this global in its last statement, so once it is there the stage, the
  // layer and the camera are ready.
  await page.waitForFunction(() => Boolean((window as any).tokenPortraitTest));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

/** The layer drawn afresh: the RGBA at each stage point, the names of its pictures and how many defeated veils it holds. */
const drawnAt = (...points: Array<[number, number]>) =>
  page.evaluate(async (at) => {
    const { layer, stage } = (window as any).tokenPortraitTest;
    // Gives work queued for the next frame its turn before layer.draw renders at once.
    await new Promise((done) => requestAnimationFrame(done));
    layer.draw();
    // With a pixel ratio of 1 a stage point and a canvas pixel are the same, so the points go to
    // getImageData unchanged.
    const pixels = stage.toCanvas({ pixelRatio: 1 }).getContext('2d') as CanvasRenderingContext2D;
    return {
      pixels: at.map(([x, y]) => [...pixels.getImageData(x, y, 1, 1).data]),
      images: layer.find('Image').map((node: any) => node.name()).sort() as string[],
      veils: layer.find('.token-defeated-veil, .player-token-defeated-veil').length as number,
    };
  }, points);

/** Within rounding of the expected RGBA. */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 2);

describe('grey portraits', () => {
  it('turn a coloured image grey by luminance, keep its alpha, and cut its square cover crop once', async () => {
    const result = await page.evaluate(async () => {
      const { grayscalePortrait } = (window as any).tokenPortraitTest;
      // A tall picture: its square starts 18 % of the spare height down, so the magenta band above
      // and the yellow one below fall outside.
      const source = document.createElement('canvas');
      // 300 wide and 600 high leaves 300 to spare; 18 % of that is 54, so the crop runs from y 54
      // to 354. The magenta band ends and the yellow one begins exactly there.
      source.width = 300;
      source.height = 600;
      const ctx = source.getContext('2d')!;
      ctx.fillStyle = '#ff00ff';
      ctx.fillRect(0, 0, 300, 54);
      ctx.fillStyle = '#ffff00';
      ctx.fillRect(0, 354, 300, 246);
      // Four squares of 150 fill the crop and meet at x 150 and y 204, so each one lands on a
      // 128-pixel quarter of the 256-pixel result.
      const quadrants: Array<[string, number, number]> = [['#ff0000', 0, 54], ['#00ff00', 150, 54], ['#0000ff', 0, 204], ['rgba(255,255,255,0.5)', 150, 204]];
      for (const [colour, x, y] of quadrants) {
        ctx.fillStyle = colour;
        ctx.fillRect(x, y, 150, 150);
      }
      const image = new Image();
      image.src = source.toDataURL('image/png');
      // Before decoding, the image could still be without a size, and the function would give null
      // as it does for the empty image below.
      await image.decode();
      const grey = grayscalePortrait(image) as HTMLCanvasElement;
      const pixels = grey.getContext('2d')!;
      const at = (x: number, y: number) => [...pixels.getImageData(x, y, 1, 1).data];
      // The first four samples are the centres of the quarters; the last two lie 2 pixels inside
      // opposite corners to catch a misplaced crop. Magenta would come out near 73 instead of 54
      // at the top left, and yellow near 237 and opaque at the bottom right.
      return {
        side: [grey.width, grey.height],
        samples: [at(64, 64), at(192, 64), at(64, 192), at(192, 192), at(2, 2), at(253, 253)],
        cached: grayscalePortrait(image) === grey,
        unsized: grayscalePortrait(new Image()),
      };
    });
    expect(result.side).toEqual([256, 256]);
    // Red, green, blue and half-transparent white through the grayscale weights 0.2126, 0.7152, 0.0722.
    const expected = [[54, 54, 54, 255], [182, 182, 182, 255], [18, 18, 18, 255], [255, 255, 255, 128], [54, 54, 54, 255], [255, 255, 255, 128]];
    result.samples.forEach((sample, i) => expect(near(sample, expected[i]), `${sample} near ${expected[i]}`).toBe(true));
    // The very same canvas came back, not just an equal one, so a second request does not compute
    // the grey picture again.
    expect(result.cached).toBe(true);
    expect(result.unsized).toBeNull();
  });

  it('are what the DM token layer and the player token draw at 0 HP; a living token keeps its colours', async () => {
    // The sample points are the token centres: the DM token starts at 50, 50 and is 100 wide, the
    // player token starts at 250, 50 with the same width.
    const read = async () => {
      const drawn = await drawnAt([100, 100], [300, 100]);
      return { dm: drawn.pixels[0], player: drawn.pixels[1], names: drawn.images };
    };
    await page.evaluate(async () => {
      const { TokenNode, dmTokenLayer, layer, tokenStore } = (window as any).tokenPortraitTest;
      const source = document.createElement('canvas');
      source.width = source.height = 120;
      const ctx = source.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 120, 120);
      const imagePath = source.toDataURL('image/png');
      const token = { id: 1, mapId: 1, name: 'Ork', imagePath, x: 50, y: 50, size: 1, hpCurrent: 0, hpMax: 10, hpTemp: 0, statusEffects: [], visibleToPlayers: true, zIndex: 0 };
      // Variables of one evaluate call are gone in the next, so the token and the player node are
      // kept on window for the later changes.
      (window as any).portraitTokens = { token };
      // Created once for the page. From then on the DM token is changed through
      // tokenStore.setTokens, while the player node has to be updated by hand.
      dmTokenLayer();
      tokenStore.setTokens([token]);
      const player = new TokenNode({ token: { ...token, id: 2, showStatus: true }, x: 250, y: 50, sizePx: 100, player: true });
      layer.add(player.group);
      (window as any).portraitTokens.player = player;
    });
    // Pictures load asynchronously, so their names are polled before pixels are compared. drawnAt
    // sorts the names, which puts the player's first.
    await expect.poll(async () => (await read()).names).toEqual(['player-token-portrait player-token-portrait-defeated', 'token-portrait token-portrait-defeated']);
    const defeated = await read();
    expect(near(defeated.dm, [54, 54, 54, 255]), String(defeated.dm)).toBe(true);
    expect(near(defeated.player, [54, 54, 54, 255]), String(defeated.player)).toBe(true);
    await page.screenshot({ path: '/tmp/kelvarine-defeated-tokens.png' });

    await page.evaluate(() => {
      const { tokenStore } = (window as any).tokenPortraitTest;
      const { token, player } = (window as any).portraitTokens;
      // The same id with 4 of 10 hit points: the token is healed in place, and both nodes must
      // change from the grey picture back to the coloured one.
      tokenStore.setTokens([{ ...token, hpCurrent: 4 }]);
      player.update({ token: { ...token, id: 2, hpCurrent: 4 }, x: 250, y: 50, sizePx: 100, player: true });
    });
    await expect.poll(async () => (await read()).names).toEqual(['player-token-portrait', 'token-portrait']);
    const living = await read();
    expect(near(living.dm, [255, 0, 0, 255]), String(living.dm)).toBe(true);
    expect(near(living.player, [255, 0, 0, 255]), String(living.player)).toBe(true);
  });

  it('without a portrait a token at 0 HP drops its living colour on the DM layer and for the players, and takes it back when healed', async () => {
    // Off the letter, inside the body: the DM token's left half and the player token's.
    const read = async () => {
      // The bodies span 50 to 150 and 250 to 350, so both points lie 22 in from the left edge,
      // level with the centre.
      const drawn = await drawnAt([72, 100], [272, 100]);
      return { dm: drawn.pixels[0], player: drawn.pixels[1], veils: drawn.veils };
    };
    // Changes the DM token through the store under its old id but builds the player token anew.
    // The old player node is destroyed first, so its veil is not counted as well.
    const place = (hpCurrent: number) =>
      page.evaluate((hp) => {
        const { TokenNode, layer, tokenStore } = (window as any).tokenPortraitTest;
        const shown = (window as any).portraitTokens;
        shown.player?.destroy();
        const token = { id: 1, mapId: 1, name: 'Ork', imagePath: null, markerColor: '#ff0000', x: 50, y: 50, size: 1, hpCurrent: hp, hpMax: 10, hpTemp: 0, statusEffects: [], visibleToPlayers: true, zIndex: 0 };
        tokenStore.setTokens([token]);
        shown.player = new TokenNode({ token: { ...token, id: 2, showStatus: false }, x: 250, y: 50, sizePx: 100, player: true });
        layer.add(shown.player.group);
      }, hpCurrent);
    /** A dark grey: no channel far from the others, none bright. */
    const darkGrey = (rgba: number[]) => Math.max(...rgba.slice(0, 3)) - Math.min(...rgba.slice(0, 3)) < 40 && Math.max(...rgba.slice(0, 3)) < 120;

    await place(0);
    // One veil on the DM token and one on the player's.
    await expect.poll(async () => (await read()).veils).toBe(2);
    const defeated = await read();
    // The living red of 255, 0, 0 misses both limits of darkGrey, with a spread and a peak of 255,
    // so an unchanged body cannot pass.
    expect(darkGrey(defeated.dm), String(defeated.dm)).toBe(true);
    expect(darkGrey(defeated.player), String(defeated.player)).toBe(true);
    await page.screenshot({ path: '/tmp/kelvarine-defeated-letter-tokens.png' });

    await place(4);
    await expect.poll(async () => (await read()).veils).toBe(0);
    const living = await read();
    expect(near(living.dm, [255, 0, 0, 255]), String(living.dm)).toBe(true);
    expect(near(living.player, [255, 0, 0, 255]), String(living.player)).toBe(true);
  });
});
