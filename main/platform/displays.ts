import { execFile } from 'node:child_process';
import { getCommandLine } from './commandLine';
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

/** The X displays, for when the DM window cannot report its screens; empty when unknown. */
export function listDisplays(): Promise<PlatformDisplay[]> {
  const layout = parseDisplayLayout(process.env[DISPLAY_LAYOUT_ENV]);
  if (layout) return Promise.resolve(layout);
  const display = getCommandLine().display ?? process.env.DISPLAY;
  if (process.platform !== 'linux' || !display) return Promise.resolve([]);
  return new Promise((resolve) => {
    execFile('xrandr', ['--query'], { env: { ...process.env, DISPLAY: display }, timeout: 5_000 }, (err, stdout) => {
      resolve(err ? [] : parseXrandrQuery(stdout));
    });
  });
}

/** Whether app windows and native dialogs can appear: macOS and Windows always; elsewhere an X or Wayland display. */
export function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(getCommandLine().display || process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}
