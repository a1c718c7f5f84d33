// The DM's token layer with 1,000 tokens on one map, in the real workspace beside a player display:
// switches between that map and a small one, and the undo of a drag of 180 of them, each timed in
// the page from the action to the frame that shows it. Measurement only: prints medians.
// BENCH_PROFILE=1 writes a CPU profile of each step's last run to a folder of the run's own in the temp folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, startWorkspaceBesidePlayerDisplay } from '../e2e/dmSession';
import { profiled, runOutputs } from './cpuProfile';
import { BAND_OVER_180, bandSelect, stepTimings, writeMapPictures } from './campaignBench';
import { mapShownWithTokens, openMapInLibrary, timedInPage } from './pageStep';

const TOKENS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PROFILE = process.env.BENCH_PROFILE === '1';
const BATTLE = 'Schlachtfeld';
type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** In the page: where the first token's node stands on the DM's stage, once it stands elsewhere than `before`. */
const firstTokenCornerOtherThan = (before: string | null) => {
  const stage = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): { x(): number; y(): number } | undefined }> } }).Konva.stages.find((s) => s.findOne('.map-image'));
  const node = stage?.findOne('#token-1');
  const corner = node ? `${node.x()},${node.y()}` : '';
  return corner !== '' && corner !== before ? corner : false;
};

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-token-layer-'));
mkdirSync(join(home, 'Documents'));
const { note, print } = stepTimings();
const out = runOutputs('token-layer');
const app = await startWorkspaceBesidePlayerDisplay(home);
try {
  const dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Viele Marken');
  await writeMapPictures(home, 2, { width: 4000, height: 3000 }, { width: 1200, height: 900 });
  await dm.evaluate('window.__name = (fn) => fn');
  await dm.evaluate(
    async ([battle, tokens]) => {
      const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
      const [campaign] = (await invoke('campaigns:list')) as Array<{ id: number }>;
      const battleMap = (await invoke('maps:create', { campaignId: campaign.id, name: battle, imagePath: 'assets/maps/karte-0.png' })) as { id: number };
      await invoke('maps:create', { campaignId: campaign.id, name: 'Karte 1 Höhle', imagePath: 'assets/maps/karte-1.png' });
      for (let i = 0; i < tokens; i += 1) {
        await invoke('tokens:create', { mapId: battleMap.id, name: `Krieger ${i + 1}`, x: 100 + (i % 40) * 95, y: 100 + Math.floor(i / 40) * 110, visibleToPlayers: true });
      }
    },
    [BATTLE, TOKENS] as const,
  );
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').first().click();
  await dm.locator('.kz-map-row__open').first().waitFor();
  const timed = <A>(label: string, act: (arg: A) => void, ready: (arg: A) => boolean, arg: A, profile: boolean) =>
    timedInPage(dm, label, act, ready, arg, profile ? out(`${label}.cpuprofile`) : undefined);
  for (let run = 0; run < RUNS; run += 1) {
    const last = PROFILE && run === RUNS - 1;
    note('switch to battle map', await timed('switch-battle', openMapInLibrary, mapShownWithTokens, [BATTLE, TOKENS] as const, last));
    note('switch to small map', await timed('switch-small', openMapInLibrary, mapShownWithTokens, ['Karte 1 Höhle', 0] as const, last));
  }
  await timed('switch-battle', openMapInLibrary, mapShownWithTokens, [BATTLE, TOKENS] as const, false);
  for (let run = 0; run < RUNS; run += 1) {
    if ((await bandSelect(dm, BAND_OVER_180, 4000, /\b18\d\b/)) === null) throw new Error('bench: the band never selected the 180 tokens');
    const grip = await mapPointOnPage(dm, BAND_OVER_180.grip.x, BAND_OVER_180.grip.y, 4000);
    const corner = async (before: string | null = null) =>
      (await dm.waitForFunction(firstTokenCornerOtherThan, before, { polling: 'raf', timeout: 60_000 })).jsonValue() as Promise<string>;
    const before = await corner();
    await dm.mouse.move(grip.x, grip.y);
    await dm.mouse.down();
    for (let i = 1; i <= 30; i += 1) await dm.mouse.move(grip.x + i * 3, grip.y + i * 2);
    await dm.mouse.up();
    await corner(before);
    // The drop is saved and its undo entry made after the node has moved; both take a moment.
    await dm.waitForTimeout(300);
    const moved = await corner();
    const undo = async () => {
      const at = await dm.evaluate(() => performance.now());
      await dm.keyboard.press('Control+z');
      await corner(moved);
      return (await dm.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))))) - at;
    };
    const last = PROFILE && run === RUNS - 1;
    const undone = last ? await profiled(dm, out('undo.cpuprofile'), undo) : { result: await undo(), summary: '' };
    if (last) console.log(`profile of undo:\n${undone.summary}`);
    note('undo of a drag of 180 tokens (DM frame)', undone.result);
    await dm.keyboard.press('Escape');
  }
} finally {
  print(`token layer: ${TOKENS} tokens on one map; medians of ${RUNS} runs`);
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
