import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getResourcesDir } from '../appResources';
import { getDataFolder } from '../utils/dataFolder';
import type { FogPngImage } from './fogFingerprint';
import { isPathInside } from './pathContainment';

/**
 * The core's side of image preparation: one separate process, one job at a time, a bounded
 * waiting list with urgent jobs in front. Decoded pixels never cross the process boundary; jobs
 * name files inside the data folder and answer files or short hashes. The one exception to one
 * at a time: beside a job started ahead of need (a pyramid cut nobody waits on yet) one job
 * someone waits on may run, so the DM's map is not held up by another map's cut that has
 * already begun. Two jobs at most, so the process holds at most two cuts' memory.
 */

export interface TileLevel {
  id: number;
  scale: number;
  width: number;
  height: number;
  rows: number;
  cols: number;
}

export interface ThumbnailJob {
  kind: 'thumbnail';
  source: string;
  destination: string;
  width: number;
  height: number;
}

export interface TilesJob {
  kind: 'tiles';
  source: string;
  destination: string;
  width: number;
  height: number;
  tileSize: number;
  levels: TileLevel[];
}

export interface FogFingerprintJob {
  kind: 'fog-png-fingerprint';
  image: FogPngImage;
}

export interface UvttPrepareJob {
  kind: 'uvtt-prepare';
  profileRoot: string;
  stagingRoot: string;
}

/** A skin image checked strictly: its facts, then a full decode whose pixels are dropped. */
export interface RecipePngJob {
  kind: 'recipe-png';
  bytes: Uint8Array;
}

/** A content package's preview: drawn from the input file, over the map picture when one is named. */
export interface PackagePreviewJob {
  kind: 'package-preview';
  input: string;
  image: string | null;
}

/** A preview read from a package, decoded once: a file in a staging folder, or bytes. */
export interface PackagePreviewCheckJob {
  kind: 'package-preview-check';
  source: string | Uint8Array;
}

/** A picture decoded through once at import, nothing kept: a cut or broken file is refused there. */
export interface ImageCheckJob {
  kind: 'image-check';
  source: string;
  /**
   * Where a PNG or WebP that its orientation tag turns or mirrors is written again upright, with
   * the tag gone: the windows draw a WebP's pixels as stored, and tiles, sizes and moves all
   * read the stored pixels, so only an untagged file looks the same everywhere.
   */
  upright?: string;
}

export type ImageWorkJob =
  | ThumbnailJob
  | ImageCheckJob
  | TilesJob
  | FogFingerprintJob
  | UvttPrepareJob
  | RecipePngJob
  | PackagePreviewJob
  | PackagePreviewCheckJob;

export interface FogFingerprintResult {
  kind: 'fog-png-fingerprint';
  hash: string;
}

export interface UvttPrepareResult {
  kind: 'uvtt-prepare';
  metadataHash: string;
}

export interface RecipePngResult {
  kind: 'recipe-png';
  /** Null when the strict decoder refused the header. */
  facts: { format: string; width: number; height: number; pages: number } | null;
  /** The decoder's message when the facts were read but the image data is broken. */
  decodeError: string | null;
}

export interface PackagePreviewResult {
  kind: 'package-preview';
  /** Empty only when the encoder gave nothing. */
  jpeg: Uint8Array;
}

export interface PackagePreviewCheckResult {
  kind: 'package-preview-check';
  decoded: boolean;
}

export interface ImageCheckResult {
  kind: 'image-check';
  /** The decoder's message for a picture it cannot read to the end; null when it decodes. */
  decodeError: string | null;
  /** True when the upright picture was written to the job's `upright` path. */
  turned?: boolean;
}

export type ImageWorkResult =
  | ImageCheckResult
  | FogFingerprintResult
  | UvttPrepareResult
  | RecipePngResult
  | PackagePreviewResult
  | PackagePreviewCheckResult
  | undefined;

/** Messages on the process channel. */
export interface ImageWorkRequest {
  id: number;
  job: ImageWorkJob;
}

export type ImageWorkAnswer =
  { id: number; ok: true; result: ImageWorkResult } | { id: number; ok: false; error: string };

export const MAX_WAITING_JOBS = 64;
export const JOB_TIMEOUT_MS = 120_000;
export const IDLE_TIMEOUT_MS = 5_000;
export const IMAGE_PREPARATION_SERVICE_NAME = 'Kelvarine Image Preparation';

export const QUEUE_UNAVAILABLE = 'Image preparation queue unavailable';
export const APPLICATION_CLOSING = 'Application is closing';
export const PROCESS_EXITED = 'Image preparation process exited';
export const JOB_FAILED = 'Image preparation failed';
export const PATH_REFUSED = 'Image preparation path outside the data folder';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The process entry: the bundled file beside the bundled core, else the source run through tsx
 * (tests and development).
 */
function processEntry(): { file: string; execArgv: string[] } {
  const bundled = join(here, 'media_imagePreparation.process.mjs');
  if (existsSync(bundled)) return { file: bundled, execArgv: [] };
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { file: join(here, 'imagePreparation.process.ts'), execArgv: ['--import', tsx] };
}

function startProcess(): ChildProcess {
  const { file, execArgv } = processEntry();
  const child = fork(file, [], {
    execArgv,
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    // Two malloc arenas: with glibc's default of several per core, the decoder's freed buffers
    // stay resident in the arenas of the threads that used them, and the next level of a tile
    // pyramid grows memory anew instead of reusing them (one arena saves no more and costs time
    // in lock waits). Other C libraries ignore the variable.
    env: { ...process.env, KELVARINE_SERVICE_NAME: IMAGE_PREPARATION_SERVICE_NAME, MALLOC_ARENA_MAX: '2' },
  });
  return child;
}

/** The roots a job may read from, and the one it may write into. */
function jobRoots(): { read: string[]; write: string[] } {
  const forms = (path: string): string[] => {
    const given = resolve(path);
    try {
      const real = realpathSync.native(given);
      return real === given ? [given] : [given, real];
    } catch {
      return [given];
    }
  };
  const data = forms(getDataFolder());
  return { read: [...data, ...forms(getResourcesDir())], write: data };
}

/**
 * Whether a path lies inside one of the roots by whole segments with no link on the way below
 * the root; a component that does not exist yet ends the walk.
 */
function isContainedWithoutLinks(path: unknown, roots: readonly string[]): boolean {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return false;
  const target = resolve(path);
  const root = roots.find((candidate) => isPathInside(candidate, target));
  if (root === undefined) return false;
  let current = root;
  for (const step of relative(root, target).split(sep).filter(Boolean)) {
    current = join(current, step);
    try {
      if (lstatSync(current).isSymbolicLink()) return false;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
      return false;
    }
  }
  return true;
}

/** Refuses a job whose paths could lead the process outside the data folder or the resources. */
function assertJobPaths(job: ImageWorkJob): void {
  const { read, write } = jobRoots();
  const checks: Array<[unknown, string[]]> = [];
  switch (job?.kind) {
    case 'thumbnail':
    case 'tiles':
      checks.push([job.source, read], [job.destination, write]);
      break;
    case 'image-check':
      checks.push([job.source, write]);
      if (job.upright !== undefined) checks.push([job.upright, write]);
      break;
    case 'uvtt-prepare':
      checks.push([job.profileRoot, write], [job.stagingRoot, write]);
      break;
    case 'package-preview':
      checks.push([job.input, write]);
      if (job.image !== null) checks.push([job.image, read]);
      break;
    case 'package-preview-check':
      if (typeof job.source === 'string') checks.push([job.source, write]);
      else if (!(job.source instanceof Uint8Array)) throw new Error(PATH_REFUSED);
      break;
    case 'fog-png-fingerprint':
    case 'recipe-png':
      break;
    default:
      throw new Error('Unknown image preparation job');
  }
  for (const [path, roots] of checks)
    if (!isContainedWithoutLinks(path, roots)) throw new Error(PATH_REFUSED);
}

interface Entry {
  id: number;
  job: ImageWorkJob;
  /** Queued ahead of need and nobody has waited on it since. */
  ahead: boolean;
  resolve: (result: ImageWorkResult) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

export interface ImageWorkQueueOptions {
  jobTimeoutMs?: number;
  idleTimeoutMs?: number;
}

/**
 * The jobs that may run beside one started ahead of need: those whose memory stays bounded (a
 * pyramid cut streams its big levels, a thumbnail shrinks as it decodes, a fog image is small).
 * A picture turned upright or a scene's picture encoded again is held whole and waits.
 */
const BESIDE_KINDS: ReadonlySet<ImageWorkJob['kind']> = new Set(['tiles', 'thumbnail', 'fog-png-fingerprint']);

/** One queue owns one process at a time; the core keeps a single queue for the whole run. */
export class ImageWorkQueue {
  private readonly waiting: Entry[] = [];
  private running: ChildProcess | null = null;
  /** The jobs the process runs: one, or a job started ahead of need and one beside it. */
  private readonly active: Entry[] = [];
  private nextId = 1;
  private quitting = false;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly jobTimeoutMs: number;
  private readonly idleTimeoutMs: number;

  constructor(options: ImageWorkQueueOptions = {}) {
    this.jobTimeoutMs = options.jobTimeoutMs ?? JOB_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  }

  /** The process id of the running preparation process, or null while none runs. */
  get processId(): number | null {
    return this.running?.pid ?? null;
  }

  /** `ahead`: work no one waits on yet (a pyramid cut after import) queues behind the rest. */
  run(job: ImageWorkJob, options: { ahead?: boolean } = {}): Promise<ImageWorkResult> {
    return new Promise<ImageWorkResult>((resolvePromise, rejectPromise) => {
      if (this.quitting || this.waiting.length >= MAX_WAITING_JOBS) {
        rejectPromise(new Error(QUEUE_UNAVAILABLE));
        return;
      }
      try {
        assertJobPaths(job);
      } catch (err) {
        rejectPromise(err as Error);
        return;
      }
      const ahead = options.ahead === true;
      const entry: Entry = { id: this.nextId++, job, ahead, resolve: resolvePromise, reject: rejectPromise };
      if (!ahead && (job.kind === 'tiles' || job.kind === 'fog-png-fingerprint')) this.waiting.unshift(entry);
      else this.waiting.push(entry);
      try {
        this.dispatch();
      } catch (err) {
        const at = this.waiting.indexOf(entry);
        if (at !== -1) this.waiting.splice(at, 1);
        this.finish(entry);
        rejectPromise(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** Someone now waits on a job queued ahead of need: it moves to the front if it has not started. */
  hurry(job: ImageWorkJob): void {
    const at = this.waiting.findIndex((entry) => entry.job === job);
    if (at === -1) return;
    this.waiting[at].ahead = false;
    if (at > 0) this.waiting.unshift(...this.waiting.splice(at, 1));
    this.dispatch();
  }

  /** At application quit: refuse from now on, fail what waits, end the process. */
  quit(): void {
    this.quitting = true;
    this.clearIdleTimer();
    for (const entry of this.waiting.splice(0)) entry.reject(new Error(APPLICATION_CLOSING));
    this.running?.kill('SIGKILL');
  }

  private dispatch(): void {
    this.clearIdleTimer();
    if (this.quitting) return;
    for (let entry = this.next(); entry; entry = this.next()) {
      if (!this.running) this.running = this.attach(startProcess());
      const child = this.running;
      this.active.push(entry);
      child.send({ id: entry.id, job: entry.job } satisfies ImageWorkRequest);
      // A hung job ends the process, and with it a job beside it: that one fails as the process's end.
      entry.timer = setTimeout(() => child.kill('SIGKILL'), this.jobTimeoutMs);
      entry.timer.unref();
    }
    if (this.active.length > 0 || this.waiting.length > 0) return;
    this.idleTimer = setTimeout(() => {
      const idle = this.running;
      this.running = null;
      idle?.kill('SIGKILL');
    }, this.idleTimeoutMs);
    this.idleTimer.unref();
  }

  /**
   * The next job to start, taken from the waiting list, or null. Work ahead of need starts only
   * when nothing else waits and nothing runs, as it would slow what someone waits on; beside a
   * job started ahead of need, the first job someone waits on starts at once.
   */
  private next(): Entry | null {
    const wanted = this.waiting.findIndex((entry) => !entry.ahead);
    if (this.active.length === 0) return this.waiting.splice(wanted === -1 ? 0 : wanted, 1)[0] ?? null;
    if (this.active.length > 1 || !this.active[0].ahead || wanted === -1 || !BESIDE_KINDS.has(this.waiting[wanted].job.kind)) return null;
    return this.waiting.splice(wanted, 1)[0];
  }

  /** Takes the entry off the running jobs; false when it was not one of them. */
  private finish(entry: Entry): boolean {
    const at = this.active.indexOf(entry);
    if (at === -1) return false;
    this.active.splice(at, 1);
    clearTimeout(entry.timer);
    return true;
  }

  private attach(child: ChildProcess): ChildProcess {
    child.on('message', (message: ImageWorkAnswer) => {
      const entry = this.active.find((candidate) => candidate.id === message?.id);
      if (child !== this.running || !entry) return;
      this.finish(entry);
      if (message.ok) entry.resolve(message.result);
      else entry.reject(new Error(message.error || JOB_FAILED));
      this.dispatch();
    });
    const gone = (reason?: Error) => {
      if (child !== this.running) return;
      this.running = null;
      for (const entry of [...this.active]) {
        this.finish(entry);
        entry.reject(reason ?? new Error(PROCESS_EXITED));
      }
      this.dispatch();
    };
    child.on('exit', () => gone());
    // A process that could not be started reports an error and may never exit.
    child.on('error', (err) => gone(err));
    return child;
  }

  private clearIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

const shared = new ImageWorkQueue();

/** Runs one job in the image preparation process; none for thumbnails and tiles. */
export function runImageWork(job: ImageWorkJob, options?: { ahead?: boolean }): Promise<ImageWorkResult> {
  return shared.run(job, options);
}

/** A job queued ahead of need is wanted now. */
export function hurryImageWork(job: ImageWorkJob): void {
  shared.hurry(job);
}

/** Called once by the core's shut-down: waiting jobs fail and the process is ended. */
export function quitImageWork(): void {
  shared.quit();
}
