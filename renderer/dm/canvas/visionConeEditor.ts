/*
 * Shows a token's vision cone on the canvas and lets a handle turn it. The geometry functions work
 * in map pixels and degrees; the editor class converts their results to screen positions through
 * cameraStore and redraws when the camera changes. A drag alters just the editor's own facing.
 * When the handle is dropped, the editor closes itself and then writes the new facing to the token
 * as an undoable command.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import { feetPerSquare } from '../../../shared/mapDistance';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { cameraStore } from '../stores/cameraStore';
import { settingsStore } from '../stores/settingsStore';
import { uiStore } from '../stores/uiStore';
import { executeUndoable } from '../stores/undoStore';
import { registerTokenUndoCommands } from '../tokens/tokenUndoCommands';
import { reportActionFailure } from './feedback';
import { formatDistance } from './tokenMovement';

type Point = { x: number; y: number };

/** The facing from a token's centre towards a point: degrees in −180 … 180, 0 right, clockwise on screen. */
export function coneDirectionDeg(centre: Point, point: Point): number {
  // Since y grows downwards, a point straight below the centre gives 90 and one straight above
  // gives −90. A point on the centre itself gives 0.
  return (Math.atan2(point.y - centre.y, point.x - centre.x) * 180) / Math.PI;
}

/** The cone's reach in map pixels, at the scale the players' vision takes. */
export function coneRadiusPx(rangeFt: number, ftPerUnit: number | null | undefined, gridSize: number): number {
  // Feet become squares, then pixels: 30 ft at 5 ft per square on a 50 px grid is 6 squares, or
  // 300 px.
  return (rangeFt / feetPerSquare(ftPerUnit)) * gridSize;
}

/**
 * The inverse of coneDirectionDeg: facing 90 with radius 100 lands 100 px below the centre.
 */
export function coneHandle(centre: Point, directionDeg: number, radius: number): Point {
  const d = (directionDeg * Math.PI) / 180;
  return { x: centre.x + Math.cos(d) * radius, y: centre.y + Math.sin(d) * radius };
}

/** The cone as a closed outline: the centre, then its arc from one edge to the other. */
export function coneOutline(centre: Point, directionDeg: number, angleDeg: number, radius: number, steps = 24): number[] {
  // The angle is held to 1 … 180 degrees, so half is 0.5 … 90. With facing 0 and angle 90 the arc
  // runs from −45 to 45; 24 steps give 25 arc points, which with the centre make 52 numbers.
  const half = Math.min(180, Math.max(1, angleDeg)) / 2;
  const points = [centre.x, centre.y];
  for (let i = 0; i <= steps; i++) {
    const a = ((directionDeg - half + (2 * half * i) / steps) * Math.PI) / 180;
    points.push(centre.x + Math.cos(a) * radius, centre.y + Math.sin(a) * radius);
  }
  return points;
}

/** Turns a token's vision cone by dragging its handle; dropping saves the facing as one undo step. */
export class VisionConeEditor {
  readonly group: Konva.Group;
  /**
   * The unrounded facing on show; the token's stored one stays as it was until save().
   */
  private directionDeg: number;
  private readonly outline: Konva.Line;
  private readonly line: Konva.Line;
  private readonly handle: Konva.Circle;
  private readonly label: Konva.Text;
  private readonly off: () => void;
  private closed = false;

  constructor(
    layer: Konva.Container,
    private readonly token: TokenRecord,
    private readonly map: { gridSize?: number | null; ftPerUnit?: number | null },
    private readonly onClose: () => void,
  ) {
    this.directionDeg = token.visionDirectionDeg ?? 0;
    this.group = new Konva.Group({ name: 'vision-cone-editor' });
    this.outline = new Konva.Line({ closed: true, fill: 'rgba(245,158,11,0.18)', stroke: '#f59e0b', strokeWidth: 1.5, dash: [7, 4], listening: false });
    this.line = new Konva.Line({ stroke: '#f59e0b', strokeWidth: 1.5, listening: false });
    this.label = new Konva.Text({ fontSize: 12, fontStyle: 'bold', fill: '#fde68a', listening: false });
    this.handle = new Konva.Circle({ name: 'vision-cone-handle', radius: 8, fill: '#f59e0b', stroke: '#1f2937', strokeWidth: 2, draggable: true });
    this.group.add(this.outline, this.line, this.label, this.handle);
    layer.add(this.group);
    this.group.moveToBottom();
    this.handle.on('dragmove', () => {
      this.directionDeg = coneDirectionDeg(this.centre(), cameraStore.screenToMap(this.handle.x(), this.handle.y()));
      this.draw();
    });
    this.handle.on('dragend', () => void this.save());
    // The shapes must exist before this subscription, because its callback draws with them.
    this.off = cameraStore.subscribe(() => this.draw());
    this.draw();
  }

  private centre(): Point {
    const grid = this.map.gridSize || 50;
    // The token's x and y are its top-left corner and size counts cells: a 2-cell token at (100,
    // 100) on a 50 px grid is centred on (150, 150).
    return { x: this.token.x + (this.token.size * grid) / 2, y: this.token.y + (this.token.size * grid) / 2 };
  }

  private draw(): void {
    const grid = this.map.gridSize || 50;
    const centre = this.centre();
    const radius = coneRadiusPx(this.token.visionRangeFt, this.map.ftPerUnit, grid);
    const toScreen = (points: number[]) => {
      const out: number[] = [];
      for (let i = 0; i < points.length; i += 2) {
        const p = cameraStore.mapToScreen(points[i], points[i + 1]);
        out.push(p.x, p.y);
      }
      return out;
    };
    const c = cameraStore.mapToScreen(centre.x, centre.y);
    const h = cameraStore.mapToScreen(coneHandle(centre, this.directionDeg, radius).x, coneHandle(centre, this.directionDeg, radius).y);
    this.outline.points(toScreen(coneOutline(centre, this.directionDeg, this.token.visionAngleDeg, radius)));
    this.line.points([c.x, c.y, h.x, h.y]);
    // During a drag the handle follows the pointer at any distance; placing it here would pull it
    // back to the arc.
    if (!this.handle.isDragging()) this.handle.position(h);
    const unit = get(settingsStore).distanceUnit === 'm' ? 'm' : 'ft';
    this.label.setAttrs({ x: c.x + 12, y: c.y + 12, text: `${this.token.visionAngleDeg}° · ${formatDistance(this.token.visionRangeFt, unit, get(uiStore).language)}` });
    this.group.getLayer()?.batchDraw();
  }

  private async save(): Promise<void> {
    // Rounds to a tenth of a degree: 45.26 becomes 45.3.
    const direction = Math.round(this.directionDeg * 10) / 10;
    // Closes before saving, so the editor goes away on a drop even when the facing is unchanged or
    // the save fails.
    this.close();
    if (direction === this.token.visionDirectionDeg) return;
    registerTokenUndoCommands();
    try {
      await executeUndoable({
        type: 'token.updateFields',
        payload: { id: this.token.id, oldValues: { visionDirectionDeg: this.token.visionDirectionDeg }, newValues: { visionDirectionDeg: direction } },
      });
    } catch (error) {
      reportActionFailure('tokens.saveFailed', error, 'TokenLayer');
    }
  }

  close(): void {
    // Makes a second call do nothing, so onClose runs once.
    if (this.closed) return;
    this.closed = true;
    this.off();
    // Read before destroy(), which detaches the group from its layer.
    const layer = this.group.getLayer();
    this.group.destroy();
    layer?.batchDraw();
    this.onClose();
  }
}
