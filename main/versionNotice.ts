import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { dirname, join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { CORE_EXTRA_CA_CERTS_ENV } from '../scripts/coreEnvironment.mjs';
import { APP_VERSION } from '../shared/appVersion';
import { VERSION_FILE_URL, VERSION_LINK_HOST } from '../shared/externalAddresses';
import { logger } from './log';
import { getProfileDir } from './platform/appFolders';
import { openExternal } from './platform/openExternal';
import { writeFileAtomically } from './utils/atomicFile';

/**
 * Once per start of an installed build the core reads one small version file from the maker's
 * website; a newer release that the DM has not dismissed becomes a notice on the start page.
 * Nothing is downloaded or installed, every failure stays one log line, and the start never
 * waits for the check.
 */

export const VERSION_FILE_MAX_BYTES = 16 * 1024;
export const VERSION_CHECK_TIMEOUT_MS = 5000;
export const DISABLE_VERSION_CHECK_ENV = 'KELVARINE_DISABLE_VERSION_CHECK';
export const UPDATE_SETTINGS_FILE = 'update-settings.json';
const VERSION_FILE_PRODUCT = 'Kelvarine';
const MAX_LINK_LENGTH = 512;

export interface VersionNotice {
  version: string;
  date: string;
  downloadUrl: { de: string; en: string };
}

export interface UpdateSettings {
  checkForUpdates: boolean;
  dismissedVersion?: string;
}

export const DEFAULT_UPDATE_SETTINGS: Readonly<UpdateSettings> = { checkForUpdates: true };

// ---------------------------------------------------------------------------------------------
// Version file rules

/** X.Y.Z, each part 0 or up to five digits without a leading zero; nothing before or after. */
const VERSION_RE = /^(0|[1-9]\d{0,4})\.(0|[1-9]\d{0,4})\.(0|[1-9]\d{0,4})$/;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

export function parseVersion(value: unknown): [number, number, number] | null {
  if (typeof value !== 'string') return null;
  const match = VERSION_RE.exec(value);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === null || right === null) throw new Error('Not a version');
  for (let i = 0; i < 3; i++) {
    if (left[i] !== right[i]) return left[i] > right[i] ? 1 : -1;
  }
  return 0;
}

/** A real calendar day as YYYY-MM-DD: it must survive a round trip through midnight UTC. */
function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !DAY_RE.test(value)) return false;
  const time = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === value;
}

/** The normalised address of a link the notice may carry, or null. */
export function allowedVersionLink(value: unknown): string | null {
  if (typeof value !== 'string' || value.length < 1 || value.length > MAX_LINK_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname !== VERSION_LINK_HOST || url.port !== '') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

export type VersionFileReason = 'json' | 'schema' | 'product' | 'version' | 'date' | 'url';
export type VersionFileResult =
  { ok: false; reason: VersionFileReason } | { ok: true; latest: string; notice: VersionNotice | null };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function readVersionFile(
  text: string,
  currentVersion: string,
  dismissedVersion: string | null | undefined,
): VersionFileResult {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'json' };
  }
  if (!isRecord(doc) || doc.schemaVersion !== 1) return { ok: false, reason: 'schema' };
  if (doc.product !== VERSION_FILE_PRODUCT) return { ok: false, reason: 'product' };
  const version = doc.version;
  if (typeof version !== 'string' || parseVersion(version) === null) return { ok: false, reason: 'version' };
  if (!isDay(doc.date)) return { ok: false, reason: 'date' };
  if (!isRecord(doc.download)) return { ok: false, reason: 'url' };
  const de = allowedVersionLink(doc.download.de);
  const en = allowedVersionLink(doc.download.en);
  if (de === null || en === null) return { ok: false, reason: 'url' };

  const newer = compareVersions(version, currentVersion) > 0;
  const dismissed =
    typeof dismissedVersion === 'string' &&
    parseVersion(dismissedVersion) !== null &&
    compareVersions(version, dismissedVersion) <= 0;
  if (!newer || dismissed) return { ok: true, latest: version, notice: null };
  return { ok: true, latest: version, notice: { version, date: doc.date, downloadUrl: { de, en } } };
}

// ---------------------------------------------------------------------------------------------
// Update settings: `update-settings.json` in the profile folder, for the whole installation

export async function readStoredUpdateSettings(
  profileDir: string = getProfileDir(),
): Promise<UpdateSettings> {
  let stored: unknown = {};
  try {
    stored = JSON.parse(await readFile(join(profileDir, UPDATE_SETTINGS_FILE), 'utf8'));
  } catch {}
  const record = isRecord(stored) ? stored : {};
  const settings: UpdateSettings = {
    checkForUpdates: typeof record.checkForUpdates === 'boolean' ? record.checkForUpdates : true,
  };
  if (parseVersion(record.dismissedVersion) !== null)
    settings.dismissedVersion = record.dismissedVersion as string;
  return settings;
}

export async function readUpdateSettings(profileDir?: string): Promise<{ checkForUpdates: boolean }> {
  const { checkForUpdates } = await readStoredUpdateSettings(profileDir);
  return { checkForUpdates };
}

function serializeUpdateSettings(settings: UpdateSettings): string {
  const out: UpdateSettings = { checkForUpdates: settings.checkForUpdates };
  if (settings.dismissedVersion !== undefined) out.dismissedVersion = settings.dismissedVersion;
  return `${JSON.stringify(out, null, 2)}\n`;
}

/**
 * Both writers run one after another: each task reads the stored record anew and changes its
 * one field, so a toggle of the switch and a dismissal never overwrite each other. A failed task
 * fails only its own caller.
 */
let settingsQueue: Promise<unknown> = Promise.resolve();

function enqueueSettingsTask<T>(task: () => Promise<T>): Promise<T> {
  const result = settingsQueue.then(task);
  settingsQueue = result.catch(() => {});
  return result;
}

async function storeUpdateSettings(
  profileDir: string,
  change: (stored: UpdateSettings) => UpdateSettings,
): Promise<void> {
  const next = change(await readStoredUpdateSettings(profileDir));
  await mkdir(profileDir, { recursive: true });
  await writeFileAtomically(join(profileDir, UPDATE_SETTINGS_FILE), serializeUpdateSettings(next));
}

export async function writeUpdateSettings(
  next: unknown,
  profileDir: string = getProfileDir(),
): Promise<{ checkForUpdates: boolean }> {
  if (!isRecord(next) || typeof next.checkForUpdates !== 'boolean')
    throw new Error('Invalid update settings');
  const checkForUpdates = next.checkForUpdates;
  return enqueueSettingsTask(async () => {
    await storeUpdateSettings(profileDir, (stored) => ({ ...stored, checkForUpdates }));
    logger.info('[version-check] Version check setting changed', { checkForUpdates });
    return { checkForUpdates };
  });
}

export async function writeDismissedVersion(
  version: unknown,
  profileDir: string = getProfileDir(),
): Promise<void> {
  if (typeof version !== 'string' || parseVersion(version) === null) throw new Error('Invalid version');
  return enqueueSettingsTask(async () => {
    await storeUpdateSettings(profileDir, (stored) => ({ ...stored, dismissedVersion: version }));
    logger.info('[version-check] Version notice dismissed', { version });
  });
}

// ---------------------------------------------------------------------------------------------
// The request

/**
 * An installed build carries no sources: a bundle run from the build tree (or the sources run
 * directly) finds the project's `package.json` and `main/index.ts` at most two folders up.
 */
export function isInstalledBuild(moduleDir: string = dirname(fileURLToPath(import.meta.url))): boolean {
  let dir = moduleDir;
  for (let i = 0; i < 3; i++) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'main', 'index.ts'))) return false;
    const parent = dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return true;
}

/** The address to read this start, or null: none when switched off by the environment or in development. */
export function versionFileUrl(installed: boolean, env: NodeJS.ProcessEnv = process.env): string | null {
  if (env[DISABLE_VERSION_CHECK_ENV] === '1') return null;
  return installed ? VERSION_FILE_URL : null;
}

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  userAgent: string;
  /** Trusted certificates instead of Node's own roots. */
  ca?: string | Buffer | string[];
}

export type FetchText = (address: string, limits: FetchLimits) => Promise<string>;

const openRequests = new Set<() => void>();

const launcherCertificateFiles = new Map<string, Promise<string[] | undefined>>();

/**
 * Node's roots with the extra certificates that the launcher took out of NODE_EXTRA_CA_CERTS,
 * so that they cost nothing at start; undefined when it moved none. A file that cannot be read is
 * a warning, and Node's roots alone are trusted, as Node itself does with that variable.
 */
export function launcherCertificates(env: NodeJS.ProcessEnv = process.env): Promise<string[] | undefined> {
  const file = env[CORE_EXTRA_CA_CERTS_ENV];
  if (file === undefined || file === '') return Promise.resolve(undefined);
  let loaded = launcherCertificateFiles.get(file);
  if (loaded === undefined) {
    loaded = readFile(file, 'utf8').then(
      (text) => [...rootCertificates, text],
      (err: NodeJS.ErrnoException) => {
        logger.warn(`[version-check] extra certificates not read from ${file}: ${err.code ?? err.message}`);
        return undefined;
      },
    );
    launcherCertificateFiles.set(file, loaded);
  }
  return loaded;
}

/**
 * One HTTPS GET. Redirects fail like any status but 200; no cookies, credentials or cache;
 * a declared length above the limit fails before reading and the body is counted as it comes.
 * Fails with a short reason: "timeout", "status <code>", "too large", "response failed",
 * "aborted" or the client's error.
 */
export async function fetchVersionText(
  address: string,
  limits: FetchLimits,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const ca = limits.ca ?? (await launcherCertificates(env));
  return getText(address, ca === undefined ? limits : { ...limits, ca });
}

function getText(address: string, limits: FetchLimits): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new Error('invalid address'));
      return;
    }
    if (url.protocol !== 'https:') {
      reject(new Error('not https'));
      return;
    }

    let settled = false;
    const chunks: Buffer[] = [];
    let received = 0;
    // Built from the parts so that a user name or password in the address is never sent.
    const req = request({
      method: 'GET',
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? 443 : Number(url.port),
      path: `${url.pathname}${url.search}`,
      headers: { 'User-Agent': limits.userAgent, Accept: 'application/json', 'Accept-Language': '*' },
      agent: false,
      ...(limits.ca !== undefined ? { ca: limits.ca } : {}),
    });

    const finish = (error: Error | null, text?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      openRequests.delete(abort);
      if (error === null) {
        resolve(text as string);
      } else {
        req.destroy();
        reject(error);
      }
    };
    const abort = () => finish(new Error('aborted'));
    const timer = setTimeout(() => finish(new Error('timeout')), limits.timeoutMs);
    openRequests.add(abort);

    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        finish(new Error(`status ${res.statusCode}`));
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        finish(new Error('too large'));
        return;
      }
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > limits.maxBytes) finish(new Error('too large'));
        else chunks.push(chunk);
      });
      res.on('end', () => finish(null, new TextDecoder('utf-8').decode(Buffer.concat(chunks))));
      res.on('error', () => finish(new Error('response failed')));
      res.on('close', () => {
        if (!res.complete) finish(new Error('response failed'));
      });
    });
    req.on('error', (err) => finish(new Error(err.message || 'request failed')));
    req.end();
  });
}

/** Aborts every version request still open. */
export function abortVersionCheck(): void {
  for (const abort of [...openRequests]) abort();
}

export interface VersionCheckOptions {
  url: string | null;
  fetchText: FetchText;
  currentVersion: string;
  profileDir?: string;
  timeoutMs?: number;
}

/** One check; answers the notice or null and never fails. */
export async function runVersionCheck(options: VersionCheckOptions): Promise<VersionNotice | null> {
  try {
    const stored = await readStoredUpdateSettings(options.profileDir);
    if (!stored.checkForUpdates) {
      logger.info('[version-check] switched off; no request');
      return null;
    }
    if (options.url === null) return null;
    let text: string;
    try {
      text = await options.fetchText(options.url, {
        timeoutMs: options.timeoutMs ?? VERSION_CHECK_TIMEOUT_MS,
        maxBytes: VERSION_FILE_MAX_BYTES,
        userAgent: `Kelvarine/${options.currentVersion}`,
      });
    } catch (err) {
      logger.warn(`[version-check] no version file: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
    const result = readVersionFile(text, options.currentVersion, stored.dismissedVersion);
    if (!result.ok) {
      logger.warn(`[version-check] version file rejected: ${result.reason}`);
      return null;
    }
    if (result.notice !== null) {
      logger.info(`[version-check] newer version ${result.latest} (running ${options.currentVersion})`);
    } else {
      logger.info(
        `[version-check] up to date or dismissed (latest ${result.latest}, running ${options.currentVersion})`,
      );
    }
    return result.notice;
  } catch (err) {
    logger.warn(`[version-check] check failed: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The check of this run

let pendingCheck: Promise<void> | null = null;
let currentNotice: VersionNotice | null = null;
let checkProfileDir: string | undefined;

/**
 * Starts the one check of this run; later calls do nothing. The start-up calls it after the
 * DM window is open, without waiting, and calls `abortVersionCheck` when the application quits.
 * The options replace parts of the real check (tests).
 */
export function startVersionCheck(options: Partial<VersionCheckOptions> = {}): void {
  if (pendingCheck !== null) return;
  checkProfileDir = options.profileDir;
  pendingCheck = runVersionCheck({
    url: options.url !== undefined ? options.url : versionFileUrl(isInstalledBuild()),
    fetchText: options.fetchText ?? fetchVersionText,
    currentVersion: options.currentVersion ?? APP_VERSION,
    profileDir: options.profileDir,
    timeoutMs: options.timeoutMs,
  }).then((notice) => {
    currentNotice = notice;
  });
}

/** Null when no check was started; otherwise waits for it and answers the current notice. */
export async function getVersionNotice(): Promise<VersionNotice | null> {
  if (pendingCheck === null) return null;
  await pendingCheck;
  return currentNotice;
}

/** Stores the dismissal of the current notice's version and forgets the notice for this run. */
export async function dismissVersionNotice(version: unknown): Promise<boolean> {
  const notice = await getVersionNotice();
  if (notice === null || version !== notice.version) return false;
  await writeDismissedVersion(notice.version, checkProfileDir);
  if (currentNotice === notice) currentNotice = null;
  return true;
}

/** Opens the current notice's download page for "en" (every other value: "de"), tested once more. */
export async function openVersionDownload(language: unknown): Promise<boolean> {
  const notice = await getVersionNotice();
  if (notice === null) return false;
  const link = allowedVersionLink(language === 'en' ? notice.downloadUrl.en : notice.downloadUrl.de);
  if (link === null) return false;
  await openExternal(link);
  return true;
}
