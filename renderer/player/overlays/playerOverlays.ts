import './playerOverlays.css';
import { normalizePlayerScreenSettings } from '../../../shared/playerScreenSettings';
import type { PlayerHeldState } from '../state/heldState';
import type { PlayerView, PlayerViewDeps } from '../state/viewDeps';
import { createHandoutObserver } from '../app/handoutObservation';
import { isHandoutPageCommand } from '../../../shared/handoutOutput';
import { createHandoutView, DICE_ROOM, DICE_ROOM_HIGH } from './handoutView';
import { currentTurnName, turnTextsOf } from './initiativeRules';
import { createInitiativeRibbon, createTurnBanner, type RibbonLayout } from './initiativeRibbon';
import { oppositeEdge, overlayLayers, type PanelEdge } from '../../kit/overlays/overlayRules';
import {
  createAtmosphereScreen,
  createBlackout,
  createIdleScreen,
  createPauseScreen,
  type ScreenSize,
} from './screens';
import { createTextOverlay } from './textOverlay';
import { readingScale, readingSize } from './readingScale';

/**
 * The page elements over the map view: waiting, pause and atmosphere screens, blackout, the
 * DM's text overlay, the initiative ribbon and turn banner, and the handout document.
 * `onEdgesTaken` hears what the ribbon, the turn banner and what the DM shows take from each screen edge.
 */
export function mountPlayerOverlays(
  parent: HTMLElement,
  deps: PlayerViewDeps,
  onEdgesTaken: (layout: RibbonLayout) => void = () => {},
): PlayerView {
  const root = document.createElement('div');
  root.className = 'player-overlays';
  root.dataset.readingScale = '1';
  parent.append(root);
  let latest: Readonly<PlayerHeldState> | null = null;
  const handoutObserver = createHandoutObserver((observation) =>
    deps.api.reportHandoutObservation(observation),
  );

  const idle = createIdleScreen(root, deps);
  const pause = createPauseScreen(root, deps);
  const atmosphere = createAtmosphereScreen(root, deps);
  /** Whether the blackout covers what is shown, as last drawn. */
  let covered = false;
  // The waiting screen, the pause or a scene the players saw last, kept while the map that follows
  // it is still covered by its guard (its fog or walls not applied yet): one picture, then the
  // other, no black between.
  type OwnScreen = { kind: 'idle' | 'pause' | 'atmosphere'; imagePath: string | null; atmosphere: PlayerHeldState['atmosphere'] };
  let lastScreen: OwnScreen | null = null;
  let kept: OwnScreen | null = null;
  /** A render reports what it drew once it is done, pages included. */
  let rendering = false;
  const handout = createHandoutView(
    root,
    deps,
    () => reportEdges(false),
    (paging) => {
      if (latest && !rendering) handoutObserver.observe({ handout: latest.handout, blackout: covered }, paging);
    },
  );
  // The DM turns the pages of what the players see now, never of a showing that is gone.
  const stopPageTurns = deps.api.onHandoutPage((command) => {
    if (isHandoutPageCommand(command) && latest?.handout?.presentationId === command.presentationId) handout.turn(command.turn);
  });
  const banner = createTurnBanner(root, () => reportEdges(false));
  let takenKey = '';
  /** The banner hides under what the DM shows: the dice need not keep clear of it meanwhile. */
  let bannerCovered = false;
  const ribbon = createInitiativeRibbon(root, deps, () => {
    if (latest) {
      renderOverlay(latest);
      renderBanner(latest);
      renderHandout(latest);
    }
    reportEdges(true);
  });
  const blackout = createBlackout(root);
  const overlay = createTextOverlay(root, deps, undefined, () => {
    if (!latest) return;
    // A text that runs out on its own gives the handout its place back.
    renderIdle(latest);
    renderHandout(latest);
    renderBanner(latest);
  });
  idle.update(true);

  let zoom = 1;

  /**
   * The room the overlays lay out in, read from their parent at each layout and on each change of
   * its size. The window's own report of its size reaches the held state only with the frame after
   * a resize: a handout, a text or a roll that arrives before it is laid out for the new window.
   */
  let room: ScreenSize | null = null;
  const readRoom = (): ScreenSize | null => {
    const width = parent.clientWidth;
    const height = parent.clientHeight;
    room = width >= 1 && height >= 1 ? { width, height } : null;
    return room;
  };

  /**
   * The window in reading pixels: every overlay lays out as on a 1080p display and the root zooms
   * it to the window's real size (see `readingScale`). The parent is measured, as the zoomed root
   * reports its own reading size.
   */
  function windowSize(state: Readonly<PlayerHeldState>): ScreenSize {
    const { w, h } = state.windowSize ?? { w: 0, h: 0 };
    const real =
      room ??
      (w >= 1 && h >= 1
        ? { width: w, height: h }
        : { width: parent.clientWidth || innerWidth || 1, height: parent.clientHeight || innerHeight || 1 });
    const scale = readingScale(real);
    if (scale !== zoom) {
      zoom = scale;
      root.style.zoom = scale === 1 ? '' : String(scale);
      root.dataset.readingScale = String(scale);
    }
    return readingSize(real, scale);
  }

  function renderBanner(state: Readonly<PlayerHeldState>): void {
    const settings = normalizePlayerScreenSettings(state.screenSettings ?? undefined);
    const layers = overlayLayers(state, settings);
    // While the DM shows a handout, a note or a text the ribbon alone names the turn: the banner
    // would lie on it. The pause screen and the atmosphere picture (which come without the fight's
    // list) hide it too; none of them is a new turn.
    const name = layers.turnBanner ? currentTurnName(state.initiative, turnTextsOf(deps.t)) : null;
    const covered = Boolean(state.handout) || layers.pause || layers.atmosphere || overlay.shown;
    bannerCovered = covered;
    banner.update(name, settings, windowSize(state), ribbon.layout, covered);
    reportEdges(false);
  }

  /**
   * The ribbon, the banner and a shown handout at each edge, the deepest of them, in reading
   * pixels; told on each change (or always when `force`).
   */
  function reportEdges(force: boolean): void {
    const thickness: RibbonLayout['thickness'] = { ...ribbon.layout.thickness };
    const deepen = (taken: RibbonLayout['thickness']) => {
      for (const [edge, depth] of Object.entries(taken) as Array<[keyof RibbonLayout['thickness'], number]>) {
        thickness[edge] = Math.max(thickness[edge] ?? 0, depth);
      }
    };
    if (!bannerCovered) deepen(banner.taken);
    // The dice's total lies at the bottom centre, where a handout or the DM's text lies too: it
    // goes above them while the room left there still holds it, else beside them. Panels that
    // leave no such room either keep the dice over them.
    const shown: RibbonLayout['thickness'] = {};
    for (const taken of [handout.taken, overlay.taken]) {
      for (const [edge, depth] of Object.entries(taken) as Array<[keyof RibbonLayout['thickness'], number]>) {
        shown[edge] = Math.max(shown[edge] ?? 0, depth);
      }
    }
    if (Object.keys(shown).length > 0 && latest) {
      const size = windowSize(latest);
      const after = { ...thickness };
      for (const [edge, depth] of Object.entries(shown) as Array<[keyof RibbonLayout['thickness'], number]>) {
        after[edge] = Math.max(after[edge] ?? 0, depth);
      }
      const roomHigh = size.height - (after.top ?? 0) - (after.bottom ?? 0);
      const roomWide = size.width - (after.left ?? 0) - (after.right ?? 0);
      // Of the room above them and the room beside them, the dice take the one they are drawn
      // larger in: a low strip over a picture on a wide screen left them a few pixels high.
      const beside = besideRoom(size, thickness, spanOf(handout.column, overlay.column));
      if (roomHigh >= DICE_ROOM_HIGH && roomWide >= DICE_ROOM && (!beside || diceTableSide(roomWide, roomHigh) >= beside.side)) deepen(shown);
      else beside?.take();
    }
    // A centred text stands across the middle: the dice go into the larger room below or above it
    // (below when both are alike, where the total stands anyway) while that room holds them, else
    // beside it.
    const band = overlay.centreBand;
    if (band && latest) {
      const size = windowSize(latest);
      const below = size.height - (thickness.bottom ?? 0) - band.bottom;
      const above = band.top - (thickness.top ?? 0);
      const roomWide = size.width - (thickness.left ?? 0) - (thickness.right ?? 0);
      if (Math.max(below, above) >= DICE_ROOM_HIGH && roomWide >= DICE_ROOM) {
        if (below >= above) thickness.top = Math.max(thickness.top ?? 0, band.bottom);
        else thickness.bottom = Math.max(thickness.bottom ?? 0, Math.ceil(size.height - band.top));
      } else {
        besideRoom(size, thickness, band)?.take();
      }
    }
    const key = JSON.stringify(thickness);
    if (!force && key === takenKey) return;
    takenKey = key;
    onEdgesTaken({ thickness });
  }

  /**
   * The larger room to the left or right of a document up through the middle of the screen (right
   * when both are alike), while it holds the dice: how large a table it gives them, and taking it.
   */
  function besideRoom(
    size: ScreenSize,
    thickness: RibbonLayout['thickness'],
    column: { left: number; right: number } | null,
  ): { side: number; take: () => void } | null {
    if (!column) return null;
    const left = column.left - (thickness.left ?? 0);
    const right = size.width - (thickness.right ?? 0) - column.right;
    const roomHigh = size.height - (thickness.top ?? 0) - (thickness.bottom ?? 0);
    if (Math.max(left, right) < DICE_ROOM || roomHigh < DICE_ROOM_HIGH) return null;
    return {
      side: diceTableSide(Math.max(left, right), roomHigh),
      take: () => {
        if (right >= left) thickness.left = Math.max(thickness.left ?? 0, column.right);
        else thickness.right = Math.max(thickness.right ?? 0, Math.ceil(size.width - column.left));
      },
    };
  }

  /**
   * The waiting screen's words would show through a handout's or a text's panel and mix with its
   * lines: while either lies over it, only its background stays.
   */
  function renderIdle(state: Readonly<PlayerHeldState>): void {
    const layers = overlayLayers(state, normalizePlayerScreenSettings(state.screenSettings ?? undefined));
    idle.update(layers.idle || kept?.kind === 'idle', Boolean(state.handout) || overlay.shown);
  }

  /** Whether the text in the middle stays there beside the handout shown, for the showing of `key`. */
  let stays: { key: string; value: boolean } | null = null;

  /** The height of the DM's centred text as laid out in the whole room, for the text and window of `key`. */
  let centredHeight: { key: string; height: number } | null = null;

  /**
   * The DM's text, clear of the ribbon and of "PAUSE" at its edges. A text across the middle (a
   * timer) beside a handout at the bottom or the top edge stands in a room of its own height at
   * the far edge: the handout takes the rest of the screen, not only the half beyond the middle.
   */
  function renderOverlay(state: Readonly<PlayerHeldState>): void {
    const settings = normalizePlayerScreenSettings(state.screenSettings ?? undefined);
    const size = windowSize(state);
    const reach = deepestReach(ribbon.layout.thickness, pause.taken);
    const edge = state.handout ? handoutEdge(handoutSettingsOf(state)) : null;
    const key = JSON.stringify([state.overlay, settings, size, reach]);
    // The text's height is learnt from its layout in the whole room, once per text and window.
    if (!edge || centredHeight?.key !== key) {
      overlay.update(state.overlay, settings, size, reach);
      const band = overlay.centreBand;
      centredHeight = band ? { key, height: Math.ceil(band.bottom - band.top) } : null;
    }
    if (!edge || !centredHeight) return;
    // A note that stands whole at its full size beside the text where that stands in the middle
    // leaves it there: only a handout that needs the room moves the text towards the far edge.
    const stayKey = JSON.stringify([key, state.handout, handoutSettingsOf(state)]);
    if (stays?.key !== stayKey) {
      overlay.update(state.overlay, settings, size, reach);
      renderHandout(state);
      stays = { key: stayKey, value: handout.fitsWhole };
    }
    if (stays.value) {
      overlay.update(state.overlay, settings, size, reach);
      return;
    }
    // The text's own height, learnt in the whole room, is all it keeps: the handout takes the rest.
    const room = centredHeight.height + 48;
    // The text keeps 12 px from what stands at either edge (see `centreRoom`).
    const near = Math.floor(size.height - (reach[oppositeEdge(edge)] ?? 0) - room - 24);
    overlay.update(state.overlay, settings, size, near > (reach[edge] ?? 0) ? { ...reach, [edge]: near } : reach, room);
  }

  function handoutSettingsOf(state: Readonly<PlayerHeldState>) {
    return state.handout?.screenSettings
      ? normalizePlayerScreenSettings(state.handout.screenSettings)
      : normalizePlayerScreenSettings(state.screenSettings ?? undefined);
  }

  /**
   * The handout or note the DM shows keeps clear of the ribbon, of "PAUSE" and of the DM's text at
   * its edge, and lies above them: the text would otherwise lie on the handout's own lines.
   */
  function renderHandout(state: Readonly<PlayerHeldState>): void {
    const handoutSettings = handoutSettingsOf(state);
    const size = windowSize(state);
    const reach = deepestReach(ribbon.layout.thickness, pause.taken, overlay.taken);
    // A text across the middle (a timer) would lie on the handout's lines: the handout stands in
    // the larger room below or above it while the text shows, and takes its room back after.
    const band = overlay.centreBand;
    // Mirrored copies keep their own halves, each clear of the text between them.
    const mirrored = handoutSettings.displayEdges.length > 1;
    if (band && !mirrored) {
      const below = size.height - (reach.bottom ?? 0) - band.bottom;
      const above = band.top - (reach.top ?? 0);
      if (below >= above) reach.top = Math.max(reach.top ?? 0, Math.ceil(band.bottom));
      else reach.bottom = Math.max(reach.bottom ?? 0, Math.ceil(size.height - band.top));
    }
    handout.update(state.handout, handoutSettings, size, reach, mirrored ? band : null);
  }

  /** Everything laid out for `state` in the room the overlays have now. */
  function layout(state: Readonly<PlayerHeldState>): void {
    latest = state;
    readRoom();
    rendering = true;
    let layers: ReturnType<typeof overlayLayers>;
    try {
      root.dataset.reducedMotion = String(deps.reducedMotion());
      const settings = normalizePlayerScreenSettings(state.screenSettings ?? undefined);
      const size = windowSize(state);
      layers = overlayLayers(state, settings);
      const mapCovered = state.displayMode === 'map' && state.map !== null && !state.fog.closed && (!state.fog.ready || state.wallsAwaited);
      const own = layers.idle ? 'idle' : layers.pause ? 'pause' : layers.atmosphere ? 'atmosphere' : null;
      if (own) lastScreen = { kind: own, imagePath: state.pauseImagePath, atmosphere: state.atmosphere };
      else if (!mapCovered || layers.blackout) lastScreen = null;
      kept = own ? null : lastScreen;
      pause.update(layers.pause || kept?.kind === 'pause', kept?.kind === 'pause' ? kept.imagePath : state.pauseImagePath, settings, size);
      atmosphere.update(layers.atmosphere ? state.atmosphere : kept?.kind === 'atmosphere' ? kept.atmosphere : null, size);
      ribbon.update(layers.initiative, state.initiative, settings, size);
      // The text first: whether it is on screen decides whether the banner may show, and where
      // it stands decides where the handout goes.
      renderOverlay(state);
      renderIdle(state);
      renderHandout(state);
      renderBanner(state);
      blackout.update(layers.blackout);
    } finally {
      rendering = false;
    }
    covered = layers.blackout;
    handoutObserver.observe({ handout: state.handout, blackout: layers.blackout }, handout.paging);
  }

  // The overlays follow their room as it changes, whether or not the window's report of its size
  // has come yet.
  const roomWatch =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          const before = room;
          const now = readRoom();
          if (latest && now && (now.width !== before?.width || now.height !== before?.height)) layout(latest);
        })
      : null;
  roomWatch?.observe(parent);

  return {
    update: layout,
    destroy() {
      roomWatch?.disconnect();
      stopPageTurns();
      handoutObserver.observe({ handout: null, blackout: false });
      overlay.destroy();
      blackout.destroy();
      ribbon.destroy();
      banner.destroy();
      handout.destroy();
      atmosphere.destroy();
      pause.destroy();
      idle.destroy();
      root.remove();
      latest = null;
    },
  };
}

/** The top or bottom edge a single handout stands at; null for mirrored copies or a side edge. */
function handoutEdge(settings: { displayEdges: readonly PanelEdge[] }): 'top' | 'bottom' | null {
  if (settings.displayEdges.length > 1) return null;
  const edge = settings.displayEdges[0] ?? 'bottom';
  return edge === 'top' || edge === 'bottom' ? edge : null;
}

/** The span across the screen that the given columns cover together; null when none is given. */
/**
 * The shorter side of the table the dice are thrown on in a room of this size: the dice overlay
 * keeps 24 px at three sides and 96 px at the bottom for the total, and the dice are drawn to it.
 */
function diceTableSide(width: number, height: number): number {
  return Math.min(width - 48, height - 120);
}

function spanOf(
  ...columns: ReadonlyArray<{ left: number; right: number } | null>
): { left: number; right: number } | null {
  const given = columns.filter((column): column is { left: number; right: number } => column !== null);
  if (given.length === 0) return null;
  return { left: Math.min(...given.map((c) => c.left)), right: Math.max(...given.map((c) => c.right)) };
}

/** The deepest reach in from each screen edge among the given panels, in reading pixels. */
function deepestReach(...reaches: ReadonlyArray<RibbonLayout['thickness']>): RibbonLayout['thickness'] {
  const deepest: RibbonLayout['thickness'] = {};
  for (const reach of reaches) {
    for (const [edge, depth] of Object.entries(reach) as Array<[keyof RibbonLayout['thickness'], number]>) {
      deepest[edge] = Math.max(deepest[edge] ?? 0, depth);
    }
  }
  return deepest;
}
