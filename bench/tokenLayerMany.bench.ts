// The DM's token layer with 1,000 tokens on one map, in the real workspace beside a player display:
// switches between that map and a small one, and the undo of a drag of 180 of them, each timed in
// the page from the action to the frame that shows it. Measurement only: prints medians.
// BENCH_PROFILE=1 writes a CPU profile of each step's last run to /tmp.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, startWorkspaceBesidePlayerDisplay } from '../e2e/dmSession';
import { profiled } from './cpuProfile';
import { stepTimings, writeMapPictures } from './campaignBench';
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
    timedInPage(dm, label, act, ready, arg, profile ? `/tmp/kelvarine-token-layer-${label}.cpuprofile` : undefined);
  for (let run = 0; run < RUNS; run += 1) {
    const last = PROFILE && run === RUNS - 1;
    note('switch to battle map', await timed('switch-battle', openMapInLibrary, mapShownWithTokens, [BATTLE, TOKENS] as const, last));
    note('switch to small map', await timed('switch-small', openMapInLibrary, mapShownWithTokens, ['Karte 1 Höhle', 0] as const, last));
  }
  await timed('switch-battle', openMapInLibrary, mapShownWithTokens, [BATTLE, TOKENS] as const, false);
  for (let run = 0; run < RUNS; run += 1) {
    const from = await mapPointOnPage(dm, 40, 40, 4000);
    const to = await mapPointOnPage(dm, 1950, 1060, 4000);
    const empty = await mapPointOnPage(dm, 3950, 2950, 4000);
    await dm.mouse.click(empty.x, empty.y);
    await dm.keyboard.down('Shift');
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 10 });
    await dm.mouse.up();
    await dm.keyboard.up('Shift');
    await dm.waitForFunction(() => /\b18\d\b/.test(document.querySelector('[data-element="multi-select-count"]')?.textContent ?? ''), null, { polling: 'raf', timeout: 60_000 });
    const grip = await mapPointOnPage(dm, 1930, 1005, 4000);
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
    const undone = last ? await profiled(dm, '/tmp/kelvarine-token-layer-undo.cpuprofile', undo) : { result: await undo(), summary: '' };
    if (last) console.log(`profile of undo:\n${undone.summary}`);
    note('undo of a drag of 180 tokens (DM frame)', undone.result);
    await dm.keyboard.press('Escape');
  }
} finally {
  print(`token layer: ${TOKENS} tokens on one map; medians of ${RUNS} runs`);
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
