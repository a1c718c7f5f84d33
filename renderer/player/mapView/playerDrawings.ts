import { flatPointsBounds } from '../../../shared/geometry/polygon';
import Konva from 'konva';
import { sameDrawingLook } from '../../../shared/drawings';
import type { PlayerDrawing } from '../../../shared/playerPayloads';
import type { FogVisibilityTest } from './fogMasks';
import { layerToScreen, type MapViewGeometry } from './viewGeometry';

type Placed = { node: Konva.Shape; width: number; text: boolean; holder: Konva.Group | null };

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

  /** Answers whether the drawn picture changed. */
  update(drawings: readonly PlayerDrawing[], view: MapViewGeometry, fogTest: FogVisibilityTest | null): boolean {
    let changed = false;
    let fresh: Placed[] = [];
    // Held lists are replaced, never changed in place: a new list is compared drawing by drawing once.
    if (drawings !== this.held || view.natW !== this.natural.w || view.natH !== this.natural.h) {
      this.held = drawings;
      // Whether an outline lies on the map depends on the map's size: a new size builds all anew.
      if (view.natW !== this.natural.w || view.natH !== this.natural.h) {
        this.natural = { w: view.natW, h: view.natH };
        this.blocks = [];
        this.group.destroyChildren();
      }
      const built = this.build(drawings);
      if (built) {
        changed = true;
        fresh = built;
      }
    }
    const viewKey = [view.scale, view.offX, view.offY, view.rotation, view.width, view.height].join(',');
    // The view and fog the kept shapes were last placed for still hold: only the new ones are placed.
    const targets = viewKey === this.viewKey && fogTest === this.fogTest ? fresh : this.placed;
    if (targets.length === 0 && viewKey === this.viewKey && fogTest === this.fogTest) return changed;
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
    return true;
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
    for (const left of before.values()) for (const block of left) block.node.destroy();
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
