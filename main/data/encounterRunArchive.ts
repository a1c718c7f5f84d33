/*
 * Turns a campaign's encounter runs into plain records and inserts such records as new runs.
 * Export reads the run rows with their wave statuses, validation holds a list against the plan
 * check used for placements, and import validates before it writes, translating map and encounter
 * ids through the caller's maps. Two helpers list and rewrite the image paths inside the records'
 * plans. Wave progress is matched to the plan's waves by position, so the wave order has to
 * survive the whole path.
 */
import { randomUUID } from 'node:crypto';
import { encounterImagePaths, encounterWaveDefinitions, remapEncounterImagePaths } from '../../shared/encounters';
import type { Connection } from '../db/connection';
import { ENCOUNTER_PLAN_ITEMS_MAX } from '../../shared/encounterRuns';
import { checkEncounterPlan } from './encounterPlan';

/** Encounter runs carried as plain records: their plan and how far their waves got. */

export type EncounterWaveStatus = 'pending' | 'deployed' | 'undone';

/**
 * The ids are those of the exporting campaign and mean nothing elsewhere until import translates
 * them. A valid entry has as many waves as its plan defines, with the same ids in the same order.
 */
export interface EncounterRunArchiveEntry {
  runId: string;
  encounterId: number;
  mapId: number;
  name: string;
  template: Record<string, unknown>;
  createdAt: string;
  waves: Array<{ id: string; status: EncounterWaveStatus }>;
}

const RUNS_MAX = 10_000;
const IDENTITY_MAX = 128;
const WAVE_STATUSES: readonly EncounterWaveStatus[] = ['pending', 'deployed', 'undone'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Names the run in the error, which a bare JSON syntax error would not. The shape of the parsed
 * value is left to validateEncounterRunArchive.
 */
function parseTemplate(run: Record<string, unknown>): Record<string, unknown> {
  try {
    return JSON.parse(run.template_data as string) as Record<string, unknown>;
  } catch {
    throw new Error(`Invalid encounter run template: ${String(run.run_id)}`);
  }
}

/** The campaign's runs in creation order: time, then insertion order. */
export function exportEncounterRuns(db: Connection, campaignId: number): EncounterRunArchiveEntry[] {
  const runs = db
    .prepare(
      `SELECT run_id, encounter_id, map_id, name, template_data, created_at FROM encounter_runs
       WHERE campaign_id = ? ORDER BY created_at, rowid`,
    )
    .all(campaignId) as Array<Record<string, unknown>>;
  // Ordered by wave_index because validation compares wave i with the plan's definition i.
  const waves = db.prepare('SELECT wave_id AS id, status FROM encounter_run_waves WHERE run_id = ? ORDER BY wave_index');
  return runs.map((run) => ({
    runId: run.run_id as string,
    encounterId: run.encounter_id as number,
    mapId: run.map_id as number,
    name: run.name as string,
    template: parseTemplate(run),
    createdAt: run.created_at as string,
    waves: waves.all(run.run_id) as EncounterRunArchiveEntry['waves'],
  }));
}

/** Throws on the first defect of an archived run list. */
export function validateEncounterRunArchive(list: unknown): asserts list is EncounterRunArchiveEntry[] {
  if (!Array.isArray(list) || list.length > RUNS_MAX) throw new Error('Invalid encounter run archive');
  const runIds = new Set<string>();
  for (const run of list) {
    // A null element passes the optional access below and is then refused by isObject, so it gives
    // the archive error and no TypeError.
    const r = run as Partial<EncounterRunArchiveEntry> | null;
    const template = r?.template;
    // An encounter id may be negative but not zero: import hands out negative ids for encounters
    // it cannot map, and a run carrying one must pass again after a later export.
    if (
      !isObject(r) ||
      typeof r.runId !== 'string' ||
      r.runId === '' ||
      r.runId.length > IDENTITY_MAX ||
      runIds.has(r.runId) ||
      !Number.isSafeInteger(r.encounterId) ||
      r.encounterId === 0 ||
      !Number.isSafeInteger(r.mapId) ||
      (r.mapId as number) <= 0 ||
      typeof r.name !== 'string' ||
      typeof r.createdAt !== 'string' ||
      r.createdAt.length > 100 ||
      !isObject(template) ||
      !Array.isArray(template.tokens) ||
      template.tokens.length > ENCOUNTER_PLAN_ITEMS_MAX ||
      !Array.isArray(template.walls) ||
      !Array.isArray(template.initiative)
    ) {
      throw new Error('Invalid encounter run archive identity or plan');
    }
    runIds.add(r.runId);
    // The same complete check as a placement: an archived plan must be one the core could have started.
    const plan = checkEncounterPlan(template);
    const definitions = encounterWaveDefinitions(plan);
    const waves = r.waves;
    if (
      !Array.isArray(waves) ||
      waves.length !== definitions.length ||
      waves.some((w, i) => !isObject(w) || w.id !== definitions[i].id || !WAVE_STATUSES.includes(w.status as EncounterWaveStatus))
    ) {
      throw new Error('Invalid encounter run archive progress');
    }
    // Deployed waves must form an unbroken start of the list. For deployed, pending, deployed the
    // first open wave is at 1 and a deployed one follows, so the run is refused; deployed, undone,
    // pending passes, and -1 means all are deployed.
    const firstOpen = waves.findIndex((w) => w.status !== 'deployed');
    if (firstOpen !== -1 && waves.slice(firstOpen).some((w) => w.status === 'deployed')) {
      throw new Error('Encounter run archive wave order is inconsistent');
    }
  }
}

/** The non-empty token image paths of every run's plan, run by run. */
export function encounterRunArchiveImages(runs: readonly EncounterRunArchiveEntry[]): string[] {
  // Paths are joined without removing repeats between runs, so an image used by two runs is listed
  // for both.
  return runs.flatMap((run) => encounterImagePaths(run.template));
}

/** Gives each run a copy of its plan whose token images are rewritten through the path map. */
export function remapEncounterRunArchiveImages(runs: EncounterRunArchiveEntry[], pathMap: ReadonlyMap<string, string>): void {
  for (const run of runs) {
    const text = JSON.stringify(run.template);
    const next = remapEncounterImagePaths(text, pathMap);
    // Changes the entry itself but gives it a new plan object, so another holder of the old plan
    // sees no change.
    if (next !== text) run.template = JSON.parse(next) as Record<string, unknown>;
  }
}

/**
 * Inserts the runs as new runs inside the caller's transaction. A deployed wave stays deployed
 * but cannot be undone from here, since the new run holds no receipt of live objects; every
 * other wave can be placed anew.
 */
export function importEncounterRuns(
  db: Connection,
  campaignId: number,
  runs: unknown,
  mapIds: ReadonlyMap<number, number>,
  encounterIds: ReadonlyMap<number, number>,
): void {
  // Comes before the first insert, so a defective list writes nothing.
  validateEncounterRunArchive(runs);
  const placeholders = new Map<number, number>();
  const lowest = db.prepare('SELECT MIN(encounter_id) FROM encounter_runs WHERE campaign_id = ?').pluck();
  const insertRun = db.prepare(
    `INSERT INTO encounter_runs (run_id, campaign_id, map_id, encounter_id, name, template_data, request_fingerprint, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertWave = db.prepare(
    `INSERT INTO encounter_run_waves (run_id, wave_id, wave_index, name, token_indexes, status, revision, receipt_json, deployed_at, undoable)
     VALUES (?, ?, ?, ?, ?, ?, 0, NULL, NULL, ?)`,
  );
  for (const run of runs) {
    const mapId = mapIds.get(run.mapId);
    // Runs inserted earlier in the loop are taken back only by the rollback of the caller's
    // transaction.
    if (mapId === undefined) throw new Error('Encounter run references a map outside the archive');
    let encounterId = encounterIds.get(run.encounterId);
    if (encounterId === undefined) {
      encounterId = placeholders.get(run.encounterId);
      if (encounterId === undefined) {
        // Goes one below the campaign's lowest id and stays negative: a lowest of 3, or no runs at
        // all, gives -1. The query sees rows inserted earlier in this loop, so the next unmapped
        // encounter gets -2.
        encounterId = Math.min(0, (lowest.get(campaignId) as number | null) ?? 0) - 1;
        placeholders.set(run.encounterId, encounterId);
      }
    }
    // A fresh id lets the same archive be imported repeatedly, and the fingerprint built from it
    // is just as unique.
    const runId = randomUUID();
    const plan = checkEncounterPlan(run.template);
    insertRun.run(runId, campaignId, mapId, encounterId, run.name, JSON.stringify(plan), `archive:${runId}`, run.createdAt);
    encounterWaveDefinitions(plan).forEach((wave, index) => {
      // Validation has proved equal length and order, so the index is in range. An undone wave is
      // stored as pending.
      const deployed = run.waves[index].status === 'deployed';
      insertWave.run(runId, wave.id, index, wave.name, JSON.stringify(wave.tokenIndexes), deployed ? 'deployed' : 'pending', deployed ? 0 : 1);
    });
  }
}
