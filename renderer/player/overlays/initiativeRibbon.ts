/*
 * Draws the initiative order as tile ribbons along the chosen display edges, and the banner that
 * names the combatant at turn. A ribbon update turns the entries into one surface per edge, puts
 * them in the document and only then measures and zooms them, because fitting needs laid-out
 * sizes. The fit yields a depth per edge, which is kept as the ribbon's layout and announced
 * through onLayout. The banner takes that layout as an input, so it should be updated after the
 * ribbon it has to clear. Both keep JSON keys of their last input and skip the rebuild when
 * nothing changed.
 */
import type { PlayerInitiativeEntry } from '../../../shared/playerPayloads';
import type { PlayerScreenSettings, ScreenEdge } from '../../../shared/playerScreenSettings';
import type { PlayerViewDeps } from '../state/viewDeps';
import { applyStyles, buildEdgePanels, edgePanelDepths } from './edgePanel';
import {
  entryAccent,
  fitInitiativeSurfaces,
  hpShare,
  isConcealed,
  portraitLetter,
  ribbonEntries,
  shownName,
  splitOrdinal,
  tileMetrics,
  type SurfaceMeasure,
  type TileMetrics,
  turnTextsOf,
  type TurnTexts,
} from './initiativeRules';
import { isSideEdge, PLAYER_PALETTE, withAlpha } from '../../kit/overlays/overlayRules';
import { createImagePool, type ImagePool } from './playerMedia';
import type { ScreenSize } from './screens';

const P = PLAYER_PALETTE;
/** How far a name may shrink below its label size before it is cut. */
const NAME_MIN_SHRINK = 0.75;
/**
 * Rounds to two decimals, so 10 / 3 becomes "3.33px".
 */
const px = (value: number) => `${Math.round(value * 100) / 100}px`;

/**
 * Text goes in through textContent, so a name holding markup shows as plain characters. An empty
 * string still counts as text; only undefined leaves the element without any.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * What the tiles and the summary of one edge share. The image pool is common to all edges, which
 * is why the edge is carried along to keep the picture keys apart.
 */
interface TileContext {
  settings: PlayerScreenSettings;
  metrics: TileMetrics;
  texts: TurnTexts;
  t: PlayerViewDeps['t'];
  images: ImagePool;
  edge: string;
}

/**
 * Builds one tile from top to bottom: portrait with roll badge, optional hit point bar, label,
 * status count. The index is the entry's place in the shown order and serves in both the tile key
 * and the picture key.
 */
function entryTile(entry: PlayerInitiativeEntry, index: number, ctx: TileContext): HTMLElement {
  const { settings, metrics } = ctx;
  const current = entry.current === true;
  const concealed = isConcealed(entry);
  const name = shownName(entry, ctx.texts);
  const { text, ordinal } = splitOrdinal(name);
  // Stays empty when the entry has no colour of its own; the tile then draws with the palette
  // accent while indicatorColor is left blank.
  const own = entryAccent(entry, settings.initiativeUseTokenColors);
  const accent = own ?? P.accent;
  // Only the current tile is enlarged: a 40 px portrait at an active scale of 150 becomes (40 + 4)
  // * 150 / 100 = 66 px.
  const portrait = current
    ? ((metrics.portrait + 4) * settings.initiativeActiveScale) / 100
    : metrics.portrait;
  const label = current ? metrics.labelSize + 1 : metrics.labelSize;
  const tile = el('div', 'player-initiative-tile');
  tile.title = current ? ctx.t('player.currentTurnNamed', { name }) : name;
  // The index closes the key so that two entries with the same name and roll still differ. An
  // entry without a token, named "Goblin 2", with roll 14 at index 3 gives "custom:Goblin 2:14:3".
  Object.assign(tile.dataset, {
    key: `${entry.tokenId ?? 'custom'}:${name}:${entry.roll ?? ''}:${index}`,
    current: String(current),
    concealed: String(concealed),
    tokenColors: String(settings.initiativeUseTokenColors),
    activeScale: current ? String(settings.initiativeActiveScale) : '100',
    accent,
    indicatorColor: own ?? '',
  });
  // The minimum height follows the portrait and label sizes: 40 and 12 give 40 + 27 + 12 = 79 px.
  // The current tile is stacked above its neighbours, so its glow is not covered by them.
  applyStyles(tile, {
    width: px(metrics.tileWidth),
    'min-height': px(portrait + 2.25 * label + 12),
    'z-index': current ? '2' : '1',
    background: current ? withAlpha(accent, 0.22) : withAlpha(P.backdrop, 0.82),
    border: `1px solid ${current ? accent : withAlpha(P.mutedText, 0.45)}`,
    'box-shadow': current ? `0 0 14px ${withAlpha(accent, 0.55)}` : 'none',
  });

  const picture = el('div', 'player-initiative-portrait');
  applyStyles(picture, {
    width: px(portrait),
    height: px(portrait),
    background: concealed ? P.softBackdrop : withAlpha(accent, 0.3),
    'font-size': px(Math.max(12, portrait * 0.42)),
    'box-shadow': current
      ? `0 0 0 2px ${withAlpha(P.backdrop, 0.9)}, 0 0 0 4px ${accent}, 0 0 12px ${withAlpha(accent, 0.6)}`
      : 'none',
  });
  // A concealed entry gets the letter even when it carries an image path, so the picture is not
  // requested for it. The pool key joins edge and index, because one element cannot stand in two
  // ribbons at once.
  if (entry.imagePath && !concealed) {
    const image = ctx.images.take(`${ctx.edge}:${index}`, entry.imagePath);
    image.className = 'player-initiative-picture';
    picture.append(image);
  } else {
    picture.append(el('span', 'player-initiative-letter', portraitLetter(entry, name)));
  }
  // A concealed turn comes without its roll and shows no badge.
  if (typeof entry.roll === 'number') {
    const roll = el('span', 'player-initiative-roll', String(entry.roll));
    applyStyles(roll, badgeStyles(Math.max(11, metrics.labelSize)));
    picture.append(roll);
  }
  tile.append(picture);

  // A null share means there is nothing to draw, which differs from a share of 0: that one draws
  // an empty bar.
  const share = hpShare(entry);
  if (settings.initiativeShowHpBars && share !== null) {
    const bar = el('div', 'player-initiative-hp');
    const fill = el('div', 'player-initiative-hp-fill');
    // Keeps one decimal: a share of 0.3333 becomes 33.3%.
    fill.style.width = `${Math.round(share * 1000) / 10}%`;
    // With token colours on, the bar takes the tile's accent and no longer signals low health.
    // Otherwise exactly 0.25 already counts as low.
    fill.style.background = settings.initiativeUseTokenColors ? accent : share > 0.25 ? P.success : P.danger;
    bar.append(fill);
    tile.append(bar);
  }

  // The height is fixed rather than a minimum: a 12 px label gets 33.8 px. fitNames relies on
  // this, since it compares the name's height with the box to find overflow.
  const labelBox = el('div', 'player-initiative-label');
  applyStyles(labelBox, {
    height: px(2.4 * label + 5),
    'font-size': px(label),
    'font-weight': current ? '800' : '650',
    'border-bottom': `2px solid ${current ? accent : withAlpha(P.mutedText, 0.35)}`,
  });
  // The ordinal is a separate element, so when fitNames cuts the name text the number that tells
  // like-named combatants apart is not cut with it.
  labelBox.append(el('span', 'player-initiative-name-text', text));
  if (ordinal !== null) labelBox.append(el('span', 'player-initiative-name-ordinal', ordinal));
  tile.append(labelBox);

  // Anything but an array counts as no effects, and a count of 0 draws no badge.
  const statuses = Array.isArray(entry.statusEffects) ? entry.statusEffects.length : 0;
  if (statuses > 0) {
    const count = el('span', 'player-initiative-status-count', String(statuses));
    applyStyles(count, badgeStyles(Math.max(10, metrics.labelSize)));
    tile.append(count);
  }
  return tile;
}

/** A round badge (roll, status count) whose number reads at the tiles' label size. */
function badgeStyles(fontSize: number): Record<string, string> {
  // A font size of 20 gives a height of 29 px, and 16 px is the least. The minimum width equals
  // the height, so one digit sits in a circle and longer numbers stretch it into a pill.
  const height = Math.max(16, Math.round(fontSize * 1.45));
  return {
    'font-size': px(fontSize),
    'line-height': px(height - 2),
    height: px(height),
    'min-width': px(height),
    'border-radius': px(height / 2),
  };
}

/**
 * The summary's words, which the players read first from across the table: never below 18 px
 * (its labels are drawn at 0.9 em), whatever label size the DM keeps for the tiles.
 */
export const SUMMARY_MIN_SIZE = 20;

/**
 * Needs a non-empty order whose first entry is the one at turn; the caller checks this before it
 * calls.
 */
function turnSummary(order: PlayerInitiativeEntry[], ctx: TileContext): HTMLElement {
  const summary = el('div', 'player-initiative-turn-summary');
  summary.style.fontSize = px(Math.max(SUMMARY_MIN_SIZE, ctx.metrics.labelSize + 2));
  const round = order[0].round;
  // The round the DM counts heads the summary, as on the DM's own strip.
  if (typeof round === 'number' && Number.isInteger(round) && round > 0) {
    const row = el('div', 'player-initiative-turn-row player-initiative-round');
    row.append(el('span', 'player-initiative-turn-label', ctx.t('canvas.hud.round')), el('strong', 'player-initiative-round-value', String(round)));
    summary.append(row);
  }
  const rows: Array<[string, PlayerInitiativeEntry]> = [[ctx.t('canvas.combat.currentTurn'), order[0]]];
  // Next is whom the turn passes to: a dead monster is passed by.
  const next = order.slice(1).find((entry) => entry.passedOver !== true);
  // Only the entries behind the first are searched, so with a single combatant, or when all the
  // others are passed over, the row is left out.
  if (next) rows.push([ctx.t('player.nextTurnLabel'), next]);
  for (const [labelText, entry] of rows) {
    const row = el('div', 'player-initiative-turn-row');
    row.append(
      el('span', 'player-initiative-turn-label', labelText),
      el('strong', 'player-initiative-turn-name', shownName(entry, ctx.texts)),
    );
    summary.append(row);
  }
  return summary;
}

export interface RibbonLayout {
  /** Screen distance from each edge that a ribbon there takes up (0 where none). */
  thickness: Partial<Record<ScreenEdge, number>>;
}

/** The initiative ribbons at the display edges, fitted to fit the screen together. */
export function createInitiativeRibbon(
  parent: HTMLElement,
  deps: PlayerViewDeps,
  onLayout: () => void = () => {},
) {
  const root = el('div', 'player-initiative-root');
  root.hidden = true;
  parent.append(root);
  const images = createImagePool(deps.queue);
  // JSON of everything the last build depended on; empty while hidden. An update with the same
  // signature leaves the DOM alone.
  let signature = '';
  let size: ScreenSize = { width: 1, height: 1 };
  let scale = 1;
  let layout: RibbonLayout = { thickness: {} };
  // Key of the measures last announced, so that repeated fits with the same result do not call
  // onLayout again.
  let lastMeasures = '';
  // Catches size changes that come without an update, such as a font that finishes loading. It
  // passes false because fit itself changes the zoom of the observed surfaces: unconditional
  // announcing could feed back through onLayout.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fit(false)) : null;
  // Always announces, but fits against the size stored by the last update; a new screen size takes
  // effect only once update passes it in.
  const onWindowResize = () => fit(true);
  addEventListener('resize', onWindowResize);

  function surfaces(): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>('[data-initiative-surface]')];
  }

  // Fits all edges together: each surface has its own base factor, and one common shrink applies
  // to all of them. A base of 1.2 with a shrink of 0.5 gives a zoom of 0.6. The list and the
  // measures must be in the same order, as they are paired by index.
  function applyFit(list: HTMLElement[], measures: SurfaceMeasure[]): number[] {
    const { bases, shrink } = fitInitiativeSurfaces(measures, scale, size.width, size.height);
    return list.map((surface, i) => {
      const factor = bases[i] * shrink;
      surface.style.setProperty('zoom', String(factor));
      surface.dataset.effectiveScalePercent = String(Math.round(factor * 100));
      return factor;
    });
  }

  /**
   * Names break only between words: a word wider than its tile shrinks the label a little, and
   * what still does not fit ends in "…" (the tile's title keeps the whole name).
   */
  function fitNames(): void {
    for (const label of root.querySelectorAll<HTMLElement>('.player-initiative-label')) {
      const name = label.querySelector<HTMLElement>('.player-initiative-name-text');
      if (!name) continue;
      // The unshrunk size is remembered on the label at the first pass. Without it a later pass
      // would start from the already shrunk font size, and names would get smaller with every fit.
      const base = Number(label.dataset.baseSize) || Number.parseFloat(label.style.fontSize) || 11;
      label.dataset.baseSize = String(base);
      // Marks from an earlier pass must go before measuring, or a name that now fits would still
      // be measured as cut.
      name.classList.remove('is-cut', 'is-clamped');
      name.style.removeProperty('-webkit-line-clamp');
      // The half pixel of tolerance keeps fractional layout sizes from counting as overflow.
      const overflows = () =>
        name.scrollWidth > name.clientWidth + 0.5 || name.scrollHeight > label.clientHeight + 0.5;
      // Here size is the label's font size and hides the screen size of the outer scope.
      let size = base;
      label.style.fontSize = px(size);
      while (overflows() && size > base * NAME_MIN_SHRINK) {
        // Steps by half a pixel and stops exactly at the limit: from a base of 13 the last step
        // goes from 10 to 9.75.
        size = Math.max(base * NAME_MIN_SHRINK, size - 0.5);
        label.style.fontSize = px(size);
      }
      if (!overflows()) continue;
      // Words that each fit across but take more lines than the label holds: the lines it holds
      // show, the last ending in "…". Only a word wider than the tile cuts the name to one line.
      const line = Number.parseFloat(getComputedStyle(name).lineHeight);
      // A computed line height may be the word "normal", which parses to NaN; 1.2 times the font
      // size then stands in. A box of 34 px with lines of 14.4 px holds floor(32 / 14.4) = 2
      // lines.
      const lines = Math.floor((label.clientHeight - 2) / (Number.isFinite(line) && line > 0 ? line : 1.2 * size));
      if (name.scrollWidth <= name.clientWidth + 0.5 && lines > 1) {
        name.style.setProperty('-webkit-line-clamp', String(lines));
        name.classList.add('is-clamped');
      } else {
        name.classList.add('is-cut');
      }
    }
  }

  // Measures at zoom 1, applies the zoom, corrects it for growth, fits the names and then derives
  // the edge depths. The steps depend on each other in this order. With force, onLayout is called
  // even when the measures are the same as before.
  function fit(force: boolean): void {
    const list = surfaces();
    if (list.length === 0) return;
    const measures: SurfaceMeasure[] = list.map((surface) => {
      // The zoom of the previous fit is taken off first; otherwise its result would flow into the
      // natural size.
      surface.style.setProperty('zoom', '1');
      const box = surface.parentElement;
      const style = box ? getComputedStyle(box) : null;
      // A missing or non-numeric style value counts as 0, so the sums of padding and border never
      // become NaN.
      const num = (value: string | undefined) => Number.parseFloat(value ?? '') || 0;
      const padX = style
        ? num(style.paddingLeft) +
          num(style.paddingRight) +
          num(style.borderLeftWidth) +
          num(style.borderRightWidth)
        : 0;
      const padY = style
        ? num(style.paddingTop) +
          num(style.paddingBottom) +
          num(style.borderTopWidth) +
          num(style.borderBottomWidth)
        : 0;
      return {
        edge: surface.dataset.initiativeSurface as ScreenEdge,
        padX,
        padY,
        naturalWidth: Math.max(1, surface.offsetWidth),
        naturalHeight: Math.max(1, surface.offsetHeight),
      };
    });
    // Taken from the natural measures before the refit, together with screen size and scale, so
    // equal input gives an equal key.
    const key = JSON.stringify([measures, size, scale]);
    let factors = applyFit(list, measures);
    // Text and rounding do not shrink exactly with the zoom: refit with the sizes laid out, a few
    // times at most, until they hold.
    let laidOut = measures;
    // Sizes can only grow from pass to pass, since the larger of the old and the new value is
    // kept; that stops the fit from swinging back and forth. Growth of up to half a pixel ends the
    // loop.
    for (let pass = 0; pass < 3; pass += 1) {
      const next = laidOut.map((measure, i) => ({
        ...measure,
        naturalWidth: Math.max(measure.naturalWidth, list[i].offsetWidth),
        naturalHeight: Math.max(measure.naturalHeight, list[i].offsetHeight),
      }));
      const grown = next.some(
        (measure, i) =>
          measure.naturalHeight > laidOut[i].naturalHeight + 0.5 ||
          measure.naturalWidth > laidOut[i].naturalWidth + 0.5,
      );
      laidOut = next;
      if (!grown) break;
      factors = applyFit(list, laidOut);
    }
    // Runs after the last zoom is set, as the overflow test needs the final layout.
    fitNames();
    const thickness: RibbonLayout['thickness'] = {};
    laidOut.forEach((measure, i) => {
      // The 12 matches the offset handed to buildEdgePanels. A surface 100 px high at factor 0.8
      // with 10 px of vertical padding takes 12 + 80 + 10 = 102 px.
      thickness[measure.edge] = 12 + measure.naturalHeight * factors[i] + measure.padY;
    });
    layout = { thickness };
    if (force || key !== lastMeasures) {
      lastMeasures = key;
      // Called after layout has been replaced, so a listener that reads it gets the new depths.
      onLayout();
    }
  }

  return {
    root,
    get layout(): RibbonLayout {
      return root.hidden ? { thickness: {} } : layout;
    },
    update(
      shown: boolean,
      entries: readonly PlayerInitiativeEntry[],
      settings: PlayerScreenSettings,
      windowSize: ScreenSize,
    ) {
      const wasShown = !root.hidden;
      root.hidden = !shown;
      size = windowSize;
      const turnTexts = turnTextsOf(deps.t);
      // These words serve only the signature: when the language changes, the ribbon is rebuilt
      // even though entries and settings are the same.
      const texts = [
        turnTexts.concealed,
        turnTexts.unnamed,
        deps.t('player.nextTurnLabel'),
        deps.t('canvas.combat.currentTurn'),
        deps.t('player.currentTurnNamed', { name: '' }),
        deps.t('canvas.hud.round'),
      ];
      const next = shown ? JSON.stringify([entries, settings, windowSize, texts]) : '';
      if (next === signature) return;
      signature = next;
      // The old surfaces are about to be removed, so observing them ends first; the new ones are
      // observed once they are fitted.
      observer?.disconnect();
      root.replaceChildren();
      if (!shown) {
        images.sweep();
        layout = { thickness: {} };
        // Announced only on the change from shown to hidden, because only then is room given back
        // at the edges.
        if (wasShown) onLayout();
        return;
      }
      scale = settings.initiativeScalePercent / 100;
      const { shown: order, overflow, tileCount } = ribbonEntries(entries);
      const L = settings.initiativeLabelSize;
      const strips = buildEdgePanels({
        edges: settings.displayEdges,
        alignment: 'center',
        textColor: settings.textColor,
        backgroundColor: withAlpha(P.backdrop, 0.88),
        padding: 5,
        id: 'initiative',
        offset: 12,
        base: 132,
        compactSides: true,
        width: size.width,
        height: size.height,
        contentStyle: {
          width: 'max-content',
          'max-width': px(Math.max(1, size.width - 96)),
          'border-radius': '10px',
          border: `1px solid ${withAlpha(P.accent, 0.28)}`,
        },
        content: (edge) => {
          const side = isSideEdge(edge);
          const length = side ? size.height : size.width;
          // Divided by the scale because the tiles are laid out before the zoom: a width of 1920
          // at scale 1.5 leaves (1920 - 96) / 1.5 = 1216 px for them. At least 160 px is assumed
          // on a tiny screen.
          const available = Math.max(160, (side ? size.height - 24 : size.width - 96) / scale);
          const metrics = tileMetrics(tileCount, L, available);
          const ctx: TileContext = { settings, metrics, texts: turnTexts, t: deps.t, images, edge };
          const surface = el('div', 'player-initiative-surface');
          Object.assign(surface.dataset, {
            initiativeSurface: edge,
            scalePercent: String(Math.round(scale * 100)),
            effectiveScalePercent: String(Math.round(scale * 100)),
            initiativeRows: String(metrics.rows),
            initiativeColumns: String(metrics.columns),
          });
          // Room is reserved for the whole grid: 5 columns of 80 px with gaps of 6 px need 400 +
          // 24 + 18 = 442 px. The zoom set here is only a start; fit replaces it.
          applyStyles(surface, {
            'font-size': px(Math.max(12, L)),
            width: 'max-content',
            'min-width': px(metrics.columns * metrics.tileWidth + (metrics.columns - 1) * metrics.gap + 18),
            'max-width': px(Math.max(160, (length - 124) / scale)),
            'min-height': px(
              metrics.rows * (metrics.portrait + 2.6 * metrics.labelSize + 15) +
                (metrics.rows - 1) * metrics.rowGap,
            ),
            zoom: String(scale),
          });
          // Without a current entry at the head there is no turn to name, and the optional access
          // also covers an empty order.
          if (order[0]?.current === true) surface.append(turnSummary(order, ctx));
          const grid = el('div', 'player-initiative-grid');
          applyStyles(grid, {
            'grid-template-columns': `repeat(${metrics.columns}, ${px(metrics.tileWidth)})`,
            'column-gap': px(metrics.gap),
            'row-gap': px(metrics.rowGap),
          });
          order.forEach((entry, index) => grid.append(entryTile(entry, index, ctx)));
          // Entries that found no place are summed up in one last cell, such as "+3".
          if (overflow > 0) {
            const more = el('div', 'player-initiative-overflow', `+${overflow}`);
            applyStyles(more, {
              width: px(metrics.tileWidth),
              'min-height': px(metrics.portrait + 2.5 * metrics.labelSize),
              'font-size': px(Math.max(18, 0.42 * metrics.portrait)),
            });
            grid.append(more);
          }
          surface.append(grid);
          return surface;
        },
      });
      root.append(...strips);
      // Comes after the strips are built, when each tile has already taken its picture from the
      // pool.
      images.sweep();
      // The strips must be in the visible root by now, since hidden or detached elements measure
      // as 0.
      fit(true);
      // A ResizeObserver reports once right after observing starts; that fit finds the same key,
      // so unchanged measures cause no second announcement.
      for (const surface of surfaces()) observer?.observe(surface);
    },
    destroy() {
      observer?.disconnect();
      // The listener sits on the window and would outlive the removed root, so it is taken off by
      // the same function reference.
      removeEventListener('resize', onWindowResize);
      images.destroy();
      root.remove();
    },
  };
}

/** The name of the combatant at turn, shown at the display edges for a while. */
export function createTurnBanner(parent: HTMLElement, onHidden: () => void = () => {}) {
  const root = el('div', 'player-turn-banner');
  root.hidden = true;
  parent.append(root);
  // Tells which turn is named and under which timing settings. A change restarts the hide timer;
  // an equal key leaves a running or expired timer as it is.
  let key = '';
  // Tells what the panels were last built from. It is separate from key, so a new ribbon depth
  // moves the banner without restarting its time.
  let layoutKey = '';
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  // Whether the named turn still has display time. root.hidden cannot tell this, as it is also set
  // while something covers the banner.
  let visible = false;
  // What the banner takes from each edge while a turn is named; kept while it is hidden after a
  // while, so it needs no new layout when it shows again on the next turn.
  let taken: RibbonLayout['thickness'] = {};

  const clearTimer = () => {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  };

  return {
    root,
    /**
     * Screen distance from each edge that the banner of the named turn takes up (0 where none):
     * none once it has hidden, so what kept clear of it has that room back between turns.
     */
    get taken(): RibbonLayout['thickness'] {
      return root.hidden ? {} : taken;
    },
    /**
     * `covered`: something the DM shows lies where the banner would (a handout, the pause screen);
     * the banner hides meanwhile and keeps the turn it has named, so the same turn is not named again.
     */
    update(name: string | null, settings: PlayerScreenSettings, size: ScreenSize, ribbon: RibbonLayout, covered = false) {
      // Returns before key and timer are touched, so the time runs on while covered. Uncovered in
      // time, the banner shows again; after that it stays hidden for this turn.
      if (covered) {
        root.hidden = true;
        return;
      }
      const enabled = settings.turnBannerEnabled && name !== null;
      if (!enabled) {
        // With no turn named, the room is given back, and the cleared layout key forces a rebuild
        // when a name returns.
        taken = {};
        layoutKey = '';
      }
      const nextKey = JSON.stringify([
        enabled ? name : null,
        settings.turnBannerEnabled,
        settings.turnBannerAutoHideSeconds,
      ]);
      if (nextKey !== key) {
        key = nextKey;
        clearTimer();
        visible = enabled;
        const seconds = settings.turnBannerAutoHideSeconds;
        // With 0 seconds no timer starts, and the banner stays until the turn or the settings
        // change.
        if (visible && seconds > 0) {
          hideTimer = setTimeout(() => {
            hideTimer = null;
            visible = false;
            root.hidden = true;
            // Called after the root is hidden, so a listener that reads taken gets an empty
            // result.
            onHidden();
          }, seconds * 1000);
        }
      }
      root.hidden = !visible;
      if (!visible || name === null) return;
      const offsets = settings.displayEdges.map((edge) => {
        const taken = ribbon.thickness[edge];
        // A ribbon 102 px deep puts the banner at 118 px; an edge without one uses 40 px.
        return taken ? Math.round(taken + 16) : 40;
      });
      const nextLayout = JSON.stringify([name, settings, size, offsets]);
      if (nextLayout === layoutKey) return;
      layoutKey = nextLayout;
      // A ribbon at an edge pushes the banner further in, so the two never overlap.
      root.replaceChildren(
        ...settings.displayEdges.flatMap((edge, index) =>
          buildEdgePanels({
            edges: [edge],
            alignment: settings.alignment,
            textColor: settings.textColor,
            backgroundColor: settings.backgroundColor,
            padding: settings.padding,
            id: 'turn-banner',
            offset: offsets[index],
            base: 120 - index,
            compactSides: true,
            width: size.width,
            height: size.height,
            content: () => {
              const text = el('strong', 'player-turn-banner-name', name);
              applyStyles(text, { 'font-size': px(settings.fontSize), 'line-height': '1.05' });
              return text;
            },
          }),
        ),
      );
      // Read from the panels just placed in the root, so it has to follow replaceChildren.
      taken = edgePanelDepths(root);
    },
    destroy() {
      // A timer left running would still call onHidden after the banner is gone.
      clearTimer();
      root.remove();
    },
  };
}
