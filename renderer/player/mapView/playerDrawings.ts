import { flatPointsBounds } from '../../../shared/geometry/polygon';
import Konva from 'konva';
import { SceneCanvas } from 'konva/lib/Canvas';
import { sameDrawingLook } from '../../../shared/drawings';
import type { PlayerDrawing } from '../../../shared/playerPayloads';
import type { FogVisibilityTest } from './fogMasks';
import { layerToScreen, type MapViewGeometry } from './viewGeometry';

type Placed = { node: Konva.Shape; width: number; text: boolean; holder: Konva.Group | null };
type Box = { x: number; y: number; width: number; height: number };

/** Beyond a stroke's half width its smoothed edge may still tint a pixel; a text's letters may reach past its box. */
const EDGE_PX = 3;
const TEXT_EDGE_SHARE = 0.3;

const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const grown = (box: Box, by: number): Box => ({ x: box.x - by, y: box.y - by, width: box.width + 2 * by, height: box.height + 2 * by });

/**
 * What the group holds, in drawing order: a run of outlines wholly on the map drawn by one shape,
 * or one drawing of its own (a text, or an outline reaching past the map's edge).
 */
type Block = { key: string; members: PlayerDrawing[]; node: Konva.Group | Konva.Shape; placed: Placed | null };

/**
 * Freehand strokes, rectangle and circle outlines and texts shared with the players, in map
 * pixels inside one group the view only moves and scales: a pan or zoom of the players' frame
 * redraws them without building thousands of shapes again. A changed list builds again only the
 * runs and texts it changed: one more stroke on a map of thousands costs about one stroke.
 *
 * A drawing that reaches past the map's edge over fogged ground is kept inside the map: the fog
 * masks end at the map's edge, so its part beyond that edge would show what the fog hides. Without
 * a fog test (fog not yet known) every such drawing is kept inside, the safe side. A drawing wholly
 * on the map needs no such clip whatever the fog.
 */
export class PlayerDrawingLayer {
  readonly group = new Konva.Group({ name: 'player-drawings', listening: false });
  private held: readonly PlayerDrawing[] | null = null;
  private blocks: Block[] = [];
  private placed: Placed[] = [];
  private natural = { w: 0, h: 0 };
  private fogTest: FogVisibilityTest | null | undefined = undefined;
  private viewKey = '';
  /** The drawable drawings drawn, in order, each with its place in that order. */
  private drawn = new Map<number, { d: PlayerDrawing; at: number }>();
  /** Where on screen the last update changed the picture; null when it changed it all. */
  private dirty: Box[] | null = null;
  /** Whether the layer was to be drawn whole already before the last update changed its shapes. */
  private drawPending = false;
  /** Screen boxes of the drawings gone from the picture with their own shapes, taken before those are destroyed. */
  private leftBoxes = new Map<number, Box>();
  /** While only parts are drawn again: those parts in map pixels; the runs draw only what reaches them. */
  private onlyIn: Box[] | null = null;
  /** Each own shape's screen box at the view it was taken for. */
  private shapeBoxes = new WeakMap<Placed, Box>();
  /** Each drawing's bounds in map pixels, strokes not included. */
  private mapBounds = new WeakMap<PlayerDrawing, Box>();

  /** Answers whether the drawn picture changed. */
  update(drawings: readonly PlayerDrawing[], view: MapViewGeometry, fogTest: FogVisibilityTest | null): boolean {
    let changed = false;
    let fresh: Placed[] = [];
    let whole = false;
    let moved: { gone: PlayerDrawing[]; come: PlayerDrawing[] } | null = { gone: [], come: [] };
    this.leftBoxes.clear();
    // The shapes changed below ask the layer for a draw of their own: one asked before is another part's.
    this.drawPending = waitingForDraw(this.group.getLayer());
    // Held lists are replaced, never changed in place: a new list is compared drawing by drawing once.
    if (drawings !== this.held || view.natW !== this.natural.w || view.natH !== this.natural.h) {
      this.held = drawings;
      // Whether an outline lies on the map depends on the map's size: a new size builds all anew.
      if (view.natW !== this.natural.w || view.natH !== this.natural.h) {
        this.natural = { w: view.natW, h: view.natH };
        this.blocks = [];
        this.group.destroyChildren();
        whole = true;
      }
      moved = this.compare(drawings);
      const built = this.build(drawings);
      if (built) {
        changed = true;
        fresh = built;
      }
    }
    const viewKey = [view.scale, view.offX, view.offY, view.rotation, view.width, view.height].join(',');
    const sameView = viewKey === this.viewKey && fogTest === this.fogTest;
    // The view and fog the kept shapes were last placed for still hold: only the new ones are placed.
    const targets = sameView ? fresh : this.placed;
    this.dirty = null;
    if (targets.length === 0 && sameView) {
      if (changed && !whole && moved) this.dirty = this.changedParts(moved);
      return changed;
    }
    if (!sameView) this.shapeBoxes = new WeakMap();
    this.viewKey = viewKey;
    this.fogTest = fogTest;
    this.group.setAttrs({ x: view.offX, y: view.offY, scaleX: view.scale, scaleY: view.scale });
    for (const p of targets) {
      if (p.text) {
        p.node.setAttrs({ fontSize: Math.max(6, Math.max(12, p.width * 6) * view.scale) / view.scale, rotation: -view.rotation });
      } else {
        p.node.strokeWidth(strokeWidthAt(p.width, view.scale));
      }
      if (p.holder) this.keepInside(p, view, fogTest);
    }
    if (sameView && !whole && moved) this.dirty = this.changedParts(moved);
    return true;
  }

  /**
   * The drawings the new list takes away or changes (as drawn before) and brings or changes (as
   * drawn now); null when it draws the ones it keeps in another order.
   */
  private compare(drawings: readonly PlayerDrawing[]): { gone: PlayerDrawing[]; come: PlayerDrawing[] } | null {
    const before = this.drawn;
    const now = new Map<number, { d: PlayerDrawing; at: number }>();
    const gone: PlayerDrawing[] = [];
    const come: PlayerDrawing[] = [];
    let last = -1;
    let inOrder = true;
    for (const d of drawings) {
      if (!drawable(d) || now.has(d.id)) continue;
      now.set(d.id, { d, at: now.size });
      const was = before.get(d.id);
      if (!was) {
        come.push(d);
        continue;
      }
      if (was.at < last) inOrder = false;
      last = was.at;
      if (was.d !== d && !sameDrawingLook(was.d, d)) {
        gone.push(was.d);
        come.push(d);
      }
    }
    for (const [id, was] of before) if (!now.has(id)) gone.push(was.d);
    this.drawn = now;
    // A drawing brought between others is drawn above them in the picture a fresh build gives, and
    // so it is in this one: the parts it reaches are drawn again in the order of the new list.
    return inOrder ? { gone, come } : null;
  }

  /** Where the drawings gone and come paint on screen, edges included. */
  private changedParts({ gone, come }: { gone: PlayerDrawing[]; come: PlayerDrawing[] }): Box[] {
    const parts: Box[] = [];
    for (const d of gone) parts.push(this.leftBoxes.get(d.id) ?? this.screenBoxOf(d));
    const own = new Map(this.placed.map((p) => [p.node.name(), p]));
    for (const d of come) {
      const placed = own.get(`player-drawing-${d.id}`);
      parts.push(placed ? this.shapeBoxOf(placed) : this.screenBoxOf(d));
    }
    return parts;
  }

  /** A drawing's bounds in map pixels, its stroke not included. */
  private boundsOf(d: PlayerDrawing): Box {
    let box = this.mapBounds.get(d);
    if (!box) {
      const p = d.points;
      if (d.type === 'circle') {
        const r = Math.hypot(p[2] - p[0], p[3] - p[1]);
        box = { x: p[0] - r, y: p[1] - r, width: 2 * r, height: 2 * r };
      } else {
        const { minX, minY, maxX, maxY } = flatPointsBounds(p);
        box = { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
      }
      this.mapBounds.set(d, box);
    }
    return box;
  }

  /** Where an outline paints on screen, with its stroke and smoothed edge. */
  private screenBoxOf(d: PlayerDrawing): Box {
    const scale = this.group.scaleX() || 1;
    const box = grown(this.boundsOf(d), strokeWidthAt(d.width, scale) / 2);
    const at = this.group.getAbsoluteTransform();
    const corners = [
      at.point({ x: box.x, y: box.y }),
      at.point({ x: box.x + box.width, y: box.y }),
      at.point({ x: box.x, y: box.y + box.height }),
      at.point({ x: box.x + box.width, y: box.y + box.height }),
    ];
    const xs = corners.map((c) => c.x);
    const ys = corners.map((c) => c.y);
    const [left, top] = [Math.min(...xs), Math.min(...ys)];
    return grown({ x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top }, EDGE_PX);
  }

  /** Where a drawing of its own paints on screen: a text's letters may reach past its box. */
  private shapeBoxOf(p: Placed): Box {
    let box = this.shapeBoxes.get(p);
    if (!box) {
      const rect = p.node.getClientRect();
      box = grown(rect, EDGE_PX + (p.text ? TEXT_EDGE_SHARE * rect.height : 0));
      this.shapeBoxes.set(p, box);
    }
    return box;
  }

  /**
   * Draws the layer's canvas again inside the parts the last update changed, and only there: every
   * shape of the layer that reaches into them is drawn whole, in order, on a canvas of those parts'
   * size at whole pixels of the layer's, and copied over. Pixel for pixel what a draw of the whole
   * layer shows, for the work of the drawings there. False when the whole layer is to be drawn.
   */
  redrawChanged(): boolean {
    const parts = this.dirty;
    this.dirty = null;
    const layer = this.group.getLayer();
    const holder = this.group.getParent();
    if (!parts || !layer || !holder || holder.getParent() !== layer || holder.getChildren().length !== 1) return false;
    const target = layer.getCanvas();
    const stage = layer.getStage();
    // a draw another part asked for, or a canvas released while empty, draws the whole layer
    if (!stage || this.drawPending || target.width === 0 || target.height === 0) return false;
    if (parts.reduce((sum, part) => sum + part.width * part.height, 0) > (stage.width() * stage.height()) / 2) return false;
    const ratio = target.getPixelRatio();
    const pixels = parts
      .map((part) => {
        const left = Math.max(0, Math.floor(part.x * ratio));
        const top = Math.max(0, Math.floor(part.y * ratio));
        const right = Math.min(target.width, Math.ceil((part.x + part.width) * ratio));
        const bottom = Math.min(target.height, Math.ceil((part.y + part.height) * ratio));
        return { x: left, y: top, width: right - left, height: bottom - top };
      })
      .filter((part) => part.width > 0 && part.height > 0);
    const asked = layer as unknown as { _waitingForDraw: boolean };
    if (pixels.length === 0) {
      asked._waitingForDraw = false;
      return true;
    }
    const left = Math.min(...pixels.map((part) => part.x));
    const top = Math.min(...pixels.map((part) => part.y));
    const right = Math.max(...pixels.map((part) => part.x + part.width));
    const bottom = Math.max(...pixels.map((part) => part.y + part.height));
    // a hair over the whole pixels: the canvas floors its size times the ratio
    const scratch = new SceneCanvas({ width: (right - left) / ratio + 1e-6, height: (bottom - top) / ratio + 1e-6, pixelRatio: ratio });
    try {
      if (scratch.width !== right - left || scratch.height !== bottom - top) return false;
      const inStage = pixels.map((part) => ({ x: part.x / ratio, y: part.y / ratio, width: part.width / ratio, height: part.height / ratio }));
      const back = this.group.getAbsoluteTransform().copy().invert();
      this.onlyIn = inStage.map((part) => {
        const corners = [back.point({ x: part.x, y: part.y }), back.point({ x: part.x + part.width, y: part.y }), back.point({ x: part.x, y: part.y + part.height }), back.point({ x: part.x + part.width, y: part.y + part.height })];
        const xs = corners.map((c) => c.x);
        const ys = corners.map((c) => c.y);
        return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
      });
      // the scratch's pixels are the layer's from (left, top) on, whole pixels apart
      scratch.getContext()._context.setTransform(ratio, 0, 0, ratio, -left, -top);
      for (const child of layer.getChildren()) {
        if (child !== holder) {
          child.drawScene(scratch);
          continue;
        }
        for (const block of this.blocks) {
          if (block.placed ? inStage.some((part) => meets(this.shapeBoxOf(block.placed!), part)) : block.members.some((d) => this.reaches(d))) block.node.drawScene(scratch);
        }
      }
      const context = target.getContext()._context;
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      for (const part of pixels) {
        context.clearRect(part.x, part.y, part.width, part.height);
        context.drawImage(scratch._canvas, part.x - left, part.y - top, part.width, part.height, part.x, part.y, part.width, part.height);
      }
      context.restore();
      // the draw the changed shapes asked for is done
      asked._waitingForDraw = false;
      return true;
    } finally {
      this.onlyIn = null;
      Konva.Util.releaseCanvas(scratch._canvas);
    }
  }

  /** While parts are drawn again: whether an outline of a run may paint into them. */
  private reaches(d: PlayerDrawing): boolean {
    const only = this.onlyIn;
    if (!only) return true;
    const scale = this.group.scaleX() || 1;
    const box = grown(this.boundsOf(d), strokeWidthAt(d.width, scale) / 2 + EDGE_PX / scale);
    return only.some((part) => meets(box, part));
  }

  /**
   * Splits the list into runs and drawings of their own, keeps each one built before from the
   * same drawings and builds the others. Answers the drawings of their own built anew, or null
   * when the picture is the one already built.
   */
  private build(drawings: readonly PlayerDrawing[]): Placed[] | null {
    const wanted: Array<{ members: PlayerDrawing[]; run: boolean }> = [];
    let run: PlayerDrawing[] | null = null;
    for (const d of drawings) {
      if (!drawable(d)) continue;
      if (this.onMap(d)) {
        // Outlines wholly on the map, one after another, are drawn by one shape: thousands of
        // shapes of their own would cost a redraw of the players' frame most of its time.
        if (!run) {
          run = [];
          wanted.push({ members: run, run: true });
        }
        run.push(d);
        continue;
      }
      run = null;
      wanted.push({ members: [d], run: false });
    }
    const before = new Map<string, Block[]>();
    for (const block of this.blocks) {
      const same = before.get(block.key);
      if (same) same.push(block);
      else before.set(block.key, [block]);
    }
    const fresh: Placed[] = [];
    let reordered = wanted.length !== this.blocks.length;
    const blocks = wanted.map(({ members, run: isRun }, at): Block => {
      const key = `${isRun ? 'r' : 'd'}${members.map((d) => d.id).join(',')}`;
      const candidates = before.get(key);
      const kept = candidates?.findIndex((block) => block.members.every((d, i) => d === members[i] || sameDrawingLook(d, members[i]))) ?? -1;
      if (candidates && kept >= 0) {
        const [block] = candidates.splice(kept, 1);
        if (this.blocks[at] !== block) reordered = true;
        return block;
      }
      reordered = true;
      if (isRun) return { key, members, node: this.runShape(members), placed: null };
      const d = members[0];
      const node = shapeOf(d);
      const holder = new Konva.Group({ name: 'player-drawing-inside-map' });
      holder.add(node);
      const placed: Placed = { node, width: d.width, text: d.type === 'text', holder };
      fresh.push(placed);
      return { key, members, node: holder, placed };
    });
    if (!reordered) return null;
    for (const left of before.values()) {
      for (const block of left) {
        if (block.placed) this.leftBoxes.set(block.members[0].id, this.shapeBoxOf(block.placed));
        block.node.destroy();
      }
    }
    this.group.removeChildren();
    if (blocks.length > 0) this.group.add(...blocks.map((block) => block.node));
    this.blocks = blocks;
    this.placed = blocks.flatMap((block) => (block.placed ? [block.placed] : []));
    return fresh;
  }

  /**
   * Whether an outline lies wholly on the map with its stroke, as wide as it is drawn whenever its
   * stroke is at least half a screen pixel. A text turns and grows with the view, so where it ends
   * is known only for a view.
   */
  private onMap(d: PlayerDrawing): boolean {
    if (d.type === 'text') return false;
    const p = d.points;
    const half = d.width / 2;
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    if (d.type === 'circle') {
      const r = Math.hypot(p[2] - p[0], p[3] - p[1]);
      [left, top, right, bottom] = [p[0] - r, p[1] - r, p[0] + r, p[1] + r];
    } else {
      ({ minX: left, minY: top, maxX: right, maxY: bottom } = flatPointsBounds(p));
    }
    return left - half >= 0 && top - half >= 0 && right + half <= this.natural.w && bottom + half <= this.natural.h;
  }

  /** One shape that draws a run of outlines in their order, as their own shapes would. */
  private runShape(run: readonly PlayerDrawing[]): Konva.Shape {
    return new Konva.Shape({
      name: 'player-drawing-run',
      listening: false,
      sceneFunc: (context) => {
        const ctx = context._context;
        const scale = this.group.scaleX() || 1;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        for (const d of run) {
          if (!this.reaches(d)) continue;
          const p = d.points;
          ctx.beginPath();
          if (d.type === 'freehand') {
            ctx.moveTo(p[0], p[1]);
            for (let i = 2; i + 1 < p.length; i += 2) ctx.lineTo(p[i], p[i + 1]);
          } else if (d.type === 'rect') {
            ctx.rect(Math.min(p[0], p[2]), Math.min(p[1], p[3]), Math.abs(p[2] - p[0]), Math.abs(p[3] - p[1]));
            ctx.closePath();
          } else {
            ctx.arc(p[0], p[1], Math.hypot(p[2] - p[0], p[3] - p[1]), 0, Math.PI * 2, false);
            ctx.closePath();
          }
          ctx.lineWidth = strokeWidthAt(d.width, scale);
          ctx.strokeStyle = d.color;
          ctx.stroke();
        }
      },
    });
  }

  private keepInside(p: Placed, view: MapViewGeometry, fogTest: FogVisibilityTest | null): void {
    let clear = false;
    if (fogTest) {
      // its box in map pixels, then on screen, where the fog test looks
      const box = p.node.getClientRect({ relativeTo: this.group });
      const corners = [
        [box.x, box.y],
        [box.x + box.width, box.y],
        [box.x, box.y + box.height],
        [box.x + box.width, box.y + box.height],
      ].map(([x, y]) => layerToScreen(x * view.scale + view.offX, y * view.scale + view.offY, view));
      const left = Math.min(...corners.map((c) => c.x));
      const top = Math.min(...corners.map((c) => c.y));
      const width = Math.max(...corners.map((c) => c.x)) - left;
      const height = Math.max(...corners.map((c) => c.y)) - top;
      clear = fogTest({ left, top, width, height });
    }
    p.holder!.setAttrs(
      clear
        ? { clipX: undefined, clipY: undefined, clipWidth: undefined, clipHeight: undefined }
        : { clipX: 0, clipY: 0, clipWidth: this.natural.w, clipHeight: this.natural.h },
    );
  }
}

/** Whether a layer's next frame draws it whole, as asked by a change of its shapes or a batchDraw. */
const waitingForDraw = (layer: Konva.Layer | null): boolean => !!layer && (layer as unknown as { _waitingForDraw: boolean })._waitingForDraw;

/** A stroke's width in map pixels at a view's scale: never thinner than half a screen pixel. */
function strokeWidthAt(width: number, scale: number): number {
  return Math.max(0.5, width * scale) / scale;
}

/** Whether a drawing has what it takes to be drawn. */
function drawable(d: PlayerDrawing): boolean {
  if (d.type === 'text') return d.points.length >= 2 && Boolean(d.text);
  return (d.type === 'freehand' || d.type === 'rect' || d.type === 'circle') && d.points.length >= 4;
}

/** The shape of one drawable drawing in map pixels. */
function shapeOf(d: PlayerDrawing): Konva.Shape {
  const p = d.points;
  const stroke = { stroke: d.color, strokeWidth: d.width, lineCap: 'round' as const, lineJoin: 'round' as const };
  const name = `player-drawing-${d.id}`;
  if (d.type === 'freehand') return new Konva.Line({ name, points: [...p], ...stroke });
  if (d.type === 'rect') {
    return new Konva.Rect({ name, x: Math.min(p[0], p[2]), y: Math.min(p[1], p[3]), width: Math.abs(p[2] - p[0]), height: Math.abs(p[3] - p[1]), ...stroke });
  }
  if (d.type === 'circle') return new Konva.Circle({ name, x: p[0], y: p[1], radius: Math.hypot(p[2] - p[0], p[3] - p[1]), ...stroke });
  return new Konva.Text({ name, x: p[0], y: p[1], text: d.text ?? '', fill: d.color, fontSize: Math.max(12, d.width * 6), fontStyle: 'bold' });
}
