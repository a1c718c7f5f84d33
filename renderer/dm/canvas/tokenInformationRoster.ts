/*
 * Draws a layer of HTML buttons over a host element, one for each cluster of tokens that has a
 * place, and opens a list of the cluster's tokens on a click. `update` takes the current state,
 * compares a signature of it with the last one and rebuilds the whole layer only on a difference.
 * A click changes just the open cluster's key and then runs `update` again with the remembered
 * inputs, so elements hold no state of their own. An open list is placed twice: at once from an
 * estimated height, and in the next frame from its measured one. The height, placement and member
 * functions stand apart from the class and work on plain values.
 */
import type { TokenRecord } from '../../../shared/tokenRecord';
import { t } from '../../i18n';
import type { LabelCluster } from '../../kit/tokenLabels';
import { clampOverlayRect, computeOverlayPlacement, type AnchorRect, type OverlayPlacementText } from '../../ui/overlay/placement';

/**
 * Caps both the estimated and the measured height used for placement. The style text below repeats
 * the number as its own `max-height`, so the two have to change together.
 */
const ROSTER_MAX_HEIGHT = 280;

/** The roster section's natural height: its rows' full height plus header and borders, at most 280; none without rows. */
export function rosterNaturalHeight(parts: { rowsScrollHeight: number; headerHeight: number; borderTop: number; borderBottom: number; rowCount: number }): number | null {
  // Null tells the caller to leave the roster where the estimate put it.
  if (parts.rowCount < 1) return null;
  // The rows scroll inside the section, so their full scroll height is needed here; their visible
  // height may already be cut short.
  const value = parts.rowsScrollHeight + parts.headerHeight + parts.borderTop + parts.borderBottom;
  // Rounding up keeps a fraction of a pixel from cutting the last row: 182.2 becomes 183. A sum of
  // zero means nothing is laid out yet, and NaN is turned away as well.
  return Number.isFinite(value) && value > 0 ? Math.min(ROSTER_MAX_HEIGHT, Math.ceil(value)) : null;
}

/**
 * An overlay beside its anchor by the shared placement (margin 8, gap 6); when the room that
 * leaves is too short for its height, it is pushed into the viewport instead and may cover the anchor.
 */
export function anchoredOverlayPlacement(input: {
  anchor: AnchorRect;
  viewportWidth: number;
  viewportHeight: number;
  width: number;
  height: number;
  placement?: OverlayPlacementText;
}): { left: number; top: number; width: number; maxHeight: number } {
  const placed = computeOverlayPlacement({
    anchor: input.anchor,
    overlayWidth: input.width,
    overlayHeight: input.height,
    viewportWidth: input.viewportWidth,
    viewportHeight: input.viewportHeight,
    margin: 8,
    gap: 6,
    preferredPlacement: input.placement ?? 'top-center',
  });
  // The placement's `maxHeight` is the room it found on the chosen side; if the wanted height
  // fits, its answer is taken as it is.
  if (placed.maxHeight >= input.height) return { left: placed.left, top: placed.top, width: placed.width, maxHeight: placed.maxHeight };
  // The push starts from the place found above but asks for the full width and height again, so
  // the overlay is moved rather than shortened to the room beside the anchor.
  const pushed = clampOverlayRect({
    left: placed.left,
    top: placed.top,
    width: input.width,
    height: input.height,
    viewportWidth: input.viewportWidth,
    viewportHeight: input.viewportHeight,
    margin: 8,
  });
  return { left: pushed.left, top: pushed.top, width: pushed.width, maxHeight: pushed.maxHeight };
}

/**
 * The information roster of crowded tokens: one trigger per cluster where the label layout found
 * room, opening a list of the cluster's tokens with their values. Plain elements above the stage,
 * so names and notes are always shown as text.
 */

export interface RosterInputs {
  /**
   * A cluster without a `rect` gets no trigger and no roster.
   */
  clusters: readonly LabelCluster[];
  tokens: readonly TokenRecord[];
  /**
   * Width and height bound the area, in the layer's pixels, in which the roster may be placed.
   */
  width: number;
  height: number;
  /**
   * Selected ids mark rows as pressed; current ids mark the turn and can put a token's name in the
   * roster's header.
   */
  selectedIds: readonly number[];
  currentIds: readonly number[];
}

/**
 * Marks the style element in the document's head, so several layers on one page share a single
 * copy.
 */
const STYLE_ID = 'token-information-style';
/**
 * The layer covers the host but lets the pointer through to what lies below; only a layer that is
 * not read-only turns pointer events back on for its triggers and rosters. The wrapper of each
 * cluster has no size of its own and sits at the top left, so the positions set on its children
 * count from the layer's corner.
 */
const STYLE = `
.token-information-controls{position:absolute;inset:0;pointer-events:none;overflow:hidden;z-index:5}
.token-information-controls[data-read-only="false"] .token-information-access{pointer-events:auto}
.token-information-access{position:absolute;inset:0 auto auto 0}
.token-information-trigger{position:absolute;box-sizing:border-box;display:flex;align-items:center;justify-content:center;
  font:600 12px/1 system-ui,sans-serif,"Noto Color Emoji";border-radius:6px;cursor:pointer;white-space:nowrap;padding:0 6px}
.token-information-access[data-player="false"] .token-information-trigger{background:rgba(16,21,30,.8);color:#f4f6fa;border:0;border-left:3px solid rgba(148,163,184,.85);
  border-radius:3px;justify-content:flex-start;gap:6px;font-weight:500;font-size:11px;text-align:left}
.token-information-trigger-count{flex:none;min-width:16px;padding:2px 4px;border-radius:8px;background:rgba(148,163,184,.3);font-weight:700;text-align:center;box-sizing:border-box}
.token-information-trigger-names{min-width:0;overflow:hidden;text-overflow:ellipsis}
.token-information-access[data-player="true"] .token-information-trigger{background:rgba(250,247,240,.95);color:#1f2937;border:1px solid rgba(120,113,108,.7)}
.token-information-roster{position:absolute;z-index:100;width:260px;max-height:280px;display:flex;flex-direction:column;box-sizing:border-box;
  background:rgba(16,21,30,.97);color:#e5e7eb;border:1px solid rgba(148,163,184,.6);border-radius:8px;box-shadow:0 8px 24px rgba(0,0,0,.45);font:12px/1.3 system-ui,sans-serif,"Noto Color Emoji"}
.token-information-roster header{display:flex;align-items:center;justify-content:space-between;gap:6px;padding:6px 8px;border-bottom:1px solid rgba(148,163,184,.3)}
.token-information-roster header button{background:none;border:0;color:inherit;cursor:pointer;font-size:14px}
.token-information-current-caption{font-weight:600}
.token-information-rows{overflow-y:auto;display:flex;flex-direction:column}
.token-information-rows>[data-token-information-row]{display:flex;gap:8px;align-items:center;text-align:left;padding:6px 8px;border:0;border-left:3px solid transparent;
  background:none;color:inherit;cursor:pointer;font:inherit}
.token-information-rows>[aria-pressed="true"]{background:rgba(59,130,246,.22)}
.token-information-rows>.is-current-turn{border-left-color:#f59e0b}
.token-information-avatar{flex:0 0 34px;width:34px;height:34px;border-radius:50%;display:flex;align-items:center;justify-content:center;background:#475569;font-weight:700}
.token-information-values{display:flex;flex-direction:column;gap:2px;min-width:0}
.token-information-row-heading{font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.token-information-row-heading small{font-weight:400;opacity:.7;margin-left:4px}
.token-information-stats{display:flex;gap:6px;align-items:center;font-variant-numeric:tabular-nums}
.token-information-stats meter{width:90px;height:10px}
.token-information-statuses{display:flex;flex-wrap:wrap;gap:3px}
.token-information-statuses span{border:1px solid rgba(148,163,184,.6);border-radius:4px;padding:0 4px;font-size:11px}
`;

/**
 * Text goes in through `textContent`, so a token's name or status is shown as written and not
 * parsed as HTML.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The rows of one cluster: a stack lists its members by ascending id, a crowd in the given order. */
export function clusterMembers(cluster: LabelCluster, tokens: readonly TokenRecord[]): TokenRecord[] {
  // The ids only filter: the order comes from `tokens`, not from `tokenIds`, and an id without a
  // token is left out.
  const ids = new Set(cluster.tokenIds);
  const members = tokens.filter((token) => ids.has(token.id));
  return cluster.stackKey ? [...members].sort((a, b) => a.id - b.id) : members;
}

/**
 * Construct it once per host, call `update` whenever the state changes, and `destroy` at the end.
 * Nothing is drawn before the first `update`.
 */
export class TokenInformationClusters {
  readonly root: HTMLDivElement;
  /**
   * Key of the one cluster whose roster is open, or null. It stays set when that cluster
   * disappears, so the roster shows again if the same key comes back.
   */
  private openKey: string | null = null;
  /**
   * Signature of what is drawn now. The empty string equals no signature, so it forces the next
   * `update` to build.
   */
  private last = '';
  /**
   * The latest inputs, kept so that a click can redraw without the caller; null until the first
   * `update`.
   */
  private inputs: RosterInputs | null = null;

  constructor(
    host: HTMLElement,
    private readonly options: { player?: boolean; onSelect?: (id: number, additive: boolean) => void },
  ) {
    // Added by the first layer only, and left in place by `destroy`, since other layers may still
    // rely on it.
    if (!document.getElementById(STYLE_ID)) {
      const style = element('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      document.head.append(style);
    }
    // The layer is positioned absolutely and would otherwise stretch over some outer element. A
    // host that already has a position keeps it.
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    this.root = element('div', 'token-information-controls');
    this.root.dataset.layer = 'token-information-controls';
    // Without a selection handler the layer is read-only, which the style text turns into ignoring
    // the pointer.
    this.root.dataset.readOnly = String(!options.onSelect);
    host.append(this.root);
  }

  /**
   * The inputs are stored before the comparison, so a later click works with the newest ones even
   * if nothing was redrawn. A token field newly shown in a row must also join the signature, or a
   * change to it alone would not appear.
   */
  update(inputs: RosterInputs): void {
    this.inputs = inputs;
    const members = inputs.clusters.map((cluster) => clusterMembers(cluster, inputs.tokens));
    // Only a changed cluster, member value, selection or turn rebuilds the elements.
    const signature = JSON.stringify([
      this.openKey,
      inputs.width,
      inputs.height,
      inputs.selectedIds,
      inputs.currentIds,
      inputs.clusters.map((cluster, i) => [
        cluster.key,
        cluster.rect,
        members[i].map((token) => [token.id, token.name, token.hpCurrent, token.hpMax, token.ac, token.statusEffects, token.faction]),
      ]),
    ]);
    // Rebuilding replaces every element and with it the focus and the scroll position of an open
    // roster, so equal states stop here.
    if (signature === this.last) return;
    this.last = signature;
    this.root.replaceChildren(...inputs.clusters.flatMap((cluster, i) => this.clusterView(cluster, members[i], inputs)));
  }

  /**
   * A frame still waiting to measure a roster finds it disconnected afterwards and does nothing.
   */
  destroy(): void {
    this.root.remove();
  }

  /**
   * Returns an empty list or one wrapper holding the trigger and, if open, the roster, so `update`
   * can flatten the results straight into the layer.
   */
  private clusterView(cluster: LabelCluster, members: TokenRecord[], inputs: RosterInputs): HTMLElement[] {
    const rect = cluster.rect;
    if (!rect || members.length === 0) return [];
    const access = element('div', 'token-information-access');
    access.dataset.player = String(this.options.player ?? false);
    access.dataset.clusterKey = cluster.key;
    const count = t('tokens.clusterCount', { count: members.length });
    const trigger = element('button', 'token-information-trigger');
    trigger.type = 'button';
    // Players see only how many tokens there are on the trigger, not their names.
    if (this.options.player) trigger.textContent = count;
    else {
      // The DM's label of the group: how many, then their names as far as the box has room.
      const names = members.map((token) => token.name).join(', ');
      trigger.append(element('span', 'token-information-trigger-count', String(members.length)), element('span', 'token-information-trigger-names', names));
      // The visible names may be cut off with an ellipsis, so the label and the tooltip carry them
      // in full.
      trigger.setAttribute('aria-label', `${count}: ${names}`);
      trigger.title = names;
    }
    Object.assign(trigger.style, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
    trigger.setAttribute('aria-expanded', String(this.openKey === cluster.key));
    // The handler holds the key, not the element, because the click itself replaces this button.
    trigger.addEventListener('click', () => this.toggle(cluster.key));
    access.append(trigger);
    if (this.openKey === cluster.key) access.append(this.roster(cluster, members, inputs, rect));
    return [access];
  }

  /** Where the live control over the canvas bottom begins, in this layer's pixels: the roster stays above it, so every row can be clicked. */
  private bottomBarTop(): number {
    // Without the control there is no limit: infinity loses against the layer's height in the
    // `Math.min` of `place`.
    const bar = document.querySelector('[data-element="live-control"]');
    if (!bar) return Number.POSITIVE_INFINITY;
    // Both rectangles are measured from the browser's viewport, so their difference is in layer
    // pixels: a bar at 700 over a layer starting at 60 gives 640.
    const top = bar.getBoundingClientRect().top - this.root.getBoundingClientRect().top;
    // A bar at or above the layer's top edge would leave no height for the roster, so it is
    // ignored.
    return top > 0 ? top : Number.POSITIVE_INFINITY;
  }

  /**
   * The open key closes its roster, another key switches to that one, and null, from the close
   * button, closes whichever is open.
   */
  private toggle(key: string | null): void {
    this.openKey = this.openKey === key ? null : key;
    if (this.inputs) {
      // Clearing the signature makes `update` rebuild even if the inputs are the same as before.
      this.last = '';
      this.update(this.inputs);
    }
  }

  private roster(cluster: LabelCluster, members: TokenRecord[], inputs: RosterInputs, rect: NonNullable<LabelCluster['rect']>): HTMLElement {
    const section = element('section', 'token-information-roster');
    section.setAttribute('aria-label', t('tokens.clusterCount', { count: members.length }));
    const width = 260;
    const anchor = { left: rect.left, right: rect.left + rect.width, top: rect.top, bottom: rect.top + rect.height };
    // Run once per height; the bottom bar is measured anew each time, as it may have moved between
    // the two runs.
    const place = (height: number) => {
      const viewportHeight = Math.min(inputs.height, this.bottomBarTop());
      const at = anchoredOverlayPlacement({ anchor, viewportWidth: inputs.width, viewportHeight, width, height, placement: 'bottom-center' });
      Object.assign(section.style, { left: `${at.left}px`, top: `${at.top}px`, width: `${at.width}px`, maxHeight: `${at.maxHeight}px` });
    };
    // First from an estimate, then from the section's own height once it is laid out.
    place(Math.min(ROSTER_MAX_HEIGHT, 44 + members.length * 50));
    // The section is not in the document until the caller has appended it, so it can be measured
    // only in the next frame. By then `rows` and `header`, declared further down, are set too.
    requestAnimationFrame(() => {
      // Another `update` may have replaced this roster before the frame came.
      if (!section.isConnected) return;
      const style = getComputedStyle(section);
      const natural = rosterNaturalHeight({
        rowsScrollHeight: rows.scrollHeight,
        headerHeight: header.offsetHeight,
        borderTop: parseFloat(style.borderTopWidth) || 0,
        borderBottom: parseFloat(style.borderBottomWidth) || 0,
        rowCount: rows.querySelectorAll('[data-token-information-row]').length,
      });
      if (natural !== null) place(natural);
    });
    const header = element('header');
    // The first member whose turn it is names the roster; if there is none, the header shows the
    // member count.
    const current = members.find((token) => inputs.currentIds.includes(token.id));
    header.append(element('span', 'token-information-current-caption', current ? current.name : t('tokens.clusterCount', { count: members.length })));
    const close = element('button', undefined, '×');
    close.type = 'button';
    close.setAttribute('aria-label', t('common.close'));
    close.addEventListener('click', () => this.toggle(null));
    header.append(close);
    const rows = element('div', 'token-information-rows');
    for (const token of members) rows.append(this.row(token, inputs, cluster));
    section.append(header, rows);
    return section;
  }

  private row(token: TokenRecord, inputs: RosterInputs, cluster: LabelCluster): HTMLElement {
    const row = element('button');
    row.type = 'button';
    row.dataset.tokenInformationRow = String(token.id);
    row.setAttribute('aria-pressed', String(inputs.selectedIds.includes(token.id)));
    if (inputs.currentIds.includes(token.id)) row.classList.add('is-current-turn');
    // Spreading the name splits it by code points, so a leading emoji made of two code units is
    // not cut in half. An empty name gives a question mark.
    row.append(element('span', 'token-information-avatar', [...(token.name || '?')][0].toUpperCase()));
    const values = element('span', 'token-information-values');
    const heading = element('span', 'token-information-row-heading', token.name);
    // Members of a stack are told apart by id, those of a crowd by faction.
    heading.append(element('small', undefined, cluster.stackKey ? `#${token.id}` : token.faction));
    const stats = element('span', 'token-information-stats');
    // Without a positive maximum there is nothing to measure against, so the hit points are left
    // out altogether.
    if (token.hpMax > 0) {
      const meter = element('meter');
      meter.min = 0;
      meter.max = token.hpMax;
      // The bar stops at zero while the text keeps the real number: at -3 of 7 it reads -3/7
      // beside an empty bar.
      meter.value = Math.max(0, token.hpCurrent);
      stats.append(element('span', undefined, `${t('tokens.hp')} ${token.hpCurrent}/${token.hpMax}`), meter);
    }
    // Only null hides the value; an armour class of 0 is still shown.
    if (token.ac !== null) stats.append(element('span', undefined, `${t('tokens.ac')} ${token.ac}`));
    const statuses = element('span', 'token-information-statuses');
    for (const status of token.statusEffects ?? []) statuses.append(element('span', undefined, status));
    values.append(heading, stats, statuses);
    row.append(values);
    const select = this.options.onSelect;
    // Holding Shift passes `additive` as true; what that does to the selection is up to the
    // handler. Without a handler the row is a disabled button.
    if (select) row.addEventListener('click', (event) => select(token.id, event.shiftKey));
    else row.disabled = true;
    return row;
  }
}
