// Import of 10 images and 10 videos of 5 s as atmosphere scenes in the real DM workspace (each
// video checked and given a thumbnail, one scene each), from the dialog's confirmation until the
// panel lists them, beside the core's batch import of the same files alone, in the same run.
// Measurement only.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { clickClosingButton } from '../e2e/canvas/canvasApp';
import { invokeAsDm, workspaceWithPlainMap } from '../e2e/dmSession';
import { IPC } from '../shared/ipc';

const IMAGES = 10;
const VIDEOS = 10;
const ROUNDS = Number(process.env.ATMOSPHERE_BENCH_ROUNDS ?? 3);
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const { app, home } = await workspaceWithPlainMap('kelvarine-bench-atmosphere-', { campaign: 'Bench', name: 'Karte', file: 'karte.png', width: 800, height: 500 });
try {
  const dm = app.dm;
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const folder = join(home, 'Medien');
  mkdirSync(folder);
  const names: string[] = [];
  for (let i = 0; i < IMAGES; i += 1) {
    const name = `bild-${i}.png`;
    await sharp({ create: { width: 1280, height: 720, channels: 3, background: { r: 20 * i, g: 80, b: 120 } } }).png().toFile(join(folder, name));
    names.push(name);
  }
  for (let i = 0; i < VIDEOS; i += 1) {
    const name = `film-${i}.mp4`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=duration=5:size=1280x720:rate=30`, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(folder, name)]);
    names.push(name);
  }

  /** Picks every file in the core's dialog; answers when the confirming click was made. */
  const pickAll = async (): Promise<number> => {
    const { page } = await app.attach('dialog');
    await page.locator('#folder').waitFor();
    await page.fill('#folder', folder);
    await page.press('#folder', 'Enter');
    for (const [index, name] of names.entries()) await page.locator('#entries li', { hasText: name }).first().click(index === 0 ? {} : { modifiers: ['Control'] });
    const started = performance.now();
    await clickClosingButton(page, '#accept');
    return started;
  };

  const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Atmosphären' });
  if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
  const rows = dm.locator('.kz-left-sidebar .kz-atmospheres__row');

  const panel: number[] = [];
  const core: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const before = await rows.count();
    if (process.env.BENCH_TRACE) console.log('round', round, before);
    await dm.locator('[data-action="add-atmosphere"]').click();
    const started = await pickAll();
    // The window's own decoder may find the videos outside the recommended profile: the DM imports them anyway.
    const anyway = dm.getByRole('button', { name: 'Trotzdem importieren' });
    while ((await rows.count()) < before + names.length) {
      if (await anyway.isVisible().catch(() => false)) await anyway.click().catch(() => {});
      await dm.waitForTimeout(20);
    }
    panel.push(performance.now() - started);
    if (process.env.BENCH_TRACE) console.log('panel', panel.at(-1));

    const batch = invokeAsDm(dm, IPC.IMPORT_ASSET_BATCH, 'atmosphere', campaignId, 'files');
    const coreStarted = await pickAll();
    await batch;
    core.push(performance.now() - coreStarted);
  }
  const ratio = median(panel) / median(core);
  console.log(`atmosphere import of ${IMAGES} images and ${VIDEOS} videos of 5 s, ${ROUNDS} rounds`);
  console.log(`  panel (checks, thumbnails, scenes): median ${median(panel).toFixed(0)} ms`);
  console.log(`  core batch import alone:            median ${median(core).toFixed(0)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)} (goal ≤ 2)`);
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
