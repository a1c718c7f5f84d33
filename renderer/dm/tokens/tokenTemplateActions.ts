/*
 * Orders the DM's token templates for display and creates, duplicates, deletes and edits them
 * through the DM bridge. Each change runs inside withUndoHeld and records its undo step after the
 * write has succeeded, so a refused write leaves no step behind. Undoing a deletion creates a new
 * row with a new id; the steps therefore keep the first id and look up the current one through the
 * alias functions when they run. The picker's actions turn a failed write into a toast and a null
 * or false result, while createNamedTokenTemplate lets the error reach its caller.
 */
import type { TokenTemplate, TokenTemplateFields } from '../../../shared/tokenRecord';
import { CREATURE_SIZE_FOOTPRINT, isCreatureSizeCategory } from '../../../shared/tokenSizes';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { parseDistanceEntry, type DistanceEntryUnit } from '../../vfx/distanceEntry';
import { getDmApi } from '../dmApiAccess';
import { createCommandId } from '../stores/commandIds';
import { showToast } from '../stores/toasts';
import { undoLabel, withUndoHeld, type UndoLabel } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { reportTokenTemplateFailure } from './tokenTemplateRefusals';
import {
  createTokenTemplate,
  fittedTemplateName,
  pushTokenTemplateCreateUndo,
  resolveTokenTemplateId,
  setTokenTemplateIdAlias,
  tokenTemplateFields,
  uniqueTokenTemplateName,
} from './tokenTemplateUndo';

/** Managing the DM's own token templates from the placement picker; every change is undoable. */

export type TemplateCategory = 'monster' | 'player' | 'npc';
export const TEMPLATE_CATEGORIES: readonly TemplateCategory[] = ['player', 'npc', 'monster'];

/**
 * The name is a translation key, looked up when a template is created, so the stored name follows
 * the window's language at that moment and does not change with it later.
 */
export const NEW_TEMPLATE_DEFAULTS: Readonly<Record<TemplateCategory, { nameKey: string; faction: string; marker_color: string }>> = {
  monster: { nameKey: 'tokenPlacement.newMonsterTemplate', faction: 'enemy', marker_color: '#ef4444' },
  player: { nameKey: 'tokenPlacement.newPlayerTemplate', faction: 'party', marker_color: '#22c55e' },
  npc: { nameKey: 'tokenPlacement.newNpcTemplate', faction: 'neutral', marker_color: '#f59e0b' },
};

/**
 * Either name may be missing, null or blank; shownName then falls back from German to English to
 * the template's own name.
 */
export interface MonsterNames {
  name?: string | null;
  nameDe?: string | null;
}

/**
 * Only these exact spellings count as fractions. '1/16' or '1 / 4' is not found here, fails
 * Number() as well and sorts last.
 */
const FRACTIONS: Readonly<Record<string, number>> = { '1/8': 0.125, '1/4': 0.25, '1/2': 0.5 };

/** A challenge rating as a number for ordering; fractions as such, anything unreadable last. */
export function challengeWeight(cr: string | null | undefined): number {
  const text = typeof cr === 'string' ? cr.trim() : '';
  if (text in FRACTIONS) return FRACTIONS[text];
  // Number('') is 0, so an empty rating is turned into NaN first; otherwise it would rank as the
  // lowest challenge instead of as unreadable.
  const value = text === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : Number.POSITIVE_INFINITY;
}

/** The name a rules monster shows in the interface language; the template's own name otherwise. */
function shownName(template: TokenTemplate, monsters: ReadonlyMap<string, MonsterNames>, language: string): string {
  // Custom templates keep the name the DM gave them, even when they carry the slug of a rules
  // monster, as a duplicate may.
  if (template.source !== 'srd' || !template.slug) return template.name;
  const monster = monsters.get(template.slug);
  if (!monster) return template.name;
  const german = typeof monster.nameDe === 'string' ? monster.nameDe.trim() : '';
  const english = typeof monster.name === 'string' ? monster.name : '';
  // A German name that is missing or blank leaves the English one in place, so nameDe '  ' shows
  // 'Zombie' in a German window too.
  const name = language === 'de' && german !== '' ? german : english;
  return name.trim() !== '' ? name : template.name;
}

/** Custom templates first, then lower challenge rating, then by name in the language, then as given. */
export function sortTokenTemplates(
  templates: readonly TokenTemplate[],
  monsters: ReadonlyMap<string, MonsterNames>,
  language: string,
): TokenTemplate[] {
  // Any language other than 'de' is compared by English rules.
  const collator = new Intl.Collator(language === 'de' ? 'de' : 'en');
  return templates
    .map((template, index) => {
      // The shown name is settled before sorting, so the order matches what the reader sees. It
      // goes onto a copy, which leaves the input untouched; a returned template can therefore
      // carry a name that differs from the stored one.
      const name = shownName(template, monsters, language);
      return { template: name === template.name ? template : { ...template, name }, index };
    })
    .sort((a, b) => {
      const userA = a.template.source === 'user' ? 0 : 1;
      const userB = b.template.source === 'user' ? 0 : 1;
      if (userA !== userB) return userA - userB;
      const crA = challengeWeight(a.template.cr);
      const crB = challengeWeight(b.template.cr);
      // Two unreadable ratings are both infinity, count as equal here and go on to the name
      // comparison. A plain subtraction would give NaN for them.
      if (crA !== crB) return crA < crB ? -1 : 1;
      // The original index settles equal names, which keeps templates that tie in everything in
      // their given order.
      return collator.compare(a.template.name, b.template.name) || a.index - b.index;
    })
    .map((entry) => entry.template);
}

/** The footprint in cells of a size category. */
export const footprintOfSize = (size: string): number => (isCreatureSizeCategory(size) ? CREATURE_SIZE_FOOTPRINT[size] : 1);

/**
 * Two kinds of nothing are kept apart: feet null is a valid entry meaning no speed, while valid
 * false is text that must not be stored. Check valid before reading feet.
 */
export type SpeedEntry = { valid: true; feet: number | null } | { valid: false };

/** A typed speed in the DM's unit: empty is no speed, a fraction of feet is refused, metres become whole feet. */
export function readTemplateSpeed(text: string, unit: DistanceEntryUnit): SpeedEntry {
  const entry = parseDistanceEntry(text, unit);
  if (!entry.valid) return { valid: false };
  return { valid: true, feet: entry.feet ?? null };
}

/** Hooks of the picker that the actions drive. */
export interface TemplateActionHooks {
  /**
   * Called after each successful change and again after its undo or redo. It may be synchronous or
   * return a promise, and its failure is swallowed by reloadQuietly.
   */
  reload(): Promise<void> | void;
  openEditor?(template: TokenTemplate): void;
}

/**
 * By the time this runs, the write is done. An error let through here would land in the catch of
 * the calling action, which would report a stored template as failed.
 */
const reloadQuietly = async (hooks: TemplateActionHooks) => {
  try {
    // Awaiting inside the try catches a synchronous throw as well as a rejected promise.
    await hooks.reload();
  } catch {
    // The list stays as it was; the next reload catches up.
  }
};

/**
 * Stores a new template under the free name nearest `name`, its fields built for that name, as one
 * undo step; answers the template. Throws when the core refuses it.
 */
export async function createNamedTokenTemplate(
  name: string,
  fieldsFor: (freeName: string) => Partial<TokenTemplateFields>,
  label: UndoLabel,
): Promise<TokenTemplate> {
  // The name look-up and the creation share one hold, and there is no catch, so a refusal goes
  // straight to the caller.
  return withUndoHeld(async (mark) => {
    const free = await uniqueTokenTemplateName(name);
    const created = await createTokenTemplate(fieldsFor(free));
    // The undo step needs a numeric id to delete by, so an answer without one counts as a failure.
    if (!created || typeof created.id !== 'number') throw new Error('template-create-failed');
    pushTokenTemplateCreateUndo(mark, created, { label });
    return created;
  });
}

/**
 * Creates a template from the category's defaults and opens it in the editor. Answers null without
 * a bridge or after a reported failure.
 */
export async function createTokenTemplateOfCategory(category: TemplateCategory, hooks: TemplateActionHooks): Promise<TokenTemplate | null> {
  if (!getDmApi()) return null;
  // An undo pressed while a template change is on its way waits for its step, here and below.
  return withUndoHeld(async (mark) => {
    const defaults = NEW_TEMPLATE_DEFAULTS[category];
    try {
      const name = await uniqueTokenTemplateName(windowText(defaults.nameKey));
      const created = await createTokenTemplate({
        category,
        name,
        size: 1,
        size_category: 'medium',
        hp_max: 10,
        ac: 10,
        speed: 30,
        faction: defaults.faction,
        marker_color: defaults.marker_color,
      });
      if (!created) throw new Error('No template was created');
      // The step is recorded before the list reloads, so the creation can be undone even if the
      // reload fails.
      pushTokenTemplateCreateUndo(mark, created, {
        label: undoLabel('tokenPlacement.createTemplateUndo'),
        // The reload is started but not awaited, so the undo does not wait for the list.
        onDeleted: () => void reloadQuietly(hooks),
        onRestored: () => void reloadQuietly(hooks),
      });
      await reloadQuietly(hooks);
      // Opened after the reload has settled, so the editor does not start on a list still being
      // fetched.
      hooks.openEditor?.(created);
      return created;
    } catch (error) {
      reportTokenTemplateFailure('tokenPlacement.createTemplateFailed', error, 'TokenPlacementPicker');
      return null;
    }
  });
}

/**
 * Copies a bundled or custom template into a custom one, which can then be edited. The steps run
 * in the same order as for a new template.
 */
export async function duplicateTokenTemplate(template: TokenTemplate, hooks: TemplateActionHooks): Promise<TokenTemplate | null> {
  if (!getDmApi()) return null;
  return withUndoHeld(async (mark) => {
    try {
      // The copy suffix is fitted first and the result then made free, so the final name may
      // differ from the plain name with its suffix. The undo label and the toast use this final
      // name.
      const name = await uniqueTokenTemplateName(fittedTemplateName(template.name, ` (${windowText('tokenPlacement.copySuffix')})`));
      // Spread first below, so that source, name and image_path override the copied values.
      const fields = tokenTemplateFields(template);
      // A rules monster keeps only its slug, so its variant images still apply to the copy.
      const created = await createTokenTemplate({
        ...fields,
        source: 'user',
        name,
        image_path: template.source === 'srd' ? null : template.image_path,
      });
      if (!created) throw new Error('No template was created');
      pushTokenTemplateCreateUndo(mark, created, {
        label: undoLabel('tokenPlacement.duplicateTemplateUndo', { name }),
        onDeleted: () => void reloadQuietly(hooks),
        onRestored: () => void reloadQuietly(hooks),
      });
      await reloadQuietly(hooks);
      hooks.openEditor?.(created);
      showToast(windowText('tokenPlacement.duplicateTemplateDone', { name }), 'success');
      return created;
    } catch (error) {
      reportTokenTemplateFailure('tokenPlacement.duplicateTemplateFailed', error, 'TokenPlacementPicker');
      return null;
    }
  });
}

/**
 * displayed is asked again on each undo, so it must answer the current list and not a snapshot.
 */
export interface DeleteHooks extends TemplateActionHooks {
  /** The displayed list, for the place an undo puts the template back at. */
  displayed(): readonly TokenTemplate[];
  /** Puts a re-created template into the displayed list at an index. */
  insertAt(template: TokenTemplate, index: number): void;
  /** The deleted template was open in the editor. */
  onEditedDeleted?(id: number): void;
}

/**
 * Deletes a custom template once the DM confirms. Answers true after the deletion, and false when
 * there is no bridge, the template is bundled, the DM declines or the core refuses.
 */
export async function deleteTokenTemplate(template: TokenTemplate, hooks: DeleteHooks): Promise<boolean> {
  const api = getDmApi();
  if (!api || template.source !== 'user') return false;
  // Asked before undo is held, so an open dialog does not block it.
  const confirmed = await requestConfirmation({
    message: windowText('tokenPlacement.deleteTemplateTitle', { name: template.name }),
    detail: windowText('tokenPlacement.deleteTemplateDetail'),
    confirmLabel: windowText('common.delete'),
    danger: true,
  });
  if (!confirmed) return false;
  // Place and fields are taken before the deletion, since neither can be read afterwards. The
  // place is -1 when the list does not contain the template.
  const position = hooks.displayed().findIndex((t) => t.id === template.id);
  const fields = tokenTemplateFields(template);
  const firstId = template.id;
  // Serves as both the first deletion and the redo. A null alias means the template is already
  // gone, and nothing is sent. The alias becomes null after the core has deleted, so a refused
  // deletion leaves it pointing at the existing row.
  const forward = async () => {
    const current = resolveTokenTemplateId(firstId);
    if (current === null) return;
    await api.tokenTemplates.delete(current);
    setTokenTemplateIdAlias(firstId, null);
    await reloadQuietly(hooks);
  };
  // The template returns as a new row, so its first id is mapped to the new one. If 7 comes back
  // as 12, redo resolves 7 to 12 and deletes that, and older edit steps for 7 reach 12 too.
  const backward = async () => {
    const created = await createTokenTemplate(fields);
    if (!created) return;
    setTokenTemplateIdAlias(firstId, created.id);
    await reloadQuietly(hooks);
    // Read after the reload, because the list may have grown or shrunk since the deletion.
    const list = hooks.displayed();
    // Keeps the index inside the list: place 5 in a list of 3 becomes 3, and an unknown place
    // appends.
    hooks.insertAt(created, Math.max(0, Math.min(position < 0 ? list.length : position, list.length)));
  };
  return withUndoHeld(async (mark) => {
    try {
      // Points the id at itself first. With a null alias, forward would return without deleting,
      // and a step would be recorded for nothing.
      setTokenTemplateIdAlias(firstId, firstId);
      await forward();
    } catch (error) {
      reportTokenTemplateFailure('tokenPlacement.deleteTemplateFailed', error, 'TokenPlacementPicker');
      return false;
    }
    mark.record({
      id: createCommandId(),
      label: undoLabel('tokenPlacement.deleteTemplateUndo', { name: template.name }),
      undo: backward,
      redo: forward,
    });
    hooks.onEditedDeleted?.(firstId);
    showToast(windowText('tokenPlacement.deleteTemplateDone', { name: template.name }), 'success');
    return true;
  });
}

/**
 * The fields an edit can write. A change to another one, such as category or source, goes
 * unnoticed by the comparison and is not sent; a new editable field must be added here. The
 * satisfies clause rejects names that are not template fields.
 */
const EDITABLE_FIELDS = [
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
] as const satisfies readonly (keyof TokenTemplateFields)[];

/**
 * Compares by content, so a copied stat block equals its source, and undefined equals null. Key
 * order counts: the same entries in another order are a change.
 */
const sameValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The fields an edit changed, with their old and new values. */
export function changedTemplateFields(stored: TokenTemplate, edited: TokenTemplate): { before: Partial<TokenTemplateFields>; after: Partial<TokenTemplateFields> } {
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  for (const field of EDITABLE_FIELDS) {
    if (sameValue(stored[field], edited[field])) continue;
    // Old and new values share the same keys, so either side works as a patch. Raising hp_max from
    // 10 to 15 gives { hp_max: 10 } and { hp_max: 15 }.
    before[field] = stored[field];
    after[field] = edited[field];
  }
  return { before: before as Partial<TokenTemplateFields>, after: after as Partial<TokenTemplateFields> };
}

/** Saves an edit of a custom template; true when saved or nothing changed. */
export async function saveTokenTemplateEdit(
  stored: TokenTemplate,
  edited: TokenTemplate,
  displayed: readonly TokenTemplate[],
  hooks: TemplateActionHooks,
): Promise<boolean> {
  const api = getDmApi();
  if (!api || stored.source !== 'user') return false;
  // Names clash regardless of case and outer blanks, so ' wolf ' collides with 'Wolf'. Just the
  // custom templates in the displayed list are compared; a bundled monster may share the name.
  const wanted = edited.name.trim().toLocaleLowerCase();
  const clash = displayed.find((t) => t.id !== stored.id && t.source === 'user' && t.name.trim().toLocaleLowerCase() === wanted);
  if (clash) {
    showToast(windowText('tokenPlacement.templateNameTaken', { name: clash.name }), 'error', 4500);
    return false;
  }
  const { before, after } = changedTemplateFields(stored, edited);
  // Nothing is written, recorded or announced for an unchanged edit.
  if (Object.keys(after).length === 0) return true;
  const firstId = stored.id;
  // Used by undo and redo. The id is looked up on each run because a deletion undone in between
  // gives the template a new one. Errors are not caught here, so they reach the undo store.
  const write = async (patch: Partial<TokenTemplateFields>) => {
    await api.tokenTemplates.update(resolveTokenTemplateId(firstId) ?? firstId, patch);
    await reloadQuietly(hooks);
  };
  return withUndoHeld(async (mark) => {
    try {
      // An alias that already leads to a newer row is left alone; overwriting it would send the
      // edit to a deleted id.
      if (resolveTokenTemplateId(firstId) === firstId) setTokenTemplateIdAlias(firstId, firstId);
      // Written directly and not through write, so that the undo step is recorded before the
      // reload begins.
      await api.tokenTemplates.update(resolveTokenTemplateId(firstId) ?? firstId, after);
    } catch (error) {
      reportTokenTemplateFailure('tokenPlacement.editTemplateFailed', error, 'TokenPlacementPicker');
      return false;
    }
    mark.record({
      id: createCommandId(),
      label: undoLabel('tokenPlacement.editTemplateUndo', { name: edited.name }),
      // Sends back just the fields this edit changed, leaving the others as they are by then.
      undo: () => write(before),
      redo: () => write(after),
    });
    await reloadQuietly(hooks);
    showToast(windowText('tokenPlacement.editTemplateDone', { name: edited.name }), 'success');
    return true;
  });
}
