import { normalizeCreatureSizeCategory, parseSizeCategoryFromMeta, tokenFootprintForSizeCategory } from '../../shared/tokenSizes';
import { loadMonsterRecordSync, loadMonstersIndexSync, type MonsterIndexEntry, type MonsterRecord } from '../data/monsters';
import { logger } from '../log';
import { getDb, isDatabaseOpen, type Connection } from './connection';

/**
 * The rules monsters shipped with the application as read-only token templates (source "srd").
 * Inserts never touch an existing row: the uniqueness of source and name keeps the DM's rows and
 * earlier seeded rows as they are.
 */

const MARKER_COLORS: ReadonlyArray<readonly [string, string]> = [
  ['undead', '#a78bfa'],
  ['fiend', '#991b1b'],
  ['dragon', '#dc2626'],
  ['beast', '#b45309'],
  ['elemental', '#f59e0b'],
  ['plant', '#22c55e'],
  ['construct', '#64748b'],
  ['celestial', '#f4f6fa'],
  ['fey', '#ec4899'],
  ['aberration', '#7c3aed'],
  ['giant', '#78350f'],
  ['ooze', '#06b6d4'],
];
const DEFAULT_MARKER_COLOR = '#ef4444';

export function markerColorForType(type: unknown): string {
  const text = typeof type === 'string' ? type.toLowerCase() : '';
  return MARKER_COLORS.find(([word]) => text.includes(word))?.[1] ?? DEFAULT_MARKER_COLOR;
}

const RULES_MONSTER_COUNT = "SELECT COUNT(*) FROM token_templates WHERE source = 'srd' AND category = 'monster'";

/** True when every index entry could have its row: the index alone is read, never a record. */
export function srdMonstersComplete(db: Connection): boolean {
  const index = loadMonstersIndexSync();
  if (index.length === 0) return true;
  return (db.prepare(RULES_MONSTER_COUNT).pluck().get() as number) >= index.length;
}

const englishOf = (value: unknown): string | null => {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && typeof (value as { en?: unknown }).en === 'string') {
    return (value as { en: string }).en;
  }
  return null;
};

function firstNumber(text: string | null, fallback: number): number {
  const match = text === null ? null : /\d+/.exec(text);
  return match ? Number(match[0]) : fallback;
}

function sizeCategory(record: MonsterRecord) {
  const meta = englishOf(record.meta);
  // "Medium swarm of Tiny beasts": the line's leading size word is the creature's own.
  const leading = meta === null ? '' : (meta.trim().split(/\s+/)[0] ?? '');
  const byLeadingWord = normalizeCreatureSizeCategory(leading);
  if (leading && byLeadingWord !== 'medium') return byLeadingWord;
  if (leading.toLowerCase() === 'medium') return 'medium';
  return parseSizeCategoryFromMeta(record.meta, englishOf(record.size), 'en');
}

export interface SeedRow {
  name: string;
  size: number;
  sizeCategory: string;
  hpMax: number;
  ac: number;
  speed: number;
  cr: string | number | null;
  creatureType: string;
  faction: 'neutral' | 'enemy';
  markerColor: string;
  statBlock: string;
  slug: string;
}

/** The template row of one index entry and its record; throws when the entry cannot make one. */
export function buildSeedRow(entry: MonsterIndexEntry, record: MonsterRecord): SeedRow {
  const creatureType = englishOf(entry.type);
  if (creatureType === null) throw new Error(`Rules monster ${entry.slug} has no English type`);
  const nameDe = typeof entry.nameDe === 'string' ? entry.nameDe.trim() : '';
  const name = nameDe || entry.name;
  if (!name.trim()) throw new Error(`Rules monster ${entry.slug} has no name`);
  const category = sizeCategory(record);
  const hp = record.hp;
  const hpText = hp !== null && typeof hp === 'object' ? englishOf(hp) : null;
  const ac = record.ac;
  const acText = typeof ac === 'string' ? ac : ac !== null && typeof ac === 'object' ? englishOf(ac) : null;
  const run = (record.speed as { run?: { en?: unknown } } | undefined)?.run?.en;
  const challenge = record.challenge;
  const stats: Record<string, unknown> = {};
  for (const key of ['str', 'dex', 'con', 'int', 'wis', 'cha']) if (record[key] !== undefined) stats[key] = record[key];
  const lowerType = creatureType.toLowerCase();
  return {
    name,
    size: tokenFootprintForSizeCategory(category),
    sizeCategory: category,
    hpMax: firstNumber(hpText, 10),
    ac: firstNumber(acText, 10),
    speed: typeof run === 'number' && Number.isFinite(run) ? run : 30,
    cr: typeof challenge === 'string' || typeof challenge === 'number' ? challenge : null,
    creatureType,
    faction: lowerType.includes('humanoid') || lowerType.includes('celestial') ? 'neutral' : 'enemy',
    markerColor: markerColorForType(creatureType),
    statBlock: JSON.stringify({ ...stats, attacks: [], traits: [] }),
    slug: entry.slug,
  };
}

export interface SeedResult {
  inserted: number;
  skipped: string[];
}

/**
 * One transaction of INSERT OR IGNORE for every entry whose record exists. An entry without a
 * record, or one that cannot make a row, is skipped and logged: one bad entry never keeps the
 * others from the library.
 */
export function seedSrdMonsters(db: Connection): SeedResult {
  const index = loadMonstersIndexSync();
  if (index.length === 0) {
    logger.warn('[Database] Bestiary index is empty — skipping SRD seed');
    return { inserted: 0, skipped: [] };
  }
  const insert = db.prepare(`
    INSERT OR IGNORE INTO token_templates
      (category, source, name, image_path, size, size_category, hp_max, ac, speed, cr, creature_type,
       faction, marker_color, notes, stat_block, slug, created_at)
    VALUES ('monster', 'srd', @name, NULL, @size, @sizeCategory, @hpMax, @ac, @speed, @cr, @creatureType,
       @faction, @markerColor, NULL, @statBlock, @slug, datetime('now'))`);
  const skipped: string[] = [];
  let inserted = 0;
  db.transaction(() => {
    for (const entry of index) {
      const record = loadMonsterRecordSync(entry.slug);
      if (!record) {
        skipped.push(entry.slug);
        continue;
      }
      let row: SeedRow;
      try {
        row = buildSeedRow(entry, record);
      } catch (err) {
        logger.warn('[Database] Skipped a rules monster that makes no template:', err instanceof Error ? err.message : String(err));
        skipped.push(entry.slug);
        continue;
      }
      inserted += insert.run({ ...row, cr: row.cr === null ? null : String(row.cr) }).changes;
    }
  })();
  db.prepare("UPDATE token_templates SET image_path = NULL WHERE source = 'srd' AND image_path IS NOT NULL").run();
  return { inserted, skipped };
}

/** On demand, for the requests that need the library: seeds when no rules monster row exists yet. */
export function ensureSrdMonstersSeeded(db?: Connection): void {
  if (!db && !isDatabaseOpen()) return;
  const connection = db ?? getDb();
  if (connection.prepare(`${RULES_MONSTER_COUNT} LIMIT 1`).pluck().get()) return;
  seedSrdMonsters(connection);
}

let queued: NodeJS.Immediate | null = null;

/** Once per start, after the DM window: a task of its own that never fails the start. */
export function seedSrdMonstersDeferred(): void {
  if (queued) return;
  queued = setImmediate(() => {
    queued = null;
    try {
      if (!isDatabaseOpen()) return;
      const db = getDb();
      if (srdMonstersComplete(db)) return;
      seedSrdMonsters(db);
    } catch (err) {
      logger.error('[Database] Deferred SRD seed failed:', err instanceof Error ? err : String(err));
    }
  });
}
