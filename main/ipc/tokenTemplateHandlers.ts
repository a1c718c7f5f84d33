import type Database from 'better-sqlite3';
import { isStorableHitPoints, MAX_HP_VALUE } from '../../shared/interactiveHp';
import { withRefusal } from '../../shared/coreRefusal';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { boundedText, NAME_MAX_LENGTH, PATH_MAX_LENGTH } from '../../shared/textLimits';
import type { TokenTemplate } from '../../shared/tokenRecord';
import { normalizeCreatureSizeCategory } from '../../shared/tokenSizes';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { TOKEN_SIZE_MAX } from '../db/tokenCreation';
import { deleteAssetsIfUnreferenced } from '../media/assetReferences';
import { retainCanvasTokenImage } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import type { AssetCleanup } from './campaignHandlers';

/**
 * Token templates: built-in monsters (source "srd", read-only) and the DM's own (source "user").
 * A window can only ever create or change user templates.
 */

type Db = Database.Database;

export interface TokenTemplateHandlerServices {
  deleteAssetsIfUnreferenced: AssetCleanup;
  /** Seeds the built-in monster templates when none exist; called before every listing. */
  ensureSrdMonstersSeeded?: () => void;
}

const TEMPLATE_COLUMNS = [
  'id',
  'category',
  'source',
  'name',
  'image_path',
  'size',
  'size_category',
  'hp_max',
  'ac',
  'speed',
  'cr',
  'creature_type',
  'faction',
  'marker_color',
  'notes',
  'stat_block',
  'slug',
  'created_at',
] as const;
const TEMPLATE_COLUMNS_SQL = TEMPLATE_COLUMNS.join(', ');

type TemplateRow = Record<(typeof TEMPLATE_COLUMNS)[number], unknown>;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOrNull = (value: unknown): string | null => (isAbsent(value) ? null : String(value));

/** A refusal a window words: the core's own message, with the code and values it is worded by. */
const refused = (message: string, code: string, values: Record<string, string> = {}) => withRefusal(new Error(message), code, values);

function integer(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw refused('Expected integer', 'expectedInteger');
  return value as number;
}

/** Template patch key (a column name) → checked value. Keys it does not name are ignored. */
export const COLUMN_MAP: Readonly<Record<string, (value: unknown) => unknown>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, (value: unknown) => unknown>, {
    category: (v: unknown) => (isAbsent(v) ? 'monster' : String(v)),
    name: (v: unknown) => {
      const name = typeof v === 'string' ? v.trim() : '';
      if (!name) throw refused('name is required', 'nameRequired');
      return boundedText(name, NAME_MAX_LENGTH, 'Template name');
    },
    image_path: (v: unknown) => {
      const path = textOrNull(v);
      return path === null ? null : boundedText(path, PATH_MAX_LENGTH, 'Template image path');
    },
    cr: textOrNull,
    creature_type: textOrNull,
    marker_color: textOrNull,
    notes: textOrNull,
    slug: textOrNull,
    // Placed as a token, the size must pass the token's own bound.
    size: (v: unknown) => {
      const n = integer(v);
      if (n < 1 || n > TOKEN_SIZE_MAX) throw refused(`Expected integer between 1 and ${TOKEN_SIZE_MAX}`, 'integerBetween', { min: '1', max: String(TOKEN_SIZE_MAX) });
      return n;
    },
    // Placed as a token, the hit points must pass the token's own bound, or combat could not hit it.
    hp_max: (v: unknown) => {
      const n = integer(v);
      if (!isStorableHitPoints(n)) throw refused(`Expected hit points of at most ${MAX_HP_VALUE}`, 'hitPointsTooHigh', { max: String(MAX_HP_VALUE) });
      return n;
    },
    size_category: normalizeCreatureSizeCategory,
    ac: (v: unknown) => (v === null ? null : integer(v)),
    speed: (v: unknown) => {
      if (v === null) return null;
      const n = integer(v);
      if (n < 0) throw refused('Expected non-negative integer', 'expectedNonNegativeInteger');
      return n;
    },
    faction: (v: unknown) => (isAbsent(v) ? 'enemy' : String(v)),
    stat_block: (v: unknown) => (v === null ? null : JSON.stringify(v)),
  }),
);

function buildTemplateColumns(patch: Record<string, unknown>): { cols: string[]; vals: unknown[] } {
  const cols: string[] = [];
  const vals: unknown[] = [];
  for (const key of Object.keys(patch)) {
    const coerce = COLUMN_MAP[key];
    if (!coerce) continue;
    cols.push(key);
    vals.push(coerce(patch[key]));
  }
  return { cols, vals };
}

function readStatBlock(raw: unknown): unknown {
  if (typeof raw !== 'string') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function toTokenTemplate(row: TemplateRow): TokenTemplate {
  const speed = row.speed;
  return {
    ...(row as unknown as TokenTemplate),
    speed: Number.isSafeInteger(speed) && (speed as number) >= 0 ? (speed as number) : null,
    size_category: normalizeCreatureSizeCategory(row.size_category),
    stat_block: readStatBlock(row.stat_block),
  };
}

const CR_FRACTIONS: Readonly<Record<string, number>> = { '1/8': 0.125, '1/4': 0.25, '1/2': 0.5 };

/** Sort weight of a challenge rating: fractions by value, ratings beginning with a digit by their leading number, others last. */
export function challengeRatingWeight(cr: unknown): number {
  if (typeof cr !== 'string') return 999;
  if (Object.hasOwn(CR_FRACTIONS, cr)) return CR_FRACTIONS[cr];
  const leading = /^\d+(?:\.\d+)?/.exec(cr);
  return leading ? Number(leading[0]) : 999;
}

function compareTemplates(a: TemplateRow, b: TemplateRow): number {
  const group = (row: TemplateRow) => (row.source === 'user' ? 0 : 1);
  const byGroup = group(a) - group(b);
  if (byGroup !== 0) return byGroup;
  const byRating = challengeRatingWeight(a.cr) - challengeRatingWeight(b.cr);
  if (byRating !== 0) return byRating;
  const nameA = String(a.name);
  const nameB = String(b.name);
  return nameA < nameB ? -1 : nameA > nameB ? 1 : 0;
}

function requireTemplateId(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new Error('Invalid template id');
  return value as number;
}

/** The template behind an id, refused unless it is one of the DM's own. */
function requireUserTemplate(db: Db, id: number): { image_path: string | null } {
  const row = db.prepare('SELECT source, image_path FROM token_templates WHERE id = ?').get(id) as
    { source: string; image_path: string | null } | undefined;
  if (!row) throw refused('Token template not found', 'templateNotFound');
  if (row.source !== 'user') throw refused('Bundled token templates are read-only', 'templateReadOnly');
  return row;
}

export function registerTokenTemplateHandlers(
  services: TokenTemplateHandlerServices = { deleteAssetsIfUnreferenced },
): void {
  ipcMain.handle(IPC.TOKEN_TEMPLATES_LIST, () => {
    services.ensureSrdMonstersSeeded?.();
    const rows = getDb()
      .prepare(`SELECT ${TEMPLATE_COLUMNS_SQL} FROM token_templates`)
      .all() as TemplateRow[];
    return rows.sort(compareTemplates).map(toTokenTemplate);
  });

  ipcMain.handle(IPC.TOKEN_TEMPLATES_LIST_USER_NAMES, () =>
    getDb().prepare("SELECT name FROM token_templates WHERE source = 'user'").pluck().all(),
  );

  ipcMain.handle(IPC.TOKEN_TEMPLATES_CREATE, (_event, patch) => {
    if (!isRecord(patch)) throw new Error('Invalid patch');
    const { cols, vals } = buildTemplateColumns(patch);
    if (!cols.includes('name')) throw refused('name is required', 'nameRequired');
    cols.push('source');
    vals.push('user');
    const row = getDb()
      .prepare(
        `INSERT INTO token_templates (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})
         RETURNING ${TEMPLATE_COLUMNS_SQL}`,
      )
      .get(...vals) as TemplateRow;
    return toTokenTemplate(row);
  });

  ipcMain.handle(IPC.TOKEN_TEMPLATES_UPDATE, async (_event, templateId, patch) => {
    const id = requireTemplateId(templateId);
    if (!isRecord(patch)) throw new Error('Invalid patch');
    const db = getDb();
    const stored = requireUserTemplate(db, id);
    const { cols, vals } = buildTemplateColumns(patch);
    if (cols.length === 0) return;
    db.prepare(`UPDATE token_templates SET ${cols.map((col) => `${col} = ?`).join(', ')} WHERE id = ?`).run(
      ...vals,
      id,
    );
    if (!cols.includes('image_path')) return;
    // The replaced picture stays in use for the session: the edit's undo writes it back.
    retainCanvasTokenImage(db, stored.image_path);
    // The edit is saved either way, so a failed look-up is only logged.
    try {
      await services.deleteAssetsIfUnreferenced([stored.image_path]);
    } catch (error) {
      logger.warn('[token-templates] Clean-up of a replaced template picture failed:', error instanceof Error ? error.message : String(error));
    }
  });

  ipcMain.handle(IPC.TOKEN_TEMPLATES_DELETE, async (_event, templateId) => {
    const id = requireTemplateId(templateId);
    const db = getDb();
    const stored = requireUserTemplate(db, id);
    // The image stays, held as in use for the session: an undo creates the template again with it.
    db.prepare('DELETE FROM token_templates WHERE id = ?').run(id);
    retainCanvasTokenImage(db, stored.image_path);
    // Offered to the clean-up, which notes it for the next start unless something still names it.
    // The deletion stands either way, so a failed look-up is only logged.
    try {
      await services.deleteAssetsIfUnreferenced([stored.image_path]);
    } catch (error) {
      logger.warn('[token-templates] Clean-up of a deleted template\'s picture failed:', error instanceof Error ? error.message : String(error));
    }
  });
}
