/*
 * Turns rows of vfx_instances into records, and lists, deletes and inserts them. An insert takes
 * an unknown value, checks it field by field, looks up the owner token where the effect has one,
 * writes the row and reads the returned row back through the same conversion the list uses. Input
 * that fails a check raises IpcValidationError, while stored data that does not read raises a
 * plain Error.
 */
import type Database from 'better-sqlite3';
import { isRecord } from '../../shared/recordGuards';
import { persistentStatusTokenId } from '../../shared/tokenStatusVfx';
import type { VfxInstance } from '../../shared/tokenRemoval';
import { isVfxGeometry } from '../../shared/vfxGeometry';
import { IpcValidationError } from '../ipc/ipcValidation';
import { cachedStatement } from './statementCache';

/**
 * Stored effect instances of a map: reading a row as a record and putting a record back under its
 * own instance id. Nothing here opens a transaction.
 */

type Db = Database.Database;

/**
 * The insert binds its values by position in this order, so adding or moving a column means
 * changing that list of values as well.
 */
export const VFX_INSTANCE_COLUMNS = [
  'instance_id',
  'map_id',
  'effect_id',
  'geometry_json',
  'payload_json',
  'seed',
  'visual_scale',
  'intensity',
  'visible_to_players',
  'locked',
  'expires_at',
  'created_at',
  'updated_at',
] as const;

const COLUMNS_SQL = VFX_INSTANCE_COLUMNS.join(', ');

function parseStored(raw: unknown, label: string): unknown {
  // JSON.parse turns its argument into text first, so a NULL column would parse to null and pass
  // this step without the type check.
  if (typeof raw !== 'string') throw new Error(`Stored VFX ${label} is corrupt`);
  try {
    return JSON.parse(raw);
  } catch {
    throw new Error(`Stored VFX ${label} is corrupt`);
  }
}

/** A stored row as a record; data that does not read refuses the whole read. */
export function toVfxInstance(row: Record<string, unknown>): VfxInstance {
  const geometry = parseStored(row.geometry_json, 'geometry');
  const payload = parseStored(row.payload_json, 'payload');
  // Text that parses can still have the wrong shape, so geometry and payload are tested again
  // after parsing.
  if (!isVfxGeometry(geometry) || !isRecord(payload) || typeof row.effect_id !== 'string') {
    throw new Error('Stored VFX data is invalid');
  }
  // The columns below that carry a cast are taken as stored, without a check. The two flags read
  // as true for anything but 0.
  return {
    instanceId: row.instance_id as string,
    mapId: row.map_id as number,
    effectId: row.effect_id,
    geometry,
    payload,
    seed: row.seed as number,
    visualScale: row.visual_scale as number,
    intensity: row.intensity as number,
    visibleToPlayers: row.visible_to_players !== 0,
    locked: row.locked !== 0,
    expiresAt: (row.expires_at ?? null) as number | null,
    createdAt: row.created_at as number,
    updatedAt: row.updated_at as number,
  };
}

/**
 * Expired instances are listed too. The order by instance id is the same on each call, and a map
 * without instances gives an empty array.
 */
export function listVfxInstancesOfMap(db: Db, mapId: number): VfxInstance[] {
  const rows = cachedStatement(
    db,
    `SELECT ${COLUMNS_SQL} FROM vfx_instances WHERE map_id = ? ORDER BY instance_id`,
  ).all(mapId) as Array<Record<string, unknown>>;
  return rows.map(toVfxInstance);
}

/**
 * An id that matches no row deletes nothing and raises nothing.
 */
export function deleteVfxInstance(db: Db, instanceId: string): void {
  cachedStatement(db, 'DELETE FROM vfx_instances WHERE instance_id = ?').run(instanceId);
}

/**
 * An instance id needs at least 8 characters, while an effect id may have just one: "fire" passes
 * as an effect and is refused as an instance id.
 */
const INSTANCE_ID = /^[A-Za-z0-9_-]{8,100}$/;
const EFFECT_ID = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Both bounds are included: as a scale, 0.5 and 2 pass and 2.01 is refused.
 */
const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
const isTime = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * Checks an instance and inserts it under its own id; a status effect must still find its owner
 * token on the instance's map. A conflicting id fails on the primary key.
 */
export function insertVfxInstance(db: Db, value: unknown): VfxInstance {
  if (!isRecord(value)) throw new IpcValidationError('Invalid VFX instance');
  const { instanceId, mapId, effectId, geometry, payload, seed, visualScale, intensity } = value;
  if (typeof instanceId !== 'string' || !INSTANCE_ID.test(instanceId))
    throw new IpcValidationError('Invalid VFX instance id');
  if (!Number.isSafeInteger(mapId) || (mapId as number) < 1)
    throw new IpcValidationError('Invalid VFX map id');
  if (typeof effectId !== 'string' || !EFFECT_ID.test(effectId))
    throw new IpcValidationError('Invalid VFX effect');
  if (!isVfxGeometry(geometry)) throw new IpcValidationError('Invalid VFX geometry');
  if (!isRecord(payload)) throw new IpcValidationError('Invalid VFX payload');
  if (!Number.isSafeInteger(seed)) throw new IpcValidationError('Invalid VFX seed');
  if (!inRange(visualScale, 0.5, 2)) throw new IpcValidationError('Invalid VFX scale');
  if (!inRange(intensity, 0.5, 1.6)) throw new IpcValidationError('Invalid VFX intensity');
  if (typeof value.visibleToPlayers !== 'boolean') throw new IpcValidationError('Invalid VFX visibility');
  // A missing expiry and an explicit null both become null here, and so a NULL column.
  const expiresAt = value.expiresAt ?? null;
  if ((expiresAt !== null && !isTime(expiresAt)) || !isTime(value.createdAt) || !isTime(value.updatedAt)) {
    throw new IpcValidationError('Invalid VFX times');
  }
  // A null owner means the effect is not tied to a token, and the lookup is skipped.
  const owner = persistentStatusTokenId(effectId, geometry);
  if (owner !== null) {
    const onMap = cachedStatement(db, 'SELECT 1 FROM tokens WHERE id = ? AND map_id = ?').get(owner, mapId);
    if (!onMap) throw new IpcValidationError('Status token no longer exists on this map');
  }
  // RETURNING hands back the row as the database holds it, so the caller's record comes from
  // stored data, not from the input. Only a locked value of exactly true is stored as 1.
  const row = cachedStatement(
    db,
    `INSERT INTO vfx_instances (${COLUMNS_SQL}) VALUES (${VFX_INSTANCE_COLUMNS.map(() => '?').join(', ')})
     RETURNING ${COLUMNS_SQL}`,
  ).get(
    instanceId,
    mapId,
    effectId,
    JSON.stringify(geometry),
    JSON.stringify(payload),
    seed,
    visualScale,
    intensity,
    value.visibleToPlayers ? 1 : 0,
    value.locked === true ? 1 : 0,
    expiresAt,
    value.createdAt,
    value.updatedAt,
  ) as Record<string, unknown>;
  return toVfxInstance(row);
}
