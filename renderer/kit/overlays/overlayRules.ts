import type { PlayerOverlay } from '../../../shared/playerPayloads';

/** An edge a panel sits at; "center" is a strip across the middle of the screen. */
export type PanelEdge = 'top' | 'right' | 'bottom' | 'left' | 'center';

export const isSideEdge = (edge: PanelEdge): boolean => edge === 'left' || edge === 'right';

const OPPOSITE: Readonly<Record<'top' | 'right' | 'bottom' | 'left', 'top' | 'right' | 'bottom' | 'left'>> = {
  top: 'bottom',
  bottom: 'top',
  left: 'right',
  right: 'left',
};

export function oppositeEdge(edge: 'top' | 'right' | 'bottom' | 'left'): 'top' | 'right' | 'bottom' | 'left' {
  return OPPOSITE[edge];
}

/** Which parts of the overlays a held state shows. */
export interface OverlayLayers {
  idle: boolean;
  pause: boolean;
  atmosphere: boolean;
  /** A black screen over the map view, the handout and the initiative; the text overlay stays above it. */
  blackout: boolean;
  handout: boolean;
  initiative: boolean;
  turnBanner: boolean;
}

/** What the layer choice reads of the shown state (the player window's held state has it). */
export interface OverlayLayerState {
  displayMode: 'idle' | 'map' | 'atmosphere' | 'pause' | 'blackout';
  blackout: boolean;
  atmosphere: unknown;
  handout: unknown;
  initiative: readonly unknown[];
}

export function overlayLayers(
  state: OverlayLayerState,
  settings: { initiativeListEnabled: boolean; turnBannerEnabled: boolean },
): OverlayLayers {
  const mode = state.displayMode;
  const idle = mode === 'idle';
  const hasEntries = state.initiative.length > 0;
  const atmosphere = mode === 'atmosphere' && state.atmosphere !== null;
  return {
    idle,
    pause: mode === 'pause',
    atmosphere,
    blackout: mode === 'blackout' || state.blackout,
    handout: state.handout !== null,
    // The waiting screen is shown before and between sessions: no combat reaches it. The
    // atmosphere picture fills the screen in the map's place, the fight's list with it.
    initiative: !idle && !atmosphere && hasEntries && settings.initiativeListEnabled,
    turnBanner: !idle && hasEntries && settings.turnBannerEnabled,
  };
}

export const OVERLAY_FADE_MS = 700;
export const OVERLAY_TICK_MS = 250;

export interface OverlayTimerView {
  visible: boolean;
  /** An overlay with an expiry time but no timer: no countdown, fades out at its end. */
  transient: boolean;
  fading: boolean;
  /** Opacity while fading (1 otherwise). */
  opacity: number;
  /** "12s", or null when no countdown is shown. */
  countdown: string | null;
  /** Whether the overlay must be redrawn as time passes. */
  ticking: boolean;
}

const HIDDEN: OverlayTimerView = {
  visible: false,
  transient: false,
  fading: false,
  opacity: 0,
  countdown: null,
  ticking: false,
};

const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** What a text overlay shows at a moment. */
export function overlayTimerView(overlay: PlayerOverlay | null, now: number): OverlayTimerView {
  if (!overlay || typeof overlay.text !== 'string' || overlay.text.length === 0) return HIDDEN;
  const expiresAt = overlay.expiresAt;
  if (!present(expiresAt)) {
    return { visible: true, transient: false, fading: false, opacity: 1, countdown: null, ticking: false };
  }
  if (expiresAt <= now) return HIDDEN;
  const remaining = Math.max(0, expiresAt - now);
  const transient = !present(overlay.timerSeconds);
  const fading = transient && remaining <= OVERLAY_FADE_MS;
  return {
    visible: true,
    transient,
    fading,
    opacity: fading ? remaining / OVERLAY_FADE_MS : 1,
    countdown: transient ? null : `${Math.ceil(remaining / 1000)}s`,
    ticking: true,
  };
}

export interface OverlayPlacement {
  edges: PanelEdge[];
  offset: number;
  turned: boolean;
  /** A centred overlay shown twice in one panel, the first copy upside down. */
  centerMirror: boolean;
}

/**
 * Where a text overlay goes. Top and bottom overlays sit at their edge, mirrored ones at the
 * opposite edge too. A centred overlay without a mirrored flag faces every display edge from near
 * the middle; with the flag it is one strip across the middle, shown twice when mirrored.
 */
export function overlayPlacement(
  overlay: Pick<PlayerOverlay, 'position' | 'mirrored'>,
  displayEdges: readonly ('top' | 'right' | 'bottom' | 'left')[],
  windowHeight: number,
): OverlayPlacement {
  const mirrored = overlay.mirrored;
  const turned = mirrored !== false;
  if (overlay.position === 'center') {
    if (mirrored === undefined) {
      const edges = displayEdges.length > 0 ? [...displayEdges] : (['bottom'] as PanelEdge[]);
      return { edges, offset: Math.max(80, Math.round(0.28 * windowHeight)), turned, centerMirror: false };
    }
    return { edges: ['center'], offset: 12, turned, centerMirror: mirrored === true };
  }
  const edge = overlay.position === 'top' ? 'top' : 'bottom';
  const edges: PanelEdge[] = mirrored === true ? [edge, oppositeEdge(edge)] : [edge];
  return { edges, offset: 12, turned, centerMirror: false };
}

const normalizeDegrees = (degrees: number) => ((Math.round(degrees) % 360) + 360) % 360;

/**
 * The atmosphere frame's box before it is turned: the window's own size, or its sides swapped for
 * a quarter turn, so that the turned frame covers the window exactly and the media's own fit
 * (contain or cover) applies to the screen as the players see it.
 */
export function atmosphereFrameBox(
  rotation: number,
  width: number,
  height: number,
): { width: number; height: number } {
  const quarter = Math.round(normalizeDegrees(rotation) / 90) % 2 === 1;
  return quarter ? { width: height, height: width } : { width, height };
}

export function atmosphereFitMode(fitMode: string): 'contain' | 'cover' {
  return fitMode === 'cover' ? 'cover' : 'contain';
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^(rgb|rgba|hsl|hsla)\(\s*[-\d.%\s,/]+\)$/i;
const NAMED = /^[a-z]{3,20}$/i;

/** A colour text usable in a style, or null: payload colours never carry anything else. */
export function safeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return HEX.test(text) || FUNCTIONAL.test(text) || NAMED.test(text) ? text : null;
}

/** A colour at a share of its opacity (hex and rgb forms; other forms through color-mix). */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  const text = color.trim();
  const hex = HEX.exec(text)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
    const own = full.length === 8 ? parseInt(full.slice(6, 8), 16) / 255 : 1;
    return `rgba(${r}, ${g}, ${b}, ${round3(own * a)})`;
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (rgb) {
    const own = rgb[4] === undefined ? 1 : Math.min(1, Number(rgb[4]));
    return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${round3(own * a)})`;
  }
  return `color-mix(in srgb, ${text} ${Math.round(a * 100)}%, transparent)`;
}

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** The player window's dark palette. */
export const PLAYER_PALETTE = {
  backdrop: '#111217',
  raisedBackdrop: '#2a2e39',
  softBackdrop: '#22252e',
  accent: '#e3ad55',
  lightAccent: '#efbe6c',
  strongText: '#eceef3',
  secondaryText: '#a9afbf',
  mutedText: '#7c8394',
  success: '#5fcf8f',
  danger: '#f0705f',
} as const;
