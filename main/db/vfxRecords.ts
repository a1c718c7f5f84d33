import type Database from 'better-sqlite3';
import { isRecord } from '../../shared/recordGuards';
import { persistentStatusTokenId } from '../../shared/tokenStatusVfx';
import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import {
  isVfxGeometry,
  isVfxGeometryForEffect,
  isVfxPayload,
  isVfxRecordId,
  type VfxInstance,
} from '../../shared/vfxGeometry';
import { IpcValidationError } from '../ipc/ipcValidation';
import { cachedStatement } from './statementCache';

/**
 * Stored effect instances of a map: the row form, its checks, reading a row as a record and
 * putting a record back under its own instance id. Nothing here opens a transaction; callers
 * that need one (token restore, paste) own it.
 */

type Db = Database.Database;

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

/** The column list every read of an instance uses, in this order. */
export const SELECT_COLUMNS = VFX_INSTANCE_COLUMNS.join(', ');

const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

export function requireMapId(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 1) throw new IpcValidationError('Invalid map id');
  return value as number;
}

export function requireInstanceId(value: unknown): string {
  if (!isVfxRecordId(value)) throw new IpcValidationError('Invalid VFX instance id');
  return value;
}

/** A whole number of milliseconds that survives the round trip through a double. */
export function requireTimestamp(value: unknown, label: 'creation time' | 'expiry time'): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw new IpcValidationError(`Invalid ${label}`);
  return value as number;
}

function parseStored(raw: unknown, label: 'geometry' | 'payload'): unknown {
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
  if (!isVfxGeometry(geometry) || !isVfxPayload(payload) || typeof row.effect_id !== 'string') {
    throw new Error('Stored VFX data is invalid');
  }
  const instanceId = row.instance_id as string;
  return {
    eventId: instanceId,
    instanceId,
    mapId: row.map_id as number,
    effectId: row.effect_id,
    geometry,
    payload,
    seed: Number(row.seed) >>> 0,
    visualScale: row.visual_scale as number,
    intensity: row.intensity as number,
    visibleToPlayers: row.visible_to_players !== 0,
    locked: row.locked !== 0,
    expiresAt: (row.expires_at ?? null) as number | null,
    createdAt: row.created_at as number,
    updatedAt: row.updated_at as number,
  };
}

/** Every stored instance of a map, expired ones and orphans included (token removal captures them all). */
export function listVfxInstancesOfMap(db: Db, mapId: number): VfxInstance[] {
  const rows = cachedStatement(db, `SELECT ${SELECT_COLUMNS} FROM vfx_instances WHERE map_id = ? ORDER BY instance_id`).all(
    mapId,
  ) as Array<Record<string, unknown>>;
  return rows.map(toVfxInstance);
}

/**
 * What the map shows now: unexpired rows, oldest change first, without the status effects of
 * tokens that left the map (those rows stay stored, never shown).
 */
export function listCurrentVfxInstances(db: Db, mapId: number, now = Date.now()): VfxInstance[] {
  const rows = cachedStatement(
    db,
    `SELECT ${SELECT_COLUMNS} FROM vfx_instances
      WHERE map_id = ? AND (expires_at IS NULL OR expires_at > ?)
      ORDER BY updated_at, instance_id`,
  ).all(mapId, now) as Array<Record<string, unknown>>;
  const instances = rows.map(toVfxInstance);
  const onMap = cachedStatement(db, 'SELECT 1 FROM tokens WHERE id = ? AND map_id = ?');
  return instances.filter((instance) => {
    const owner = persistentStatusTokenId(instance.effectId, instance.geometry);
    return owner === null || onMap.get(owner, mapId) !== undefined;
  });
}

export function deleteVfxInstance(db: Db, instanceId: string): void {
  cachedStatement(db, 'DELETE FROM vfx_instances WHERE instance_id = ?').run(instanceId);
}

/**
 * Checks an instance and inserts it under its own id; a status effect must still find its owner
 * token on the instance's map. A conflicting id fails on the primary key.
 */
export function insertVfxInstance(db: Db, value: unknown, now = Date.now()): VfxInstance {
  if (!isRecord(value)) throw new IpcValidationError('Invalid VFX create payload');
  const { effectId } = value;
  const definition = typeof effectId === 'string' ? getVfxDefinition(effectId) : null;
  if (!definition?.persistent) throw new IpcValidationError('Effect is not a persistent VFX definition');
  const id = definition.id;
  const instanceId = requireInstanceId(value.instanceId);
  const mapId = requireMapId(value.mapId);
  const { geometry, payload, seed, visualScale, intensity, visibleToPlayers } = value;
  if (!isVfxGeometryForEffect(id, geometry) || !isVfxPayload(payload)) {
    throw new IpcValidationError('Invalid VFX geometry or payload');
  }
  if (!Number.isInteger(seed) || !inRange(seed, 0, 4_294_967_295)) throw new IpcValidationError('Invalid VFX seed');
  if (!inRange(visualScale, 0.5, 2)) throw new IpcValidationError('Invalid VFX visual scale');
  if (!inRange(intensity, 0.5, 1.6)) throw new IpcValidationError('Invalid VFX intensity');
  if (typeof visibleToPlayers !== 'boolean') throw new IpcValidationError('Invalid VFX visibility');
  const createdAt = requireTimestamp(value.createdAt, 'creation time');
  let expiresAt: number | null = null;
  if (value.expiresAt !== null && value.expiresAt !== undefined) {
    expiresAt = requireTimestamp(value.expiresAt, 'expiry time');
    if (expiresAt < createdAt) throw new IpcValidationError('VFX expiry precedes creation');
  }
  const owner = persistentStatusTokenId(id, geometry);
  if (owner !== null) {
    const onMap = cachedStatement(db, 'SELECT 1 FROM tokens WHERE id = ? AND map_id = ?').get(owner, mapId);
    if (!onMap) throw new IpcValidationError('Status token no longer exists on this map');
  }
  const row = cachedStatement(
    db,
    `INSERT INTO vfx_instances (${SELECT_COLUMNS}) VALUES (${VFX_INSTANCE_COLUMNS.map(() => '?').join(', ')})
     RETURNING ${SELECT_COLUMNS}`,
  ).get(
    instanceId,
    mapId,
    id,
    JSON.stringify(geometry),
    JSON.stringify(payload),
    seed,
    visualScale,
    intensity,
    visibleToPlayers ? 1 : 0,
    value.locked === true ? 1 : 0,
    expiresAt,
    createdAt,
    Math.max(createdAt, now),
  ) as Record<string, unknown>;
  return toVfxInstance(row);
}

type Column = 'geometry_json' | 'payload_json' | 'visual_scale' | 'intensity' | 'locked' | 'visible_to_players' | 'expires_at';

/**
 * Checks a patch against the stored effect and writes its members in one statement. The check
 * of the written row runs in the same transaction, so a refusal after the write leaves the row
 * as it was.
 */
export function updateVfxInstance(db: Db, idValue: unknown, patch: unknown, now = Date.now()): VfxInstance {
  const instanceId = requireInstanceId(idValue);
  if (!isRecord(patch)) throw new IpcValidationError('Invalid VFX update payload');
  return db.transaction((): VfxInstance => {
    const stored = cachedStatement(db, 'SELECT effect_id, created_at FROM vfx_instances WHERE instance_id = ?').get(
      instanceId,
    ) as { effect_id: string; created_at: number } | undefined;
    if (!stored) throw new IpcValidationError('VFX instance not found');
    const set: Array<[Column, unknown]> = [];
    const has = (key: string) => Object.prototype.hasOwnProperty.call(patch, key);
    if (has('geometry')) {
      if (!isVfxGeometryForEffect(stored.effect_id, patch.geometry)) throw new IpcValidationError('Invalid VFX geometry');
      set.push(['geometry_json', JSON.stringify(patch.geometry)]);
    }
    if (has('payload')) {
      if (!isVfxPayload(patch.payload)) throw new IpcValidationError('Invalid VFX payload');
      set.push(['payload_json', JSON.stringify(patch.payload)]);
    }
    if (has('visualScale')) {
      if (!inRange(patch.visualScale, 0.5, 2)) throw new IpcValidationError('Invalid VFX visual scale');
      set.push(['visual_scale', patch.visualScale]);
    }
    if (has('intensity')) {
      if (!inRange(patch.intensity, 0.5, 1.6)) throw new IpcValidationError('Invalid VFX intensity');
      set.push(['intensity', patch.intensity]);
    }
    if (has('locked')) {
      if (typeof patch.locked !== 'boolean') throw new IpcValidationError('Invalid VFX lock state');
      set.push(['locked', patch.locked ? 1 : 0]);
    }
    if (has('visibleToPlayers')) {
      if (typeof patch.visibleToPlayers !== 'boolean') throw new IpcValidationError('Invalid VFX visibility');
      set.push(['visible_to_players', patch.visibleToPlayers ? 1 : 0]);
    }
    if (has('expiresAt')) {
      if (patch.expiresAt === null) set.push(['expires_at', null]);
      else {
        const expiresAt = requireTimestamp(patch.expiresAt, 'expiry time');
        if (expiresAt < stored.created_at) throw new IpcValidationError('VFX expiry precedes creation');
        set.push(['expires_at', expiresAt]);
      }
    }
    if (set.length === 0) throw new IpcValidationError('VFX update patch is empty');
    // Column names come from the fixed list above, never from the patch.
    const assignments = [...set.map(([column]) => `${column} = ?`), 'updated_at = ?'].join(', ');
    const row = db
      .prepare(`UPDATE vfx_instances SET ${assignments} WHERE instance_id = ? RETURNING ${SELECT_COLUMNS}`)
      .get(...set.map(([, value]) => value), now, instanceId) as Record<string, unknown> | undefined;
    if (!row) throw new IpcValidationError('VFX instance not found');
    const expires = row.expires_at as number | null;
    if (expires !== null && expires < (row.created_at as number)) {
      throw new IpcValidationError('VFX expiry precedes creation');
    }
    return toVfxInstance(row);
  })();
}
