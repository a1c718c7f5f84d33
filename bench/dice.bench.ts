// Dice rolls over the windows' real socket transport beside a trivial channel, taking turns in one run,
// and the import of a signed 6 MiB skin package of 12 images beside only unzipping and hashing
// it (each in a process of its own, for its peak memory). Measurement only.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { registerDiceHandlers } from '../main/ipc/diceHandlers';
import type { DiceRollResult } from '../shared/dice/rollModel';
import { asDiceRollAnswer, asDiceRollRequestWire } from '../shared/dice/rollWire';
import {
  assetRecord,
  legacyManifest,
  makeSigningKeys,
  packageEntries,
  zipPackage,
} from '../main/dice/diceSkinTestPackages';
import { ipcMain } from '../main/platform/ipcMain';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const ROLLS = 10_000;
const WARMUP = 1_000;
const BLOCK = 500;
const IMAGES = 12;
const SIDE = 416;
const root = resolve(import.meta.dirname, '..');

/**
 * Each call's time over `count` calls, the cases taking turns in blocks: a machine whose load
 * changes during the run then weighs on every case alike, and the ratios stay comparable.
 */
async function timedInTurns(count: number, cases: Array<() => Promise<unknown>>): Promise<number[]> {
  for (const call of cases) for (let i = 0; i < WARMUP; i += 1) await call();
  const totals = cases.map(() => 0);
  for (let done = 0; done < count; done += BLOCK) {
    for (const [index, call] of cases.entries()) {
      const start = performance.now();
      for (let i = 0; i < BLOCK; i += 1) await call();
      totals[index] += performance.now() - start;
    }
  }
  return totals;
}

async function rolls(dir: string): Promise<void> {
  const server = await startBareWindowServer(dir);
  registerDiceHandlers({ skins: { userDataPath: dir } });
  ipcMain.handle('bench:noop', () => null);
  const transport = await connectBenchPage(server, 'dm');
  const single = {
    terms: [{ kind: 'd20', count: 1 }],
    modifier: 2,
    mode: 'normal',
    visibility: 'gm',
    label: 'Bench',
  };
  const mixed = {
    ...single,
    terms: [
      { kind: 'd20', count: 1 },
      { kind: 'd6', count: 3 },
    ],
  };
  // The answer of a four-dice roll without rolling: what carrying the result costs by itself,
  // in the same compact form both ways as a roll.
  const answer = (await transport.invoke('dice:roll', asDiceRollRequestWire(mixed))) as DiceRollResult;
  ipcMain.handle('bench:same-size-answer', () => asDiceRollAnswer(answer));
  try {
    // As the DM window's api sends them.
    const [trivial, ...times] = await timedInTurns(ROLLS, [
      () => transport.invoke('bench:noop'),
      () => transport.invoke('dice:roll', asDiceRollRequestWire(single)),
      () => transport.invoke('dice:roll', asDiceRollRequestWire(mixed)),
      () => transport.invoke('bench:same-size-answer', asDiceRollRequestWire(mixed)),
    ]);
    const names = ['dice:roll 1 d20', 'dice:roll 1 d20 + 3 d6', 'same-size answer, no roll'];
    const rows = names.map((name, i): [string, number] => [name, times[i]]);
    console.log(`trivial channel ×${ROLLS}: ${trivial.toFixed(0)} ms`);
    for (const [name, ms] of rows)
      console.log(
        `${name.padEnd(26)} ×${ROLLS}: ${ms.toFixed(0)} ms, ratio ${(ms / trivial).toFixed(2)}× (goal ≤ 1.5×)`,
      );
  } finally {
    transport.close();
    await server.close();
  }
}

function runChild(args: string[]): Promise<{ ms: number; peakKiB: number }> {
  const child = fork(join(root, 'bench/dice.child.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    child.once('message', (answer) => done(answer as { ms: number; peakKiB: number }));
    child.once('exit', (code) =>
      code === 0 ? undefined : fail(new Error(`The bench child ended with ${code}`)),
    );
  });
}

async function importing(dir: string): Promise<void> {
  const keys = makeSigningKeys(dir);
  // Noise stored without compression, so that the package is as large as its images.
  const images = await Promise.all(
    Array.from({ length: IMAGES }, () =>
      sharp(randomBytes(SIDE * SIDE * 3), { raw: { width: SIDE, height: SIDE, channels: 3 } })
        .png({ compressionLevel: 0 })
        .toBuffer(),
    ),
  );
  const names = ['albedo', ...Array.from({ length: IMAGES - 1 }, (_, i) => `layer${i}`)];
  const assets = Object.fromEntries(
    names.map((name, i) => [name, assetRecord(`assets/${name}.png`, images[i], SIDE, SIDE)]),
  );
  const manifest = legacyManifest(images[0], { skinId: 'bench.skin', assets });
  const files = Object.fromEntries(names.map((name, i) => [`assets/${name}.png`, images[i]]));
  const entries = packageEntries(manifest, keys, files).map((entry) => ({
    ...entry,
    store: entry.name.endsWith('.png'),
  }));
  const path = join(dir, 'bench.kzdice');
  writeFileSync(path, await zipPackage(entries));
  const size = statSync(path).size;
  const imported = await runChild(['import', path, join(dir, 'data'), keys.publicKeyPath]);
  const unzipped = await runChild(['unzip', path]);
  console.log(
    `import of ${(size / 1024 / 1024).toFixed(2)} MiB, ${IMAGES} images: ${imported.ms.toFixed(0)} ms, peak ${Math.round(imported.peakKiB / 1024)} MiB`,
  );
  console.log(
    `unzip and hash only: ${unzipped.ms.toFixed(0)} ms, peak ${Math.round(unzipped.peakKiB / 1024)} MiB`,
  );
  console.log(`ratio import/unzip ${(imported.ms / unzipped.ms).toFixed(2)}×; goal ≤ 2×`);
}

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-dice-bench-'));
try {
  await rolls(dir);
  await importing(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
