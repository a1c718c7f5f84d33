// The players' screen on a live switch to a map with 1,000 tokens, in the real workspace beside a
// player display: from the DM's go-live to the players' first frame that shows every token, the
// longest frame the player window held during it, and the player window's token layer alone (its
// update of the layer, timed in the player page). Then single token moves on that map: the frame
// each takes in the player window and how many scene nodes it made. Medians of BENCH_RUNS runs.
// Measurement only. BENCH_PROFILE=1 writes a CPU profile of the player window's last switch to /tmp.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, goLiveFromLibrary, invokeAsDm, mapPointOnPage, startWorkspaceBesidePlayerDisplay } from '../e2e/dmSession';
import { profiled } from './cpuProfile';
import { playerShowsMap, stepTimings, writeMapPictures } from './campaignBench';
import { mapShownWithTokens, openMapInLibrary, timedInPage } from './pageStep';

const TOKENS = Number(process.env.BENCH_TOKENS ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const MOVES = 9;
const PROFILE = process.env.BENCH_PROFILE === '1';
const BATTLE = 'Schlachtfeld';
const SMALL = 'Karte 1 Höhle';
const PORTRAITS = 12;

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
type Konvaish = { Konva: { Group: new () => { _id: number } } };

/**
 * In the player page: watches every animation frame until the map shows `count` tokens and the
 * frame after has drawn them, noting the longest time between two frames' callbacks.
 */
function watchPlayerFrames(count: number): void {
  type Watch = { shownAt: number | null; longest: number };
  const w = window as unknown as { __switch: Watch; kelvarinePlayerRoot: { describe(): unknown[] & { displayMode: string } } };
  const watch: Watch = { shownAt: null, longest: 0 };
  w.__switch = watch;
  let last = performance.now();
  let shown = false;
  const tick = () => {
    const now = performance.now();
    watch.longest = Math.max(watch.longest, now - last);
    last = now;
    // The layer draws in the frame after its update, before a callback asked for in that update's frame.
    if (shown) {
      watch.shownAt = performance.timeOrigin + now;
      return;
    }
    const list = w.kelvarinePlayerRoot.describe();
    shown = list.displayMode === 'map' && list.length >= count;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** In the DM page: presses the map library's go-live (and, when asked, "without fog"); answers the moment of the last press. */
async function pressLive(): Promise<number> {
  const give = performance.now() + 120_000;
  // the button of the map just opened, not the live one, and no longer busy with the last go-live
  let button = document.querySelector<HTMLButtonElement>('.kz-map-library__live');
  while (!button || button.dataset.live === 'true' || button.disabled) {
    if (performance.now() > give) throw new Error('bench: the go-live button never came free');
    await new Promise((wake) => requestAnimationFrame(wake));
    button = document.querySelector<HTMLButtonElement>('.kz-map-library__live');
  }
  let at = performance.timeOrigin + performance.now();
  button.click();
  while (performance.now() < give) {
    const withoutFog = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'Ohne Nebel live schalten');
    if (withoutFog) {
      at = performance.timeOrigin + performance.now();
      withoutFog.click();
      return at;
    }
    if (document.querySelector('.kz-map-library__live[data-live="true"]')) return at;
    await new Promise((wake) => requestAnimationFrame(wake));
  }
  throw new Error('bench: the map never went live');
}

/** The summed time of the token layer's update in the player page, read from its CPU profile summary. */
const tokenLayerLine = (summary: string) => summary.split('\n').filter((line) => /TokenLayer|drawTokens|placeTokenLabels|buildLabelAnchor/.test(line)).join('\n');

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-player-token-switch-'));
mkdirSync(join(home, 'Documents'));
const { note, print } = stepTimings();
const app = await startWorkspaceBesidePlayerDisplay(home);
try {
  const dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Viele Marken');
  await writeMapPictures(home, 2, { width: 4000, height: 3000 }, { width: 1200, height: 900 });
  const portraits = join(home, 'Documents', 'Kelvarine', 'assets', 'tokens');
  mkdirSync(portraits, { recursive: true });
  for (let i = 0; i < PORTRAITS; i += 1) {
    await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: (i * 71) % 256, g: (i * 29) % 256, b: (i * 113) % 256 } } })
      .png()
      .toFile(join(portraits, `bild-${i}.png`));
  }
  await dm.evaluate('window.__name = (fn) => fn');
  const ids = await dm.evaluate(
    async ([battle, small, tokens, pictures]) => {
      const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
      const [campaign] = (await invoke('campaigns:list')) as Array<{ id: number }>;
      const battleMap = (await invoke('maps:create', { campaignId: campaign.id, name: battle, imagePath: 'assets/maps/karte-0.png' })) as { id: number };
      const smallMap = (await invoke('maps:create', { campaignId: campaign.id, name: small, imagePath: 'assets/maps/karte-1.png' })) as { id: number };
      const factions = ['enemy', 'party', 'neutral', 'ally'];
      for (let i = 0; i < tokens; i += 1) {
        // A mixed crowd: portraits and letters, names shown and kept, hit points, some conditions.
        const made = (await invoke('tokens:create', {
          mapId: battleMap.id,
          name: `Krieger ${i + 1}`,
          x: 100 + (i % 40) * 95,
          y: 100 + Math.floor(i / 40) * 110,
          visibleToPlayers: true,
          showName: i % 3 !== 0,
          faction: factions[i % factions.length],
          ...(i % 4 === 0 ? { imagePath: `assets/tokens/bild-${i % pictures}.png` } : {}),
        })) as { id: number };
        if (i % 2 === 0) await invoke('tokens:update', made.id, { hpCurrent: 1 + (i % 9), hpMax: 9, showHpBar: true, ...(i % 10 === 0 ? { statusEffects: ['prone', 'poisoned'] } : {}) });
      }
      return { battle: battleMap.id, small: smallMap.id };
    },
    [BATTLE, SMALL, TOKENS, PORTRAITS] as const,
  );
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').first().click();
  await dm.locator('.kz-map-row__open').first().waitFor();

  // The battle map live once, opening the player window.
  await timedInPage(dm, 'open-battle', openMapInLibrary, mapShownWithTokens, [BATTLE, TOKENS] as const);
  await goLiveFromLibrary(dm);
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  await withoutFog.waitFor({ timeout: 60_000 }).catch(() => undefined);
  if (await withoutFog.isVisible()) await withoutFog.click();
  const { page: player } = await app.attach('player', 120_000);
  await playerShowsMap(player, ids.battle, TOKENS, 300_000);
  await player.evaluate('window.__name = (fn) => fn');

  const goLive = async (name: string, mapId: number, tokens: number, profile: boolean) => {
    await timedInPage(dm, `open-${name}`, openMapInLibrary, mapShownWithTokens, [name, tokens] as const);
    await player.evaluate(watchPlayerFrames, tokens);
    const step = async () => {
      const pressed = await dm.evaluate(pressLive);
      await playerShowsMap(player, mapId, tokens, 300_000);
      await player.waitForFunction(() => (window as unknown as { __switch: { shownAt: number | null } }).__switch.shownAt !== null, null, { polling: 'raf' });
      const seen = (await player.evaluate(() => (window as unknown as { __switch: { shownAt: number; longest: number } }).__switch)) as { shownAt: number; longest: number };
      return { toFrame: seen.shownAt - pressed, longest: seen.longest };
    };
    if (!profile) return step();
    const { result, summary } = await profiled(player, '/tmp/kelvarine-player-token-switch.cpuprofile', step);
    console.log(`profile of the player window's switch to ${name}:\n${summary}\n  token layer:\n${tokenLayerLine(summary)}`);
    return result;
  };

  for (let run = 0; run < RUNS; run += 1) {
    await goLive(SMALL, ids.small, 0, false);
    const battle = await goLive(BATTLE, ids.battle, TOKENS, PROFILE && run === RUNS - 1);
    note('live switch to the battle map: go-live to the players\' frame with every token', battle.toFrame);
    note('live switch to the battle map: longest player frame on the way', battle.longest);
  }

  // One token moved at a time on the live map, as the DM does it: picked on the canvas and moved
  // one square by a key. The player window's longest frame until it stands there, and how many
  // scene nodes it made.
  type Shown = Array<{ id: number; x: number }>;
  const playerX = (id: number) =>
    player.evaluate((token) => (window as unknown as { kelvarinePlayerRoot: { describe(): Shown } }).kelvarinePlayerRoot.describe().find((t) => t.id === token)?.x ?? null, id);
  // each scene node made takes the next number: the difference of two new ones counts those made between
  const nodeNumber = () => player.evaluate(() => new (window as unknown as Konvaish).Konva.Group()._id);
  const rebuilt: number[] = [];
  const listed = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, ids.battle)) as Array<{ id: number; x: number; y: number }>;
  for (let i = 0; i < MOVES; i += 1) {
    const token = listed[(i * 37) % listed.length];
    const at = await mapPointOnPage(dm, token.x + 25, token.y + 25, 4000);
    await dm.mouse.click(at.x, at.y);
    const before = await nodeNumber();
    const from = await playerX(token.id);
    await player.evaluate(() => {
      const w = window as unknown as { __move: { longest: number; stop: boolean } };
      const watch = { longest: 0, stop: false };
      w.__move = watch;
      let last = performance.now();
      const tick = (now: number) => {
        watch.longest = Math.max(watch.longest, now - last);
        last = now;
        if (!watch.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await dm.keyboard.press(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
    await player.waitForFunction(
      ([id, x]) => {
        const now = (window as unknown as { kelvarinePlayerRoot: { describe(): Shown } }).kelvarinePlayerRoot.describe().find((t) => t.id === id)?.x;
        return now !== undefined && now !== x;
      },
      [token.id, from] as const,
      { polling: 'raf', timeout: 60_000 },
    );
    // the glide's end brings one more update of the layer
    await player.waitForTimeout(400);
    const longest = await player.evaluate(() => {
      const w = window as unknown as { __move: { longest: number; stop: boolean } };
      w.__move.stop = true;
      return w.__move.longest;
    });
    note('one token moved by a key: longest player frame until it stands there', longest);
    rebuilt.push((await nodeNumber()) - before - 1);
    await dm.keyboard.press('Escape');
  }
  console.log(`scene nodes the player window made per move: ${rebuilt.join(', ')}`);
} finally {
  print(`player window, live switch to ${TOKENS} tokens; medians of ${RUNS} runs (moves: ${MOVES})`);
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
