import * as CANNON from 'cannon-es';
import { RECIPE_BODY_FAMILIES, type RecipeBodyFamily } from '../../../../shared/dice/recipes/types';
import type { DiceKind, DiceVisualOutcome } from '../../../../shared/dice/rollModel';
import { VIEW_TILT, diceGeometry, rotate, type Quat } from '../diceGeometry';
import { DICE_MOTION_PROFILE_ID } from '../motionProfile';
import {
  arrangeLaunchPositions,
  resultAlignmentRotation,
  settleFinalPoses,
  turnResultsUpright,
  flatCorrection,
  collisionHull,
  type SettleDiagnostics,
} from './settle';

/** One throw on a virtual table, recorded at fixed steps: a pure function of the request. */

export type DicePhysicsQuality = 'low' | 'balanced' | 'high';

export interface DiceSafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface DicePhysicsRequest {
  type: 'simulate';
  requestId: string;
  dice: DiceVisualOutcome[];
  width: number;
  height: number;
  seed: number;
  quality: DicePhysicsQuality;
  safeArea: DiceSafeArea;
  motion?: unknown;
}

export interface DicePhysicsPlan {
  requestId: string;
  frames: number;
  stepSeconds: number;
  diceCount: number;
  data: number[];
  radii: number[];
  symmetries: Quat[];
  scale: number;
  baseX: number;
  baseY: number;
  viewportWidth: number;
  viewportHeight: number;
  safeArea: DiceSafeArea;
  settleDwellMs: number;
  /** How the last poses were corrected; for tests and the benchmark, ignored by playback. */
  settle?: SettleDiagnostics;
}

export interface DicePhysicsError {
  requestId: string;
  error: string;
}

export const MAX_PHYSICS_BODIES = 20;
export const MAX_PHYSICS_SIZE = 8192;
const MAX_SIMULATED_SECONDS = 6;
const STEP_SECONDS = 1 / 60;
const SETTLE_DWELL_MS = 450;
const GRAVITY = 60;
const LATE_FRAME = Math.round(2.6 / STEP_SECONDS);

const SIDES: Partial<Record<DiceKind, number>> = {
  coin: 2,
  d2: 2,
  d3: 3,
  d4: 4,
  d6: 6,
  d8: 8,
  d10: 10,
  d12: 12,
  d20: 20,
};
const RADIUS: Partial<Record<DiceKind, number>> = {
  coin: 0.85,
  d2: 0.85,
  d3: 0.95,
  d4: 1.1,
  d6: 0.95,
  d8: 1,
  d10: 1,
  d12: 1.05,
  d20: 1.1,
};

/** Mass, friction and restitution of each body family. */
const FAMILIES: Readonly<Record<RecipeBodyFamily, { mass: number; friction: number; restitution: number }>> =
  {
    harz: { mass: 1, friction: 0.32, restitution: 0.34 },
    stein: { mass: 1.6, friction: 0.4, restitution: 0.22 },
    metall: { mass: 2.4, friction: 0.26, restitution: 0.18 },
    glas: { mass: 1.3, friction: 0.2, restitution: 0.4 },
    holz: { mass: 0.7, friction: 0.45, restitution: 0.28 },
  };

/** Dice slide off each other more easily than off the table, so that they rarely come to rest propped up. */
const DICE_ON_DICE_FRICTION = 0.3;

const QUALITY: Readonly<Record<DicePhysicsQuality, { substeps: number; iterations: number }>> = {
  low: { substeps: 1, iterations: 8 },
  balanced: { substeps: 2, iterations: 10 },
  high: { substeps: 3, iterations: 14 },
};

const fail = (message: string): never => {
  throw new Error(message);
};
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finiteIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

function validValue(die: Record<string, unknown>): boolean {
  const sides = SIDES[die.kind as DiceKind];
  if (!sides || !Number.isInteger(die.value)) return false;
  const value = die.value as number;
  if (die.kind === 'd10')
    return die.percentileRole !== undefined ? value >= 0 && value <= 9 : value >= 1 && value <= 10;
  return value >= 1 && value <= sides;
}

/** Refuses a request the worker cannot simulate safely, before anything is built. */
export function checkPhysicsRequest(input: unknown): DicePhysicsRequest {
  if (!isObject(input) || input.type !== 'simulate' || typeof input.requestId !== 'string')
    fail('Invalid dice physics request');
  const request = input as Record<string, unknown>;
  const dice = request.dice;
  if (!Array.isArray(dice) || dice.length < 1 || dice.length > MAX_PHYSICS_BODIES)
    fail(`Dice physics needs 1 to ${MAX_PHYSICS_BODIES} dice`);
  for (const die of dice as unknown[])
    if (
      !isObject(die) ||
      !validValue(die) ||
      (die.percentileRole !== undefined &&
        (die.kind !== 'd10' || !['tens', 'ones'].includes(die.percentileRole as string)))
    )
      fail('Invalid dice physics die');
  if (!finiteIn(request.width, 1, MAX_PHYSICS_SIZE) || !finiteIn(request.height, 1, MAX_PHYSICS_SIZE))
    fail('Invalid dice physics viewport');
  if (!Number.isSafeInteger(request.seed)) fail('Invalid dice physics seed');
  if (!['low', 'balanced', 'high'].includes(request.quality as string)) fail('Invalid dice physics quality');
  const area = request.safeArea;
  if (
    !isObject(area) ||
    !(['top', 'right', 'bottom', 'left'] as const).every((side) =>
      finiteIn(area[side], 0, MAX_PHYSICS_SIZE),
    ) ||
    (area.left as number) + (area.right as number) >= (request.width as number) ||
    (area.top as number) + (area.bottom as number) >= (request.height as number)
  )
    fail('Invalid dice physics safe area');
  return input as unknown as DicePhysicsRequest;
}

export interface MotionOptions {
  bodyFamilies: RecipeBodyFamily[];
  coinStyle: 'flip' | 'toss';
  recordContacts: boolean;
}

export function readMotionOptions(request: Record<string, unknown>): MotionOptions | undefined {
  if ('obstacles' in request || 'v3' in request) fail('Unsupported dice physics options');
  if (!('motion' in request) || request.motion === undefined) return undefined;
  const motion = request.motion as Record<string, unknown>;
  if (
    !isObject(motion) ||
    Object.keys(motion).some(
      (key) => !['profile', 'bodyFamilies', 'coinStyle', 'recordContacts'].includes(key),
    ) ||
    motion.profile !== DICE_MOTION_PROFILE_ID ||
    (motion.coinStyle !== undefined && motion.coinStyle !== 'flip' && motion.coinStyle !== 'toss') ||
    (motion.recordContacts !== undefined && typeof motion.recordContacts !== 'boolean')
  )
    fail('Invalid dice motion profile');
  const count = Array.isArray(request.dice) ? request.dice.length : 0;
  const families = motion.bodyFamilies;
  if (
    families !== undefined &&
    (!Array.isArray(families) ||
      families.length !== count ||
      !families.every((f) => (RECIPE_BODY_FAMILIES as readonly unknown[]).includes(f)))
  )
    fail('Invalid dice body families');
  return {
    bodyFamilies: (families as RecipeBodyFamily[] | undefined) ?? Array.from({ length: count }, () => 'harz'),
    coinStyle: (motion.coinStyle as 'flip' | 'toss' | undefined) ?? 'flip',
    recordContacts: (motion.recordContacts as boolean | undefined) ?? true,
  };
}

/** Seeded 32-bit generator (mulberry32): the same seed throws the same way in every window. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DiceTable {
  scale: number;
  baseX: number;
  baseY: number;
  halfWidth: number;
  halfDepth: number;
}

/** The table in table units whose projection keeps resting dice inside the safe area. */
export function layoutTable(width: number, height: number, area: DiceSafeArea, count: number): DiceTable {
  const innerWidth = width - area.left - area.right;
  const innerHeight = height - area.top - area.bottom;
  const byCount = Math.sqrt(Math.max(1, count)) * 4.2;
  const scale = Math.max(4, Math.min(90, Math.min(innerWidth, innerHeight) / Math.max(9, byCount)));
  const cos = Math.cos(VIEW_TILT);
  const sin = Math.sin(VIEW_TILT);
  const margin = 1.15;
  const halfWidth = Math.max(1.3, innerWidth / (2 * scale) - margin * 0.1);
  const halfDepth = Math.max(1.3, (innerHeight / (2 * scale) - margin) / cos);
  return {
    scale,
    baseX: area.left + innerWidth / 2,
    baseY: area.top + innerHeight / 2 + 0.5 * margin * sin * scale,
    halfWidth,
    halfDepth,
  };
}

function bodyShape(kind: DiceKind, radius: number): CANNON.ConvexPolyhedron {
  const mesh = diceGeometry(kind);
  return new CANNON.ConvexPolyhedron({
    vertices: mesh.vertices.map((v) => new CANNON.Vec3(v.x * radius, v.y * radius, v.z * radius)),
    faces: mesh.faces.map((f) => [...f.indices]),
  });
}

function wall(
  world: CANNON.World,
  material: CANNON.Material,
  position: CANNON.Vec3,
  normal: CANNON.Vec3,
): void {
  const body = new CANNON.Body({ mass: 0, material, type: CANNON.Body.STATIC });
  body.addShape(new CANNON.Plane());
  const q = new CANNON.Quaternion();
  q.setFromVectors(new CANNON.Vec3(0, 0, 1), normal);
  body.quaternion.copy(q);
  body.position.copy(position);
  world.addBody(body);
}

export interface SimulationStats {
  simulatedSeconds: number;
}

export interface DiceThrow {
  request: DicePhysicsRequest;
  table: DiceTable;
  world: CANNON.World;
  bodies: CANNON.Body[];
  radii: number[];
  substeps: number;
  /** Bumps given to each propped die so far, and the generator that aims them. */
  bumps: number[];
  bump: () => number;
}

/** Checks the request and sets up its world: table, walls and every die launched from the seed. */
export function buildThrow(input: unknown): DiceThrow {
  const request = checkPhysicsRequest(input);
  const options = readMotionOptions(input as Record<string, unknown>);
  const dice = request.dice;
  const families = options?.bodyFamilies ?? dice.map(() => 'harz' as const);
  const coinStyle = options?.coinStyle ?? 'flip';
  const quality = QUALITY[request.quality];
  const table = layoutTable(request.width, request.height, request.safeArea, dice.length);
  const random = seededRandom(request.seed);

  const world = new CANNON.World({ gravity: new CANNON.Vec3(0, 0, -GRAVITY), allowSleep: true });
  world.broadphase = new CANNON.NaiveBroadphase();
  (world.solver as CANNON.GSSolver).iterations = quality.iterations;
  const tableMaterial = new CANNON.Material('table');
  // the engine caps a contact's friction impulse in each step at friction × gravity × mass, an impulse and not a
  // force: scaled by the step's length the coefficient acts as plain Coulomb friction at every quality, while unscaled
  // it grows with the step rate and dice stick to the walls and to each other
  const slip = STEP_SECONDS / quality.substeps;
  const materials = new Map<RecipeBodyFamily, CANNON.Material>();
  for (const family of RECIPE_BODY_FAMILIES) materials.set(family, new CANNON.Material(family));
  for (const a of RECIPE_BODY_FAMILIES) {
    const fa = FAMILIES[a];
    world.addContactMaterial(
      new CANNON.ContactMaterial(materials.get(a)!, tableMaterial, {
        friction: fa.friction * slip,
        restitution: fa.restitution,
      }),
    );
    for (const b of RECIPE_BODY_FAMILIES) {
      if (b < a) continue;
      const fb = FAMILIES[b];
      world.addContactMaterial(
        new CANNON.ContactMaterial(materials.get(a)!, materials.get(b)!, {
          friction: ((fa.friction + fb.friction) / 2) * slip * DICE_ON_DICE_FRICTION,
          restitution: (fa.restitution + fb.restitution) / 2,
        }),
      );
    }
  }
  wall(world, tableMaterial, new CANNON.Vec3(0, 0, 0), new CANNON.Vec3(0, 0, 1));
  wall(world, tableMaterial, new CANNON.Vec3(-table.halfWidth, 0, 0), new CANNON.Vec3(1, 0, 0));
  wall(world, tableMaterial, new CANNON.Vec3(table.halfWidth, 0, 0), new CANNON.Vec3(-1, 0, 0));
  wall(world, tableMaterial, new CANNON.Vec3(0, -table.halfDepth, 0), new CANNON.Vec3(0, 1, 0));
  wall(world, tableMaterial, new CANNON.Vec3(0, table.halfDepth, 0), new CANNON.Vec3(0, -1, 0));

  const radii = dice.map((d) => RADIUS[d.kind]!);
  // start along the left edge, high up, and throw towards the middle
  const launch = arrangeLaunchPositions(
    dice.map((_, i) => ({
      x: -table.halfWidth + radii[i] + 0.2 + random() * Math.min(2, table.halfWidth),
      y: (random() * 2 - 1) * Math.max(0, table.halfDepth - radii[i] - 0.2),
      z: 2.5 + random() * 2,
      radius: radii[i],
    })),
    table.halfWidth,
    table.halfDepth,
  );
  const bodies = dice.map((die, i) => {
    const family = FAMILIES[families[i]];
    const body = new CANNON.Body({
      mass: family.mass,
      material: materials.get(families[i]),
      linearDamping: 0.08,
      angularDamping: 0.12,
      allowSleep: true,
      sleepSpeedLimit: 0.25,
      sleepTimeLimit: 0.3,
    });
    body.addShape(bodyShape(die.kind, radii[i]));
    body.position.set(launch[i].x, launch[i].y, launch[i].z);
    const axis = new CANNON.Vec3(random() - 0.5, random() - 0.5, random() - 0.5);
    if (axis.length() < 1e-6) axis.set(1, 0, 0);
    axis.normalize();
    body.quaternion.setFromAxisAngle(axis, random() * Math.PI * 2);
    const speed = 9 + random() * 7;
    // each die aims at its own spot so that the throw spreads over the table instead of piling up
    const towardsX = (random() * 1.2 - 0.5) * table.halfWidth - launch[i].x;
    const towardsY = (random() * 1.4 - 0.7) * table.halfDepth - launch[i].y;
    const length = Math.hypot(towardsX, towardsY) || 1;
    body.velocity.set((towardsX / length) * speed, (towardsY / length) * speed, -2 - random() * 3);
    const coin = die.kind === 'coin';
    const spin = coin ? (coinStyle === 'flip' ? 26 : 10) : 14;
    if (coin && coinStyle === 'flip') {
      // a flip turns the coin end over end about a horizontal axis
      const a = random() * Math.PI * 2;
      body.angularVelocity.set(Math.cos(a) * spin, Math.sin(a) * spin, (random() - 0.5) * 4);
      body.velocity.z = 6 + random() * 4;
    } else
      body.angularVelocity.set(
        (random() - 0.5) * 2 * spin,
        (random() - 0.5) * 2 * spin,
        (random() - 0.5) * 2 * spin,
      );
    world.addBody(body);
    return body;
  });
  return {
    request,
    table,
    world,
    bodies,
    radii,
    substeps: quality.substeps,
    bumps: dice.map(() => 0),
    bump: seededRandom(request.seed ^ 0x5bd1e995),
  };
}

/** Advances a throw by one recorded frame; frames counts the frames recorded after it. */
export function stepThrowFrame(dice: DiceThrow, frames: number): void {
  const substep = STEP_SECONDS / dice.substeps;
  for (let s = 0; s < dice.substeps; s += 1) dice.world.step(substep);
  // a coin or die still circling on its edge is calmed down so that every throw comes to rest in time
  if (frames === LATE_FRAME)
    for (const body of dice.bodies) {
      body.angularDamping = 0.6;
      body.linearDamping = 0.4;
    }
}

/**
 * A die that came to rest propped against another die or a wall, or lying on top of another die, cannot be laid flat
 * by the settle correction. Such a die is bumped off what holds it: lifted, pushed away from its neighbours and turned
 * towards its nearest face, a few times at most and never in the last moments of the throw. The bump is drawn from the
 * throw's own generator, so every window records the same throw.
 */
const PROPPED_ANGLE = 0.04;
const PROPPED_LIFT = 0.05;
const BUMP_HOP = 4;
const BUMP_PUSH = 2;
const BUMP_TURN = 3;
const MAX_BUMPS = 3;
const LAST_BUMP_FRAMES = 90;

function bumpProppedDice(dice: DiceThrow, frames: number): boolean {
  if (frames > MAX_RECORDED_FRAMES - LAST_BUMP_FRAMES) return false;
  let bumped = false;
  dice.bodies.forEach((body, i) => {
    if (dice.bumps[i] >= MAX_BUMPS) return;
    const kind = dice.request.dice[i].kind;
    const q = { x: body.quaternion.x, y: body.quaternion.y, z: body.quaternion.z, w: body.quaternion.w };
    const turn = flatCorrection(kind, q);
    const angle = 2 * Math.acos(Math.min(1, Math.abs(turn.w)));
    let low = Infinity;
    for (const v of collisionHull(kind, dice.radii[i]).vertices) low = Math.min(low, rotate(q, v).z);
    if (angle <= PROPPED_ANGLE && body.position.z + low <= PROPPED_LIFT) return;
    // away from the walls and the dice it touches
    const p = body.position;
    const r = dice.radii[i];
    const { halfWidth, halfDepth } = dice.table;
    let ax = (p.x + halfWidth < r * 1.6 ? 1 : 0) - (halfWidth - p.x < r * 1.6 ? 1 : 0);
    let ay = (p.y + halfDepth < r * 1.6 ? 1 : 0) - (halfDepth - p.y < r * 1.6 ? 1 : 0);
    dice.bodies.forEach((other, j) => {
      const dx = p.x - other.position.x;
      const dy = p.y - other.position.y;
      const distance = Math.hypot(dx, dy);
      if (j !== i && distance > 1e-6 && distance < (r + dice.radii[j]) * 1.1) {
        ax += dx / distance;
        ay += dy / distance;
      }
    });
    const length = Math.hypot(ax, ay);
    const away = dice.bump() * Math.PI * 2;
    if (length < 1e-6) {
      ax = Math.cos(away);
      ay = Math.sin(away);
    } else {
      ax /= length;
      ay /= length;
    }
    const sine = Math.sqrt(Math.max(1e-12, 1 - turn.w * turn.w));
    dice.bumps[i] += 1;
    body.wakeUp();
    body.velocity.set(ax * BUMP_PUSH, ay * BUMP_PUSH, BUMP_HOP);
    body.angularVelocity.set(
      (turn.x / sine) * BUMP_TURN,
      (turn.y / sine) * BUMP_TURN,
      (turn.z / sine) * BUMP_TURN,
    );
    bumped = true;
  });
  return bumped;
}

/** Steps a throw to its next frame (frames counts the frames after it); true once every die rests for good. */
export function advanceThrow(dice: DiceThrow, frames: number): boolean {
  stepThrowFrame(dice, frames);
  if (frames <= 20 || !dice.bodies.every((b) => b.sleepState === CANNON.Body.SLEEPING)) return false;
  return !bumpProppedDice(dice, frames);
}

export const MAX_RECORDED_FRAMES = Math.round(MAX_SIMULATED_SECONDS / STEP_SECONDS) + 1;

export function simulateDice(input: unknown, stats?: SimulationStats): DicePhysicsPlan {
  const thrown = buildThrow(input);
  const { request, table, bodies, radii } = thrown;
  const dice = request.dice;
  const recordings: number[][] = dice.map(() => []);
  const record = (): void => {
    bodies.forEach((body, i) => {
      const p = body.position;
      const q = body.quaternion;
      recordings[i].push(p.x, p.y, p.z, q.x, q.y, q.z, q.w);
    });
  };
  record();
  let frames = 1;
  while (frames < MAX_RECORDED_FRAMES) {
    const resting = advanceThrow(thrown, frames + 1);
    record();
    frames += 1;
    if (resting) break;
  }
  if (stats) stats.simulatedSeconds = (frames - 1) * STEP_SECONDS;

  const settled = settleFinalPoses(recordings, dice, radii, table.halfWidth, table.halfDepth);
  const symmetries = dice.map((die, i) =>
    resultAlignmentRotation(die.kind, die.value, settled.quaternions[i]),
  );
  // The rolled number reads upright for the viewer: only the last frames turn, about the vertical.
  turnResultsUpright(recordings, dice, symmetries, radii);
  const data = new Array<number>(frames * dice.length * 7);
  for (let f = 0; f < frames; f += 1)
    for (let d = 0; d < dice.length; d += 1)
      for (let k = 0; k < 7; k += 1) data[(f * dice.length + d) * 7 + k] = recordings[d][f * 7 + k];
  return {
    requestId: request.requestId,
    frames,
    stepSeconds: STEP_SECONDS,
    diceCount: dice.length,
    data,
    radii,
    symmetries,
    scale: table.scale,
    baseX: table.baseX,
    baseY: table.baseY,
    viewportWidth: request.width,
    viewportHeight: request.height,
    safeArea: { ...request.safeArea },
    settleDwellMs: SETTLE_DWELL_MS,
    settle: settled.diagnostics,
  };
}
