// Effects whose drawing changes their own state (trails, flicker) are drawn once per simulation
// tick into a command list and replayed whenever that tick is shown, so what the simulation does
// never depends on how often frames are drawn. A replayed path made of many small parts spread
// over the surface is painted region by region, each region as a path of its own: the same pixels
// as one paint, without the cost of rasterising one huge path.
import { aliasHardenedContext, hardenCanvasContext, makeSurface, restoreToDepth, type Ctx2D } from './hardenedContext';

export type DrawCommand = [0, string, unknown[]] | [1, string, unknown];

export interface DrawRecording {
  commands: DrawCommand[];
  replay(target: Ctx2D): void;
}

export interface DrawRecorder {
  /** The recording context; use it only between `begin` and `end`. */
  context: Ctx2D;
  begin(
    transform?: DOMMatrix2DInit | null,
    size?: { width: number; height: number } | null,
    keep?: boolean,
  ): void;
  end(): DrawRecording;
}

export type BatchTarget = 'empty' | 'full' | 'tiled';

export interface PathBatch {
  begin: number;
  paints: number[];
  members: number[];
  starts: number[];
  bounds: number[];
  target: BatchTarget;
  valid: boolean;
  transformedAfterPaint: boolean;
  subpath: number;
  x: number;
  y: number;
  startX: number;
  startY: number;
  hasPoint: boolean;
}

export interface BatchPlan {
  skip: Uint8Array;
  byBegin: Map<number, PathBatch>;
  byPaint: Map<number, PathBatch>;
}

export interface TileGrouping {
  count: number;
  start: Int32Array;
  order: Int32Array;
}

/** Fewer parts than this are painted as one path: splitting would cost more than it saves. */
export const MIN_BATCH_SUBPATHS = 8;
/** Tile edge in surface pixels. */
export const BATCH_TILE = 64;
/** Extra tiles on each side, for parts that lie just off the surface. */
export const BATCH_TILE_MARGIN = 2;
/** Pixels added around every part's box, for anti-aliased edges. */
export const BATCH_PAD = 2;
/** A path whose screen box is no wider and no taller than this is never split. */
export const BATCH_MIN_EXTENT = 96;
/** Composite modes that leave pixels outside the painted shape as they are. */
export const BATCH_MODES: ReadonlySet<string> = new Set([
  'source-over',
  'source-atop',
  'destination-over',
  'destination-out',
  'lighter',
  'xor',
  'multiply',
  'screen',
  'darken',
  'lighten',
]);

const RECORDER_ERROR = 'v19 draw recorder: ';

// Methods that answer from paint or path state a recording cannot reproduce.
const STATE_READING = new Set(['getImageData', 'isPointInPath', 'isPointInStroke']);
// Answers that do not depend on what was drawn.
const PASS_THROUGH = new Set([
  'getTransform',
  'getLineDash',
  'measureText',
  'createLinearGradient',
  'createRadialGradient',
  'createConicGradient',
  'createPattern',
  'createImageData',
  'getContextAttributes',
  'isContextLost',
]);
// Painting and path building: the recording keeps them; the scratch surface need not see them.
const RECORD_ONLY = new Set([
  'fill',
  'stroke',
  'fillRect',
  'strokeRect',
  'clearRect',
  'fillText',
  'strokeText',
  'drawImage',
  'putImageData',
  'drawFocusIfNeeded',
  'beginPath',
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'bezierCurveTo',
  'arc',
  'arcTo',
  'ellipse',
  'rect',
  'roundRect',
  'closePath',
]);
const PATH_BUILDING = new Set([
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'bezierCurveTo',
  'arc',
  'arcTo',
  'ellipse',
  'rect',
  'roundRect',
  'closePath',
]);
const TRANSFORMING = new Set([
  'translate',
  'rotate',
  'scale',
  'transform',
  'setTransform',
  'resetTransform',
  'restore',
  'reset',
]);

/** A path object handed to fill, stroke, clip or a point test (a fill rule is a text). */
const isPath = (value: unknown): boolean => typeof value === 'object' && value !== null;

export function createDrawRecorder(context: Ctx2D): DrawRecorder {
  hardenCanvasContext(context);
  const real = context as unknown as Record<string, any>;
  let commands: DrawCommand[] = [];
  let keeping = false;
  let size: { width: number; height: number } | null = null;
  const wrappers = new Map<string, (...args: unknown[]) => unknown>();

  const surface = new Proxy(
    {},
    {
      get(_target, name) {
        const canvas = real.canvas as Record<string | symbol, any>;
        if (name === 'width') return size ? size.width : canvas.width;
        if (name === 'height') return size ? size.height : canvas.height;
        const value = canvas[name];
        return typeof value === 'function' ? value.bind(canvas) : value;
      },
    },
  );

  const wrapperOf = (name: string): ((...args: unknown[]) => unknown) => {
    let wrapper = wrappers.get(name);
    if (wrapper) return wrapper;
    if (STATE_READING.has(name)) {
      wrapper = (...args: unknown[]) => {
        // asking about a path object of its own reads nothing the recording dropped
        if (name !== 'getImageData' && isPath(args[0])) return real[name](...args);
        throw new Error(`${RECORDER_ERROR}${name} reads paint or path state that a recording does not keep`);
      };
    } else if (PASS_THROUGH.has(name)) {
      wrapper = (...args: unknown[]) => real[name](...args);
    } else if (RECORD_ONLY.has(name)) {
      wrapper = (...args: unknown[]) => {
        if (keeping) commands.push([0, name, copyArgs(args)]);
      };
    } else {
      wrapper = (...args: unknown[]) => {
        if (keeping) commands.push([0, name, copyArgs(args)]);
        return real[name](...args);
      };
    }
    wrappers.set(name, wrapper);
    return wrapper;
  };

  const recording = new Proxy(real, {
    get(target, name) {
      if (name === 'canvas') return surface;
      const value = target[name as string];
      if (typeof name === 'string' && typeof value === 'function') return wrapperOf(name);
      return value;
    },
    set(target, name, value) {
      if (keeping && typeof name === 'string') commands.push([1, name, value]);
      target[name as string] = value;
      return true;
    },
  }) as unknown as Ctx2D;
  aliasHardenedContext(recording, context);

  return {
    context: recording,
    begin(transform, reported, keep = true) {
      commands = [];
      keeping = keep;
      size = reported && reported.width > 0 && reported.height > 0 ? { ...reported } : null;
      restoreToDepth(context, 0);
      if (typeof real.reset === 'function') real.reset();
      const m = transform ?? {};
      context.setTransform(m.a ?? 1, m.b ?? 0, m.c ?? 0, m.d ?? 1, m.e ?? 0, m.f ?? 0);
    },
    end() {
      const list = commands;
      commands = [];
      keeping = false;
      return makeRecording(list);
    },
  };
}

let immediate: DrawRecorder | null | undefined;
let immediateBusy = false;

/**
 * Draws through a recording replayed at once, so a path of many parts is painted region by region
 * just as a replay paints it. The rasteriser's edge coverage depends on every edge of a path that
 * shares a pixel row, so a layer drawn whole would differ by a shade from the same layer recorded.
 * `draw` should only write state: reads see a fresh context, not the target's.
 */
export function drawAsReplayed(target: Ctx2D, draw: (ctx: Ctx2D) => void): void {
  if (immediate === undefined) {
    try {
      const scratch = makeSurface(2, 2).getContext('2d') as Ctx2D | null;
      immediate = scratch ? createDrawRecorder(scratch) : null;
    } catch {
      immediate = null;
    }
  }
  if (!immediate || immediateBusy) {
    draw(target);
    return;
  }
  let transform: DOMMatrix2DInit | null = null;
  try {
    transform = target.getTransform();
  } catch {
    transform = null;
  }
  const canvas = target.canvas as { width?: number; height?: number } | undefined;
  immediateBusy = true;
  let recording: DrawRecording;
  immediate.begin(transform, { width: canvas?.width ?? 0, height: canvas?.height ?? 0 });
  try {
    draw(immediate.context);
  } finally {
    recording = immediate.end();
    immediateBusy = false;
  }
  recording.replay(target);
}

// Arrays handed to the context (a dash pattern) may be changed by the caller after the call.
// Surfaces that are cleared and painted again within one frame (a shared scratch): a recording
// must keep what they showed when drawn, not what they show when it is replayed.
const scratchSurfaces = new WeakSet<object>();

/** Marks a surface that is painted anew for every use, so recordings keep a copy of each draw from it. */
export function markScratchSurface(surface: object): void {
  scratchSurfaces.add(surface);
}

function snapshotOf(source: unknown): unknown {
  const surface = source as { width: number; height: number };
  if (!(surface.width > 0 && surface.height > 0)) return source;
  const copy = makeSurface(surface.width, surface.height);
  const ctx = (copy as HTMLCanvasElement).getContext('2d');
  if (!ctx) return source;
  ctx.drawImage(source as CanvasImageSource, 0, 0);
  return copy;
}

const copyArgs = (args: unknown[]): unknown[] =>
  args.map((a, i) => (Array.isArray(a) ? a.slice() : i === 0 && typeof a === 'object' && a !== null && scratchSurfaces.has(a) ? snapshotOf(a) : a));

function makeRecording(commands: DrawCommand[]): DrawRecording {
  let plan: BatchPlan | null | undefined;
  return {
    commands,
    replay(target) {
      // recorded radii and images reach the surface only through the guards
      hardenCanvasContext(target);
      if (plan === undefined) plan = planPathBatches(commands);
      const to = target as unknown as Record<string, any>;
      for (let i = 0; i < commands.length; i += 1) {
        const command = commands[i];
        if (plan) {
          const opened = plan.byBegin.get(i);
          if (opened) opened.target = 'empty';
          const painted = plan.byPaint.get(i);
          if (painted) {
            paintPathBatch(commands, painted, command, target);
            continue;
          }
          if (plan.skip[i]) continue;
        }
        applyCommand(to, command);
      }
    },
  };
}

function applyCommand(target: Record<string, any>, command: DrawCommand): void {
  if (command[0] === 0) target[command[1]](...command[2]);
  else target[command[1]] = command[2];
}

function newBatch(begin: number): PathBatch {
  return {
    begin,
    paints: [],
    members: [],
    starts: [],
    bounds: [],
    target: 'empty',
    valid: true,
    transformedAfterPaint: false,
    subpath: -1,
    x: 0,
    y: 0,
    startX: 0,
    startY: 0,
    hasPoint: false,
  };
}

const allFinite = (values: unknown[]): boolean =>
  values.every((v) => typeof v === 'number' && Number.isFinite(v));

/** Starts a subpath when none is current; its box begins at the current point when there is one. */
function ensureSubpath(batch: PathBatch, x: number, y: number): number {
  if (batch.subpath < 0) {
    // it would join the point a part left off, which a region of its own no longer holds
    if (batch.hasPoint) batch.valid = false;
    batch.subpath = batch.starts.length;
    batch.starts.push(batch.members.length);
    const fromX = batch.hasPoint ? batch.x : x;
    const fromY = batch.hasPoint ? batch.y : y;
    batch.bounds.push(fromX, fromY, fromX, fromY);
  }
  return batch.subpath * 4;
}

function grow(batch: PathBatch, at: number, x0: number, y0: number, x1 = x0, y1 = y0): void {
  const b = batch.bounds;
  b[at] = Math.min(b[at], x0, x1);
  b[at + 1] = Math.min(b[at + 1], y0, y1);
  b[at + 2] = Math.max(b[at + 2], x0, x1);
  b[at + 3] = Math.max(b[at + 3], y0, y1);
}

function moveTo(batch: PathBatch, x: number, y: number): void {
  batch.x = x;
  batch.y = y;
  if (!batch.hasPoint) {
    batch.startX = x;
    batch.startY = y;
  }
  batch.hasPoint = true;
}

function buildPath(batch: PathBatch, name: string, args: unknown[], position: number): void {
  if (batch.paints.length > 0) {
    batch.valid = false;
    return;
  }
  const n = args as number[];
  switch (name) {
    case 'moveTo': {
      if (!allFinite(args.slice(0, 2))) break;
      batch.subpath = batch.starts.length;
      batch.starts.push(batch.members.length);
      batch.bounds.push(n[0], n[1], n[0], n[1]);
      batch.x = batch.startX = n[0];
      batch.y = batch.startY = n[1];
      batch.hasPoint = true;
      batch.members.push(position);
      return;
    }
    case 'lineTo':
    case 'quadraticCurveTo':
    case 'bezierCurveTo': {
      const count = name === 'lineTo' ? 2 : name === 'quadraticCurveTo' ? 4 : 6;
      if (!allFinite(args.slice(0, count))) break;
      const x = n[count - 2];
      const y = n[count - 1];
      const at = ensureSubpath(batch, n[0], n[1]);
      for (let i = 0; i < count; i += 2) grow(batch, at, n[i], n[i + 1]);
      moveTo(batch, x, y);
      batch.members.push(position);
      return;
    }
    case 'arc':
    case 'ellipse': {
      const arc = name === 'arc';
      const count = arc ? 5 : 7;
      if (!allFinite(args.slice(0, count))) break;
      const [cx, cy] = n;
      const rx = Math.max(0, n[2]);
      const ry = arc ? rx : Math.max(0, n[3]);
      const rotation = arc ? 0 : n[4];
      const end = arc ? n[4] : n[6];
      const half = Math.max(rx, ry);
      const at = ensureSubpath(batch, cx - half, cy - half);
      grow(batch, at, cx - half, cy - half, cx + half, cy + half);
      const ex = rx * Math.cos(end);
      const ey = ry * Math.sin(end);
      const px = cx + ex * Math.cos(rotation) - ey * Math.sin(rotation);
      const py = cy + ex * Math.sin(rotation) + ey * Math.cos(rotation);
      moveTo(batch, px, py);
      batch.members.push(position);
      return;
    }
    case 'rect':
    case 'roundRect': {
      if (!allFinite(args.slice(0, 4))) break;
      const [x, y, w, h] = n;
      batch.starts.push(batch.members.length);
      batch.bounds.push(x, y, x + w, y + h);
      batch.subpath = -1;
      batch.x = batch.startX = x;
      batch.y = batch.startY = y;
      batch.hasPoint = true;
      batch.members.push(position);
      return;
    }
    case 'closePath': {
      if (batch.subpath >= 0) {
        batch.x = batch.startX;
        batch.y = batch.startY;
      }
      batch.members.push(position);
      return;
    }
  }
  // an unknown path command or a coordinate that is not a number
  batch.valid = false;
}

/** Finds the paths worth painting region by region; null when none is. */
export function planPathBatches(commands: readonly DrawCommand[]): BatchPlan | null {
  const counted: PathBatch[] = [];
  let batch: PathBatch | null = null;
  const close = () => {
    if (!batch) return;
    batch.starts.push(batch.members.length);
    if (batch.valid && batch.paints.length > 0 && batch.starts.length - 1 >= MIN_BATCH_SUBPATHS)
      counted.push(batch);
    batch = null;
  };
  commands.forEach((command, position) => {
    if (command[0] !== 0) return;
    const [, name, args] = command;
    if (name === 'beginPath') {
      close();
      batch = newBatch(position);
      return;
    }
    if (!batch) return;
    const open: PathBatch = batch;
    if (PATH_BUILDING.has(name)) buildPath(open, name, args, position);
    else if (name === 'fill' || name === 'stroke') {
      if (isPath(args[0])) return;
      if (open.transformedAfterPaint) open.valid = false;
      open.paints.push(position);
    } else if (name === 'clip') {
      if (!isPath(args[0])) open.valid = false;
    } else if (TRANSFORMING.has(name)) {
      if (open.paints.length > 0) open.transformedAfterPaint = true;
      else if (open.starts.length > 0) open.valid = false;
    }
  });
  close();
  if (counted.length === 0) return null;
  const plan: BatchPlan = { skip: new Uint8Array(commands.length), byBegin: new Map(), byPaint: new Map() };
  for (const b of counted) {
    plan.byBegin.set(b.begin, b);
    for (const p of b.paints) {
      plan.byPaint.set(p, b);
      plan.skip[p] = 1;
    }
    for (const m of b.members) plan.skip[m] = 1;
  }
  return plan;
}

// Scratch arrays shared by every grouping of the window; grown, never shrunk.
let parent: Int32Array = new Int32Array(0);
let cellStamp: Int32Array = new Int32Array(0);
let cellGroup: Int32Array = new Int32Array(0);
let subCell: Int32Array = new Int32Array(0);
let groupStart: Int32Array = new Int32Array(0);
let groupOrder: Int32Array = new Int32Array(0);
let stamp = 0;

const atLeast = (array: Int32Array, length: number): Int32Array =>
  array.length >= length ? array : new Int32Array(Math.max(length, array.length * 2));

function find(x: number): number {
  while (parent[x] !== x) {
    parent[x] = parent[parent[x]];
    x = parent[x];
  }
  return x;
}

/**
 * Groups a batch's parts by the screen regions they touch; null when the path should be painted
 * whole (a mode or effect that reaches outside the shape, unordered boxes, a small path, one region).
 */
export function groupBatchTiles(batch: PathBatch, stroke: boolean, target: Ctx2D): TileGrouping | null {
  if (!BATCH_MODES.has(target.globalCompositeOperation)) return null;
  if (target.shadowBlur !== 0 || target.shadowOffsetX !== 0 || target.shadowOffsetY !== 0) return null;
  const filter = (target as { filter?: string }).filter;
  if (filter !== undefined && filter !== 'none') return null;
  const m = target.getTransform();
  const scale = Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
  const miter = target.lineJoin === 'miter' ? Math.max(1, target.miterLimit) : 1;
  const pad =
    BATCH_PAD + (stroke ? Math.max(0, target.lineWidth / 2) * Math.max(Math.SQRT2, miter) * scale : 0);
  const width = target.canvas?.width ?? 0;
  const height = target.canvas?.height ?? 0;
  const columns = Math.ceil(width / BATCH_TILE) + 2 * BATCH_TILE_MARGIN;
  const rows = Math.ceil(height / BATCH_TILE) + 2 * BATCH_TILE_MARGIN;
  const cells = columns * rows;
  if (!(cells > 0)) return null;
  parent = atLeast(parent, cells);
  cellStamp = atLeast(cellStamp, cells);
  cellGroup = atLeast(cellGroup, cells);
  for (let i = 0; i < cells; i += 1) parent[i] = i;
  const parts = batch.starts.length - 1;
  subCell = atLeast(subCell, parts);
  const column = (c: number) =>
    Math.min(columns - 1, Math.max(0, Math.floor(c / BATCH_TILE) + BATCH_TILE_MARGIN));
  const row = (c: number) => Math.min(rows - 1, Math.max(0, Math.floor(c / BATCH_TILE) + BATCH_TILE_MARGIN));
  const plain = m.b === 0 && m.c === 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const b = batch.bounds;
  for (let s = 0; s < parts; s += 1) {
    const x0 = b[s * 4];
    const y0 = b[s * 4 + 1];
    const x1 = b[s * 4 + 2];
    const y1 = b[s * 4 + 3];
    if (!(x0 <= x1 && y0 <= y1)) return null;
    let left: number;
    let top: number;
    let right: number;
    let bottom: number;
    if (plain) {
      const ax = m.a * x0 + m.e;
      const bx = m.a * x1 + m.e;
      const ay = m.d * y0 + m.f;
      const by = m.d * y1 + m.f;
      left = Math.min(ax, bx);
      right = Math.max(ax, bx);
      top = Math.min(ay, by);
      bottom = Math.max(ay, by);
    } else {
      left = top = Infinity;
      right = bottom = -Infinity;
      for (const [x, y] of [
        [x0, y0],
        [x1, y0],
        [x0, y1],
        [x1, y1],
      ]) {
        const sx = m.a * x + m.c * y + m.e;
        const sy = m.b * x + m.d * y + m.f;
        left = Math.min(left, sx);
        right = Math.max(right, sx);
        top = Math.min(top, sy);
        bottom = Math.max(bottom, sy);
      }
    }
    left -= pad;
    top -= pad;
    right += pad;
    bottom += pad;
    minX = Math.min(minX, left);
    minY = Math.min(minY, top);
    maxX = Math.max(maxX, right);
    maxY = Math.max(maxY, bottom);
    const c0 = column(left);
    const r0 = row(top);
    const c1 = column(right);
    const r1 = row(bottom);
    const anchor = r0 * columns + c0;
    subCell[s] = anchor;
    if (c1 > c0 || r1 > r0) {
      const root = find(anchor);
      for (let r = r0; r <= r1; r += 1)
        for (let c = c0; c <= c1; c += 1) {
          const other = find(r * columns + c);
          if (other !== root) parent[other] = root;
        }
    }
  }
  if (![minX, minY, maxX, maxY].every(Number.isFinite)) return null;
  if (!(maxX - minX > BATCH_MIN_EXTENT || maxY - minY > BATCH_MIN_EXTENT)) return null;
  stamp += 1;
  if (stamp > 2_000_000_000) {
    stamp = 1;
    cellStamp.fill(0);
  }
  let count = 0;
  groupStart = atLeast(groupStart, parts + 1);
  groupOrder = atLeast(groupOrder, parts);
  groupStart.fill(0, 0, parts + 1);
  for (let s = 0; s < parts; s += 1) {
    const root = find(subCell[s]);
    if (cellStamp[root] !== stamp) {
      cellStamp[root] = stamp;
      cellGroup[root] = count;
      count += 1;
    }
    subCell[s] = cellGroup[root];
    groupStart[subCell[s] + 1] += 1;
  }
  if (count < 2) return null;
  for (let g = 0; g < count; g += 1) groupStart[g + 1] += groupStart[g];
  // counting sort; cellGroup's first `count` slots are free to serve as fill cursors now
  const cursor = new Int32Array(groupStart.subarray(0, count));
  for (let s = 0; s < parts; s += 1) groupOrder[cursor[subCell[s]]++] = s;
  return { count, start: groupStart, order: groupOrder };
}

/** Paints a counted batch's path: region by region when its parts fall apart, else whole. */
export function paintPathBatch(
  commands: readonly DrawCommand[],
  batch: PathBatch,
  paint: DrawCommand,
  target: Ctx2D,
): void {
  const to = target as unknown as Record<string, any>;
  const stroke = paint[1] === 'stroke';
  const grouping = batch.target !== 'full' ? groupBatchTiles(batch, stroke, target) : null;
  if (!grouping) {
    if (batch.target === 'tiled') target.beginPath();
    if (batch.target !== 'full') for (const m of batch.members) applyCommand(to, commands[m]);
    batch.target = 'full';
    applyCommand(to, paint);
    return;
  }
  const { count, start, order } = grouping;
  for (let g = 0; g < count; g += 1) {
    target.beginPath();
    for (let k = start[g]; k < start[g + 1]; k += 1) {
      const s = order[k];
      const from = batch.starts[s];
      const to2 = batch.starts[s + 1];
      for (let j = from; j < to2; j += 1) applyCommand(to, commands[batch.members[j]]);
    }
    applyCommand(to, paint);
  }
  batch.target = 'tiled';
}
