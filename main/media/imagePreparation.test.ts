/*
 * Drives ImageWorkQueue against real child processes and real image files, so a passing test
 * covers the path check, the queue order, the process channel and the decoder together. Fixtures
 * are made once in a temporary folder that serves as the data folder, and the tests share them
 * while each builds its own queue. To fix an order of events, tests occupy a process with a job
 * that cannot finish, line up others behind it, and let the job limit end it. Results are then
 * read from promise outcomes, process ids and the files written.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import {
  APPLICATION_CLOSING,
  ImageWorkQueue,
  MAX_WAITING_JOBS,
  PATH_REFUSED,
  PROCESS_EXITED,
  QUEUE_UNAVAILABLE,
  type ImageWorkJob,
  type ImageWorkResult,
} from './imagePreparation';

let profile: string;
let smallPng: string;
let fogPng: Uint8Array;
/**
 * Collects each queue made through the helper so that afterAll can end its process even when a
 * test failed halfway.
 */
const queues: ImageWorkQueue[] = [];

function queue(options: ConstructorParameters<typeof ImageWorkQueue>[0] = {}): ImageWorkQueue {
  const made = new ImageWorkQueue(options);
  queues.push(made);
  return made;
}

// The profile must be set before the first job runs: assertJobPaths refuses paths outside the data
// folder, so the fixtures are written inside it.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-image-work-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  smallPng = join(profile, 'small.png');
  await sharp({ create: { width: 90, height: 60, channels: 3, background: '#884422' } }).png().toFile(smallPng);
  fogPng = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#00000080' } }).png().toBuffer();
});

afterAll(() => {
  // Quitting comes before the folder is removed, as a live process could still be writing there. A
  // queue that a test already quit has nothing waiting, so a second call does no harm.
  for (const made of queues) made.quit();
  rmSync(profile, { recursive: true, force: true });
});

let counter = 0;
/**
 * Only builds a path and creates nothing. The counter keeps names apart, since all tests write
 * into the one profile folder.
 */
const out = (name: string) => join(profile, `${++counter}-${name}`);

/** A named pipe without a writer: the decoder blocks opening it, as a hung job would. */
function hangingSource(): string {
  const path = out('hang.png');
  execFileSync('mkfifo', [path]);
  return path;
}

const thumbnail = (source: string, destination = out('thumb.png')): ImageWorkJob => ({
  kind: 'thumbnail',
  source,
  destination,
  width: 40,
  height: 40,
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * the pid is gone.
 */
const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('tile pyramid', () => {
  it('cuts every level into tiles, the last column and row narrower', async () => {
    const source = out('map.png');
    await sharp({ create: { width: 2500, height: 1100, channels: 3, background: '#225588' } }).png().toFile(source);
    const destination = out('tiles');
    // With 1024-pixel tiles, 2500 by 1100 needs 3 columns and 2 rows, and the half-size level,
    // 1250 by 550, needs 2 columns and 1 row.
    const levels = [
      { id: 0, scale: 1, width: 2500, height: 1100, cols: 3, rows: 2 },
      { id: 1, scale: 0.5, width: 1250, height: 550, cols: 2, rows: 1 },
    ];
    await queue().run({ kind: 'tiles', source, destination, width: 2500, height: 1100, tileSize: 1024, levels });

    const sizes: Record<string, [number, number]> = {};
    for (const level of levels) {
      for (let row = 0; row < level.rows; row++) {
        for (let col = 0; col < level.cols; col++) {
          // The column comes before the row in a tile's file name.
          const name = `z${level.id}/${col}_${row}.png`;
          const meta = await sharp(join(destination, name)).metadata();
          expect(meta.format).toBe('png');
          sizes[name] = [meta.width as number, meta.height as number];
        }
      }
    }
    // A full tile, or what is left at the edge: column 2 of a 2500-pixel level gives min(1024,
    // 2500 - 2048) = 452.
    const expected = (total: number, index: number) => Math.min(1024, total - index * 1024);
    for (const level of levels) {
      for (let row = 0; row < level.rows; row++) {
        for (let col = 0; col < level.cols; col++) {
          expect(sizes[`z${level.id}/${col}_${row}.png`]).toEqual([expected(level.width, col), expected(level.height, row)]);
        }
      }
    }
    // Plain numbers for the corner tile, so the check does not rest on the formula above alone:
    // 2500 - 2048 = 452 and 1100 - 1024 = 76.
    expect(sizes['z0/2_1.png']).toEqual([452, 76]);
    expect(existsSync(join(destination, 'z0', '3_0.png'))).toBe(false);
  });

  it('refuses a source whose size is not the one expected', async () => {
    // The file is 90 pixels wide and the job says 91. The level agrees with the job, so the width
    // of the source is the only mismatch.
    const job: ImageWorkJob = {
      kind: 'tiles',
      source: smallPng,
      destination: out('tiles'),
      width: 91,
      height: 60,
      tileSize: 64,
      levels: [{ id: 0, scale: 1, width: 91, height: 60, cols: 2, rows: 1 }],
    };
    await expect(queue().run(job)).rejects.toThrow('Error: Image dimensions changed during preparation');
  });
});

describe('queue and process', () => {
  it('fails a corrupt image with the decoder message and goes on with the next job', async () => {
    const corrupt = out('corrupt.png');
    // A valid PNG signature followed by junk: the file is recognised as a PNG and fails inside the
    // decoder.
    writeFileSync(corrupt, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), Buffer.alloc(200, 7)]));
    const work = queue();
    const destination = out('thumb.png');
    const [failed, next] = await Promise.allSettled([work.run(thumbnail(corrupt)), work.run(thumbnail(smallPng, destination))]);
    expect(failed.status).toBe('rejected');
    // The "Error: " prefix comes from errorText in the process. PROCESS_EXITED is raised by the
    // queue without it, so a crash would not pass for a decoder failure.
    expect(String((failed as PromiseRejectedResult).reason.message)).toMatch(/^Error: (?!Image preparation)\S/);
    expect(next.status).toBe('fulfilled');
    const meta = await sharp(destination).metadata();
    // 90 by 60 fitted inside 40 by 40 scales by 40/90, and 60 becomes 26.7, rounded to 27.
    expect([meta.width, meta.height]).toEqual([40, 27]);
  });

  it('kills a hung job at the limit, after which the next job runs in a new process', async () => {
    const work = queue({ jobTimeoutMs: 3_000 });
    const hung = work.run(thumbnail(hangingSource()));
    // run() forks the process before it returns, so the pid can be read without awaiting. It has
    // to be read now, as the next job gets another process.
    const hungPid = work.processId as number;
    const next = work.run(thumbnail(smallPng));
    // Whether the process lives is sampled in the rejection handler itself: the queue rejects on
    // the child's exit, so the pid must already be gone by then.
    await expect(hung.catch((err: Error) => ({ message: err.message, alive: isAlive(hungPid) }))).resolves.toEqual({
      message: PROCESS_EXITED,
      alive: false,
    });
    await expect(next).resolves.toBeUndefined();
    expect(work.processId).not.toBe(hungPid);
  });

  it('runs fingerprints and tiles ahead of waiting thumbnails, the newest urgent job first', async () => {
    // The limit also covers a fresh process's start, which a loaded machine can stretch.
    const work = queue({ jobTimeoutMs: 4_000 });
    // Names are added as jobs settle. Only one job runs at a time here, so this is also the order
    // in which they started.
    const order: string[] = [];
    const track = (name: string, job: ImageWorkJob) =>
      work.run(job).then(
        () => order.push(name),
        () => order.push(`${name} failed`),
      );
    const tiles: ImageWorkJob = {
      kind: 'tiles',
      source: smallPng,
      destination: out('tiles'),
      width: 90,
      height: 60,
      tileSize: 64,
      levels: [{ id: 0, scale: 1, width: 90, height: 60, cols: 2, rows: 1 }],
    };
    const running = track('running', thumbnail(hangingSource()));
    // Urgent jobs are put at the front one after another, so T1 gives T1, A, B and then F1 gives
    // F1, T1, A, B.
    const jobs = [
      track('A', thumbnail(smallPng)),
      track('B', thumbnail(smallPng)),
      track('T1', tiles),
      track('F1', { kind: 'fog-png-fingerprint', image: { bytes: fogPng, width: 8, height: 8 } }),
    ];
    await Promise.all([running, ...jobs]);
    expect(order).toEqual(['running failed', 'F1', 'T1', 'A', 'B']);
  });

  it('queues a pyramid cut ahead of need behind waiting thumbnails until someone waits on it', async () => {
    const work = queue({ jobTimeoutMs: 4_000 });
    // Makes a new object on each call, because hurry() finds a waiting job by identity and not by
    // its contents.
    const tiles = (): ImageWorkJob => ({
      kind: 'tiles',
      source: smallPng,
      destination: out('tiles'),
      width: 90,
      height: 60,
      tileSize: 64,
      levels: [{ id: 0, scale: 1, width: 90, height: 60, cols: 2, rows: 1 }],
    });
    const cases: Array<{ hurried: boolean; order: string[] }> = [
      { hurried: false, order: ['running failed', 'A', 'B', 'T'] },
      { hurried: true, order: ['running failed', 'T', 'A', 'B'] },
    ];
    for (const { hurried, order: expected } of cases) {
      const order: string[] = [];
      const track = (name: string, job: ImageWorkJob, ahead = false) =>
        work.run(job, { ahead }).then(
          () => order.push(name),
          () => order.push(`${name} failed`),
        );
      // This job is not ahead of need, so nothing may run beside it, and even a hurried cut waits
      // until the limit ends it.
      const running = track('running', thumbnail(hangingSource()));
      const cut = tiles();
      const jobs = [track('A', thumbnail(smallPng)), track('T', cut, true), track('B', thumbnail(smallPng))];
      if (hurried) work.hurry(cut);
      await Promise.all([running, ...jobs]);
      expect(order).toEqual(expected);
    }
  });

  it('runs one job someone waits on beside a job started ahead of need, and nothing ahead of need beside it', async () => {
    const work = queue({ jobTimeoutMs: 4_000 });
    const check = (): ImageWorkJob => ({ kind: 'image-check', source: smallPng });
    // In the first two cases the wanted jobs finish beside the hanging one, before its limit. In
    // the third the check may not run beside it, and W stays behind the check although a thumbnail
    // could, because next() looks only at the first wanted job.
    const cases: Array<{ label: string; later: Array<{ name: string; ahead: boolean; hurried?: boolean; job?: () => ImageWorkJob }>; order: string[] }> = [
      {
        label: 'a thumbnail asked for, then another, while a cut ahead of need waits',
        later: [{ name: 'A', ahead: true }, { name: 'W1', ahead: false }, { name: 'W2', ahead: false }],
        order: ['W1', 'W2', 'running failed', 'A'],
      },
      { label: 'a cut queued ahead, then waited on', later: [{ name: 'T', ahead: true, hurried: true }, { name: 'B', ahead: true }], order: ['T', 'running failed', 'B'] },
      // A check may turn a picture upright, holding it whole: it does not add its memory to the cut's.
      { label: 'a picture check', later: [{ name: 'C', ahead: false, job: check }, { name: 'W', ahead: false }], order: ['running failed', 'C', 'W'] },
    ];
    for (const { label, later, order: expected } of cases) {
      const order: string[] = [];
      const track = (name: string, job: ImageWorkJob, ahead: boolean) =>
        work.run(job, { ahead }).then(
          () => order.push(name),
          () => order.push(`${name} failed`),
        );
      // The job started ahead of need hangs until the limit ends the process.
      const running = track('running', thumbnail(hangingSource()), true);
      const jobs = later.map(({ name, ahead, hurried, job: make }) => {
        const job = make ? make() : thumbnail(smallPng);
        const done = track(name, job, ahead);
        if (hurried) work.hurry(job);
        return done;
      });
      await Promise.all([running, ...jobs]);
      expect(order, label).toEqual(expected);
    }
  });

  it('ends the process mid-cut once its core is gone, instead of cutting on into a folder the next core cleans up', async () => {
    const source = out('big.jpg');
    // Noise compresses badly, which keeps the cut busy long enough to be caught in the middle.
    await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 50 } } }).jpeg({ quality: 80 }).toFile(source);
    const destination = out('cut');
    mkdirSync(destination);
    const level = (id: number, scale: number) => ({ id, scale, width: 6000 * scale, height: 6000 * scale, cols: Math.ceil((6000 * scale) / 1024), rows: Math.ceil((6000 * scale) / 1024) });
    const work = queue();
    // The rejection is turned into its text at once, so it is not left unhandled while the test
    // polls.
    const cut = work.run({ kind: 'tiles', source, destination, width: 6000, height: 6000, tileSize: 1024, levels: [level(0, 1), level(1, 0.5)] }).catch((err: Error) => err.message);
    // The full-size level is being written.
    await expect.poll(() => existsSync(join(destination, '.level-0_files')), { timeout: 20_000, interval: 5 }).toBe(true);
    const pid = work.processId!;
    // A killed core closes its end of the channel, as this does.
    (work as unknown as { running: { disconnect(): void } }).running.disconnect();
    // The wait is far shorter than the default job limit of 120 seconds, so the end seen here
    // comes from the process's own disconnect handler.
    await expect.poll(() => isAlive(pid), { timeout: 10_000 }).toBe(false);
    expect(await cut).toBe(PROCESS_EXITED);
    // Nothing was finished after the core went.
    expect([existsSync(join(destination, 'z0')), existsSync(join(destination, 'z1'))]).toEqual([false, false]);
  });

  it('takes one active and 64 waiting jobs, refuses the next at once and fails them all at quit', async () => {
    const work = queue();
    // The first job starts immediately and leaves the waiting list, so all 64 places are still
    // free for the loop.
    const accepted = [work.run(thumbnail(hangingSource()))];
    for (let i = 0; i < MAX_WAITING_JOBS; i++) accepted.push(work.run(thumbnail(smallPng)));
    const settled = accepted.map((p) => p.then(() => 'done', (err: Error) => err.message));
    await expect(work.run(thumbnail(smallPng))).rejects.toThrow(QUEUE_UNAVAILABLE);

    work.quit();
    const outcomes = await Promise.all(settled);
    // The running job fails through the exit of its killed process, while the waiting ones are
    // rejected by quit() itself.
    expect(outcomes[0]).toBe(PROCESS_EXITED);
    expect(new Set(outcomes.slice(1))).toEqual(new Set([APPLICATION_CLOSING]));
    expect(outcomes).toHaveLength(1 + MAX_WAITING_JOBS);
    await expect(work.run(thumbnail(smallPng))).rejects.toThrow(QUEUE_UNAVAILABLE);
  });

  it('ends the process when idle and starts a new one for the next job', async () => {
    const work = queue({ idleTimeoutMs: 200 });
    await work.run(thumbnail(smallPng));
    const first = work.processId as number;
    expect(isAlive(first)).toBe(true);
    await expect.poll(() => isAlive(first), { timeout: 10_000 }).toBe(false);
    // The idle timer clears the queue's reference before it kills, so the id is null once the
    // process is gone.
    expect(work.processId).toBeNull();
    await expect(work.run(thumbnail(smallPng))).resolves.toBeUndefined();
    expect(work.processId).not.toBe(first);
  });

  it.runIf(process.platform === 'linux')('runs the process with two malloc arenas, so freed decoder memory is reused', async () => {
    const work = queue();
    await work.run(thumbnail(smallPng));
    // Linux lists the environment a process was started with here, its entries separated by NUL
    // characters. The process must still be alive, which the default idle time of five seconds
    // allows.
    const environment = readFileSync(`/proc/${work.processId}/environ`, 'utf8').split('\0');
    expect(environment).toContain('MALLOC_ARENA_MAX=2');
  });

  it('answers a fingerprint result from the process', async () => {
    const result: ImageWorkResult = await queue().run({ kind: 'fog-png-fingerprint', image: { bytes: fogPng, width: 8, height: 8 } });
    expect(result).toMatchObject({ kind: 'fog-png-fingerprint', hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });
});

describe('paths handed to the process', () => {
  // The jobs are wrapped in functions because this table is built before beforeAll has set the
  // profile path.
  it.each([
    ['a source outside the data folder', () => thumbnail('/etc/hostname')],
    ['a relative source', () => thumbnail('small.png')],
    ['a destination outside the data folder', () => thumbnail(smallPng, join(tmpdir(), 'kelvarine-thumb.png'))],
    ['a source reached through a link inside the data folder', () => {
      // As text the path lies inside the profile; the walk in isContainedWithoutLinks stops at the
      // link, before it matters that x.png was not created.
      const link = out('outside');
      mkdirSync(join(profile, 'links'), { recursive: true });
      symlinkSync(tmpdir(), link);
      return thumbnail(join(link, 'x.png'));
    }],
    ['a data folder look-alike', () => thumbnail(`${profile}-other/small.png`)],
  ])('refuses %s before anything is queued', async (_name, job) => {
    await expect(queue().run(job())).rejects.toThrow(PATH_REFUSED);
  });
});
