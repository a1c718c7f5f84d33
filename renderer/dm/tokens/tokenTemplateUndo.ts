import { cutToLength, NAME_MAX_LENGTH } from '../../../shared/textLimits';
import type { TokenTemplate, TokenTemplateFields } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import { createCommandId } from '../stores/commandIds';
import { undoLabel, type HistoryMark, type UndoLabel } from '../stores/undoStore';

/**
 * Undo entries for creating and editing token templates. Undoing a creation deletes the template
 * and redoing it creates it again under a new id; an alias cell per template lets every entry
 * that knew an earlier id reach the current one.
 */

interface AliasCell {
  current: number | null;
}

// Never pruned while the window runs: an entry may hold any id this template ever had.
const aliasCells = new Map<number, AliasCell>();

/** The current id of the template first known as `id`; null while it is deleted. */
export function resolveTokenTemplateId(id: number): number | null {
  const cell = aliasCells.get(id);
  return cell ? cell.current : id;
}

export function setTokenTemplateIdAlias(id: number, currentId: number | null): void {
  let cell = aliasCells.get(id);
  if (!cell) {
    cell = { current: null };
    aliasCells.set(id, cell);
  }
  cell.current = currentId;
  if (currentId !== null) aliasCells.set(currentId, cell);
}

export function tokenTemplateFields(template: TokenTemplate): TokenTemplateFields {
  const { category, source, name, image_path, size, size_category, hp_max, ac, speed, cr } = template;
  const { creature_type, faction, marker_color, notes, stat_block, slug } = template;
  return {
    category,
    source,
    name,
    image_path,
    size,
    size_category,
    hp_max,
    ac,
    speed,
    cr,
    creature_type,
    faction,
    marker_color,
    notes,
    stat_block,
    slug,
  };
}

export async function createTokenTemplate(
  fields: Partial<TokenTemplateFields>,
): Promise<TokenTemplate | undefined> {
  const api = getDmApi();
  if (!api) return undefined;
  return (await api.tokenTemplates.create(fields)) as TokenTemplate;
}

/**
 * A name as a template stores it, with `suffix` kept whole: a token's name may be longer than a
 * template's, and a long one would otherwise refuse the save.
 */
export function fittedTemplateName(name: string, suffix = ''): string {
  return `${cutToLength(name, NAME_MAX_LENGTH - suffix.length).trimEnd()}${suffix}`;
}

const timeSuffixed = (base: string): string => fittedTemplateName(base, ` (${Date.now().toString(36).slice(-4)})`);

/** A user template name that is free now; a failed look-up never blocks naming. */
export async function uniqueTokenTemplateName(name?: unknown): Promise<string> {
  const base = fittedTemplateName(typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Neu');
  const api = getDmApi();
  if (!api) return base;
  let names: unknown;
  try {
    names = await api.tokenTemplates.listUserNames();
  } catch {
    return timeSuffixed(base);
  }
  if (!Array.isArray(names)) return timeSuffixed(base);
  const taken = new Set(names);
  if (!taken.has(base)) return base;
  for (let n = 2; n <= 99; n++) {
    const candidate = fittedTemplateName(base, ` (${n})`);
    if (!taken.has(candidate)) return candidate;
  }
  return timeSuffixed(base);
}

export interface TemplateCreateUndoOptions {
  label?: UndoLabel;
  onDeleted?: (id: number) => void;
  onRestored?: (template: TokenTemplate) => void;
}

/** Records a template creation that has just happened. */
export function pushTokenTemplateCreateUndo(
  mark: HistoryMark,
  template: TokenTemplate,
  options: TemplateCreateUndoOptions = {},
): void {
  const snapshot = tokenTemplateFields(template);
  setTokenTemplateIdAlias(template.id, template.id);
  mark.record({
    id: createCommandId(),
    label: options.label ?? undoLabel('undo.tokenTemplateCreate'),
    undo: async () => {
      const current = resolveTokenTemplateId(template.id);
      const api = getDmApi();
      if (current === null || !api) return;
      await api.tokenTemplates.delete(current);
      setTokenTemplateIdAlias(template.id, null);
      options.onDeleted?.(current);
    },
    redo: async () => {
      if (resolveTokenTemplateId(template.id) !== null) return;
      const created = await createTokenTemplate(snapshot);
      if (!created) return;
      setTokenTemplateIdAlias(template.id, created.id);
      options.onRestored?.(created);
    },
  });
}

/** Records a template edit that has just been written; `before` and `after` hold the changed fields. */
export function pushTokenTemplateUpdateUndo(
  mark: HistoryMark,
  id: number,
  before: Partial<TokenTemplateFields>,
  after: Partial<TokenTemplateFields>,
  label: UndoLabel = undoLabel('undo.tokenTemplateUpdate'),
): void {
  const write = async (patch: Partial<TokenTemplateFields>) => {
    await getDmApi()?.tokenTemplates.update(resolveTokenTemplateId(id) ?? id, patch);
  };
  mark.record({
    id: createCommandId(),
    label,
    undo: () => write(before),
    redo: () => write(after),
  });
}
