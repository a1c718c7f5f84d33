import { execFile } from 'node:child_process';
import { getCommandLine } from './commandLine';
import { isPageConnected, onPageDocumentGone } from './connections';
import type { WebContents } from './ipcMain';
import { getLiveWebContents } from './liveWindows';
import { onSideMessage, sendSideMessage } from './sideChannel';
import type { Bounds } from './windowTypes';

/** One screen as the desktop reports it. */
export interface PlatformDisplay {
  /** Stable for the same output name, so a choice survives re-plugging. */
  id: number;
  /** The output's name, e.g. "HDMI-1". */
  name: string;
  bounds: Bounds;
  isPrimary: boolean;
  scaleFactor: number;
  rotation: number;
}

const ROTATIONS: Record<string, number> = { normal: 0, left: 90, inverted: 180, right: 270 };

function stableId(name: string): number {
  // FNV-1a, kept positive and within 31 bits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/** Reads the active outputs from `xrandr --query`; outputs without a mode are left out. */
export function parseXrandrQuery(text: string): PlatformDisplay[] {
  const displays: PlatformDisplay[] = [];
  const line = /^(\S+) connected( primary)? (\d+)x(\d+)([+-]\d+)([+-]\d+)(?: (normal|left|inverted|right))?/;
  for (const row of text.split('\n')) {
    const m = line.exec(row);
    if (!m) continue;
    displays.push({
      id: stableId(m[1]),
      name: m[1],
      bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
      isPrimary: Boolean(m[2]),
      scaleFactor: 1,
      rotation: ROTATIONS[m[7] ?? 'normal'],
    });
  }
  // X has no primary until one is set; its first output then acts as one.
  if (displays.length > 0 && !displays.some((d) => d.isPrimary)) displays[0].isPrimary = true;
  return displays;
}

/** Names the environment variable that splits one X screen into displays. */
export const DISPLAY_LAYOUT_ENV = 'KELVARINE_DISPLAY_LAYOUT';

/**
 * Reads a display layout such as "1600x900+0+0,1280x900+1600+0": for X set-ups that report one
 * screen spanning several projectors or panels. The first entry is the primary display; a layout
 * with any malformed entry counts as absent.
 */
export function parseDisplayLayout(text: string | undefined): PlatformDisplay[] | null {
  if (!text?.trim()) return null;
  const entry = /^(\d{1,5})x(\d{1,5})\+(\d{1,5})\+(\d{1,5})$/;
  const displays: PlatformDisplay[] = [];
  for (const [index, part] of text.split(',').entries()) {
    const m = entry.exec(part.trim());
    if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) return null;
    const name = `LAYOUT-${index + 1}`;
    displays.push({
      id: stableId(name),
      name,
      bounds: { x: Number(m[3]), y: Number(m[4]), width: Number(m[1]), height: Number(m[2]) },
      isPrimary: index === 0,
      scaleFactor: 1,
      rotation: 0,
    });
  }
  return displays;
}

/** The X outputs from xrandr; empty where there is no X display or no xrandr. */
function xrandrDisplays(): Promise<PlatformDisplay[]> {
  const display = getCommandLine().display ?? process.env.DISPLAY;
  if (process.platform !== 'linux' || !display) return Promise.resolve([]);
  return new Promise((resolve) => {
    execFile('xrandr', ['--query'], { env: { ...process.env, DISPLAY: display }, timeout: 5_000 }, (err, stdout) => {
      resolve(err ? [] : parseXrandrQuery(stdout));
    });
  });
}

// ---- The screens the DM page sees ---------------------------------------------------------

/** Side messages: the core asks the DM page for its screens; the page reports them (also unasked). */
export const DISPLAYS_ASK = 'displays:ask';
export const DISPLAYS_REPORT = 'displays:report';

/** How long a listing waits for the DM page's answer before it takes the page's last report. */
const PAGE_ANSWER_TIMEOUT_MS = 1_500;
const MAX_REPORTED_SCREENS = 16;
const MAX_COORDINATE = 1_000_000;
const MAX_LABEL_LENGTH = 120;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads the screens a DM page reported (its Window Management screen details, else its
 * `window.screen`): entries that are not a screen are left out, one display is primary (the
 * first one flagged, else the first), and ids follow the screen's label, or its place when it
 * has none, so the same screen keeps its id from one report to the next.
 */
export function parseReportedScreens(value: unknown): PlatformDisplay[] {
  if (!Array.isArray(value)) return [];
  const displays: PlatformDisplay[] = [];
  const keys = new Map<string, number>();
  for (const entry of value.slice(0, MAX_REPORTED_SCREENS)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { label, left, top, width, height, isPrimary, devicePixelRatio, angle } = entry as Record<string, unknown>;
    if (![left, top, width, height].every(finite)) continue;
    const [x, y, w, h] = [left, top, width, height].map((v) => Math.round(v as number));
    if (w < 1 || h < 1 || [x, y, w, h].some((v) => Math.abs(v) > MAX_COORDINATE)) continue;
    const name = typeof label === 'string' ? label.replace(/\p{Cc}/gu, ' ').trim().slice(0, MAX_LABEL_LENGTH) : '';
    const base = name || `#${displays.length + 1}`;
    const seen = (keys.get(base) ?? 0) + 1;
    keys.set(base, seen);
    displays.push({
      id: stableId(`screen:${seen === 1 ? base : `${base}#${seen}`}`),
      name,
      bounds: { x, y, width: w, height: h },
      isPrimary: isPrimary === true,
      scaleFactor: finite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1,
      rotation: angle === 90 || angle === 180 || angle === 270 ? angle : 0,
    });
  }
  const primary = displays.find((d) => d.isPrimary) ?? displays[0];
  for (const d of displays) d.isPrimary = d === primary;
  return displays;
}

interface PageReport {
  page: WebContents;
  displays: PlatformDisplay[];
}

let lastReport: PageReport | null = null;
const answerWaiters = new Set<(report: PageReport) => void>();

/** Takes the DM page's reports; returns the function that stops listening. */
export function watchPageDisplays(): () => void {
  const off = onSideMessage(DISPLAYS_REPORT, (sender, msg) => {
    if (sender.role !== 'dm' || sender !== getLiveWebContents('dm')) return;
    const report = { page: sender, displays: parseReportedScreens(msg.screens) };
    lastReport = report;
    for (const wake of [...answerWaiters]) wake(report);
  });
  return () => {
    off();
    lastReport = null;
  };
}

/**
 * The screens of the DM page: asked anew while the page is connected, else (or when it does not
 * answer in time) its last report; empty without a DM page.
 */
export async function pageDisplays(timeoutMs = PAGE_ANSWER_TIMEOUT_MS): Promise<PlatformDisplay[]> {
  const page = getLiveWebContents('dm');
  if (!page) return [];
  const known = lastReport?.page === page ? lastReport.displays : [];
  if (!isPageConnected(page)) return known;
  return new Promise((resolve) => {
    const done = (displays: PlatformDisplay[]) => {
      clearTimeout(timer);
      answerWaiters.delete(onReport);
      offGone();
      resolve(displays);
    };
    const onReport = (report: PageReport) => {
      if (report.page === page) done(report.displays);
    };
    const latest = () => done(lastReport?.page === page ? lastReport.displays : known);
    const timer = setTimeout(latest, timeoutMs);
    answerWaiters.add(onReport);
    const offGone = onPageDocumentGone(page, latest);
    sendSideMessage(page, { type: DISPLAYS_ASK });
  });
}

/**
 * The displays for the windows: a layout from the environment, else (on Linux) the X outputs
 * xrandr lists, else the screens the DM page sees; empty when none of them knows any.
 */
export async function listDisplays(): Promise<PlatformDisplay[]> {
  const layout = parseDisplayLayout(process.env[DISPLAY_LAYOUT_ENV]);
  if (layout) return layout;
  const outputs = await xrandrDisplays();
  if (outputs.length > 0) return outputs;
  return pageDisplays();
}

/**
 * Where the player window goes: the chosen display, else the first display that is not the
 * primary one, else the primary one; null when no display is known.
 */
export function choosePlayerDisplay(
  displays: readonly PlatformDisplay[],
  chosenId: number | null,
): PlatformDisplay | null {
  const chosen = chosenId === null ? undefined : displays.find((d) => d.id === chosenId);
  if (chosen) return chosen;
  const primary = displays.find((d) => d.isPrimary) ?? displays[0];
  return displays.find((d) => primary && d.id !== primary.id) ?? primary ?? null;
}

/** Whether app windows and native dialogs can appear: macOS and Windows always; elsewhere an X or Wayland display. */
export function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(getCommandLine().display || process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}
