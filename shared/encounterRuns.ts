import { encounterTokenSpawnPatch, encounterWaveDefinitions } from './encounters';
import { LIGHT_ANIMATIONS } from './lightAnimation';
import { isRecord } from './recordGuards';
import { MAX_PLAYER_WALLS } from './playerPayloadChecks';

/**
 * The complete check of an encounter plan before it is placed, the identity and id checks of the
 * run requests, and the fingerprint that binds a run id or a mutation id to one request.
 */

export const ENCOUNTER_PLAN_MAX_CHARS = 8_000_000;
export const ENCOUNTER_PLAN_ITEMS_MAX = 10_000;
/**
 * A plan keeps every wall of the map it was saved on, which its first wave places: as many as a
 * map shows its players, the largest imported scene among them.
 */
export const ENCOUNTER_PLAN_WALLS_MAX = MAX_PLAYER_WALLS;
export const ENCOUNTER_IDENTITY_MAX = 128;

type Refuse = (message: string) => Error;

const plainError: Refuse = (message) => new Error(message);

/** What the plan check needs from the side that places tokens. */
export interface EncounterPlanChecks {
  /** The error a refusal raises (the core's request validation error). */
  refuse: Refuse;
  /** The ordinary token creation coercions, run without writing. */
  checkSpawnPatch: (patch: Record<string, unknown>) => void;
}

/** The value when it is a positive safe integer, else "Invalid <label>". */
export function encounterInteger(value: unknown, label: string, refuse: Refuse = plainError): number {
  if (!Number.isSafeInteger(value) || (value as number) <= 0) throw refuse(`Invalid ${label}`);
  return value as number;
}

/** The value, untrimmed, when it is non-blank text of at most 128 characters, else "Invalid <label>". */
export function encounterIdentity(value: unknown, label: string, refuse: Refuse = plainError): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > ENCOUNTER_IDENTITY_MAX) {
    throw refuse(`Invalid ${label}`);
  }
  return value;
}

const WALL_TYPES: ReadonlySet<unknown> = new Set(['wall', 'door', 'window', 'secret-door']);
const DOOR_STATES: ReadonlySet<unknown> = new Set(['open', 'closed', 'locked']);
const LIGHTS: ReadonlySet<unknown> = new Set(LIGHT_ANIMATIONS);
const REQUIRED_FLAGS = ['visibleToPlayers'] as const;
const OPTIONAL_FLAGS = ['showName', 'locked', 'visionEnabled', 'visionAutoReveal'] as const;
const NULLABLE_FLAGS = ['showHpBar', 'showHpNumbers', 'showAc', 'showStatus', 'showFaction'] as const;
const WALL_POINTS = ['x1', 'y1', 'x2', 'y2'] as const;

const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
const absentOrNullText = (value: unknown, max: number): boolean =>
  value === undefined || value === null || isText(value, max);

function checkToken(token: unknown, checks: EncounterPlanChecks): void {
  const refuse = (message: string): never => {
    throw checks.refuse(message);
  };
  if (!isRecord(token)) refuse('Invalid encounter token');
  const t = token as Record<string, unknown>;
  if (!isText(t.name, 10_000)) refuse('Invalid token name');
  if (!absentOrNullText(t.imagePath, 32_768)) refuse('Invalid token image');
  if (!isText(t.faction, 100)) refuse('Invalid token faction');
  if (!absentOrNullText(t.notes, 500_000)) refuse('Invalid token notes');
  if (Object.hasOwn(t, 'lightColor') && !isText(t.lightColor, 32)) refuse('Invalid token light color');
  if (Object.hasOwn(t, 'lightAnimation') && !LIGHTS.has(t.lightAnimation)) refuse('Invalid token light animation');
  if (Object.hasOwn(t, 'wikiSlug') && !absentOrNullText(t.wikiSlug, 10_000)) refuse('Invalid token wiki slug');
  if (!Number.isSafeInteger(t.size) || (t.size as number) < 1 || (t.size as number) > 1000) refuse('Invalid token size');
  for (const key of REQUIRED_FLAGS) if (typeof t[key] !== 'boolean') refuse(`Invalid token ${key}`);
  for (const key of OPTIONAL_FLAGS) {
    if (Object.hasOwn(t, key) && typeof t[key] !== 'boolean') refuse(`Invalid token ${key}`);
  }
  for (const key of NULLABLE_FLAGS) {
    if (t[key] !== undefined && t[key] !== null && typeof t[key] !== 'boolean') refuse(`Invalid token ${key}`);
  }
  const statuses = t.statusEffects;
  if (
    statuses !== undefined &&
    statuses !== null &&
    (!Array.isArray(statuses) || statuses.length > 1000 || !statuses.every((s) => isText(s, 1000)))
  ) {
    refuse('Invalid token status effects');
  }
  checks.checkSpawnPatch(encounterTokenSpawnPatch(t, 1, t.x as number, t.y as number));
}

function checkWall(wall: unknown, refuse: (message: string) => never): void {
  if (!isRecord(wall)) refuse('Invalid encounter wall');
  const w = wall as Record<string, unknown>;
  for (const key of WALL_POINTS) {
    if (typeof w[key] !== 'number' || !Number.isFinite(w[key])) refuse(`Invalid wall ${key}`);
  }
  if (!WALL_TYPES.has(w.wallType) || !DOOR_STATES.has(w.doorState)) refuse('Invalid encounter wall state');
  if (Object.hasOwn(w, 'notes') && !isText(w.notes, 4000)) refuse('Invalid wall notes');
}

function checkInitiative(
  entry: unknown,
  tokens: readonly Record<string, unknown>[],
  checks: EncounterPlanChecks,
): void {
  const refuse = (message: string): never => {
    throw checks.refuse(message);
  };
  if (!isRecord(entry)) refuse('Invalid encounter initiative');
  const e = entry as Record<string, unknown>;
  if (!isText(e.combatantName, 10_000)) refuse('Invalid initiative name');
  if (!Number.isSafeInteger(e.roll)) refuse('Invalid initiative roll');
  if (Object.hasOwn(e, 'tokenIndex')) {
    const index = e.tokenIndex;
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= tokens.length) {
      refuse('Invalid initiative token index');
    }
    return;
  }
  if (e.tokenId === undefined || e.tokenId === null) return;
  // A version-1 binding names the token's id at save time; its name is what still identifies it.
  encounterInteger(e.tokenId, 'legacy initiative token', checks.refuse);
  const matches: number[] = [];
  tokens.forEach((token, index) => {
    if (token.name === e.combatantName) matches.push(index);
  });
  if (matches.length !== 1) refuse('Legacy initiative token binding is ambiguous');
  e.tokenIndex = matches[0];
}

/**
 * The whole plan, checked with the rules its placement will apply, without writing. Answers a
 * normalised copy; the object handed in is never changed.
 */
export function validateEncounterRunTemplate(plan: unknown, checks: EncounterPlanChecks): Record<string, unknown> {
  const refuse = (message: string): never => {
    throw checks.refuse(message);
  };
  if (!isRecord(plan)) refuse('Invalid encounter plan');
  let text: string;
  try {
    text = JSON.stringify(plan);
  } catch {
    return refuse('Invalid encounter plan');
  }
  if (text.length > ENCOUNTER_PLAN_MAX_CHARS) refuse('Encounter plan is too large');
  const copy = JSON.parse(text) as Record<string, unknown>;
  if (copy.version !== undefined && copy.version !== 1 && copy.version !== 2) refuse('Invalid encounter version');
  for (const [key, message, max] of [
    ['tokens', 'Invalid encounter tokens', ENCOUNTER_PLAN_ITEMS_MAX],
    ['walls', 'Invalid encounter walls', ENCOUNTER_PLAN_WALLS_MAX],
    ['initiative', 'Invalid encounter initiative', ENCOUNTER_PLAN_ITEMS_MAX],
  ] as const) {
    const list = copy[key];
    if (!Array.isArray(list)) refuse(message);
    if ((list as unknown[]).length > max) refuse(`Encounter plan has more than ${max} ${key}`);
  }
  if (!absentOrNullText(copy.notes, 500_000)) refuse('Invalid encounter notes');
  const tokens = copy.tokens as unknown[];
  for (const token of tokens) checkToken(token, checks);
  for (const wall of copy.walls as unknown[]) checkWall(wall, refuse);
  for (const entry of copy.initiative as unknown[]) {
    checkInitiative(entry, tokens as Record<string, unknown>[], checks);
  }
  encounterWaveDefinitions(copy);
  return copy;
}

/** The value with every object's keys sorted, recursively; lists keep their order. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
  return out;
}

/** Lowercase hexadecimal SHA-256 of the canonical JSON text; independent of key order. */
export function encounterFingerprint(value: unknown): string {
  return sha256Hex(new TextEncoder().encode(JSON.stringify(canonical(value)) ?? 'null'));
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/** SHA-256 in plain code, so the same fingerprint is available to the core and the windows. */
function sha256Hex(bytes: Uint8Array): string {
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const length = bytes.length;
  const blocks = Math.ceil((length + 9) / 64);
  const data = new Uint8Array(blocks * 64);
  data.set(bytes);
  data[length] = 0x80;
  const view = new DataView(data.buffer);
  view.setUint32(data.length - 8, Math.floor(length / 0x20000000));
  view.setUint32(data.length - 4, (length << 3) >>> 0);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let block = 0; block < blocks; block++) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block * 64 + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return Array.from(h, (word) => word.toString(16).padStart(8, '0')).join('');
}
