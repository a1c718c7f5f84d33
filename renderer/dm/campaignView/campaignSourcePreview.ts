/**
 * The read-only picture of a global source's record: its title, its fields with labels, values
 * rendered to a bounded depth, and a token template's stored stat block. Record values are only
 * ever shown as text.
 */

export type SourceKind = 'monster' | 'tokenTemplate';

export interface CampaignSourcePreviewData {
  data: Record<string, unknown>;
  /** A monster's token images; empty for token templates. */
  artwork: Array<{ path: string; name: string }>;
  defaultImagePath: string | null;
}

export interface CampaignSourceReference {
  id: number;
  campaignId: number;
  kind: SourceKind;
  templateId: number | null;
  wikiEntryId: number | null;
  monsterSlug: string | null;
  createdAt: string;
}

export interface CampaignSourceDetailsData extends CampaignSourcePreviewData {
  reference: CampaignSourceReference;
}
type Translate = (key: string) => string | null;

export type PreviewNode =
  | { kind: 'text'; text: string }
  | { kind: 'list'; items: PreviewNode[] }
  | { kind: 'named'; name: string; text: string }
  | { kind: 'fields'; entries: PreviewField[] }
  | { kind: 'ellipsis' };

export interface PreviewField {
  key: string;
  label: string;
  value: PreviewNode;
}

/** Deeper lists and objects show as an ellipsis; texts and numbers are shown at any depth. */
export const PREVIEW_DEPTH = 8;

/** Identifiers, the names shown as the title, image paths and the stat block shown apart. */
const TECHNICAL_KEYS = new Set([
  'id',
  'slug',
  'name',
  'nameDe',
  'name_de',
  'image_path',
  'imagePath',
  'stat_block',
  'source',
  'created_at',
  'updated_at',
  'createdAt',
  'updatedAt',
  'tokenDefault',
  'token_default',
  'tokenCount',
  'userOwned',
  'wiki_slug',
  'wikiSlug',
  'campaign_id',
  'portrait_path',
  'image',
  'images',
]);
const TRANSLATED_VALUES = new Set(['category', 'faction', 'size_category']);

const isGerman = (language: string) => language.toLowerCase().startsWith('de');
const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const empty = (value: unknown) =>
  value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0) || (isPlainObject(value) && Object.keys(value).length === 0);

export function sourceTitle(data: Record<string, unknown>, language: string): string {
  if (isGerman(language) && typeof data.nameDe === 'string') return data.nameDe;
  return data.name === undefined || data.name === null ? '' : String(data.name);
}

/** The field's translated label, else its key with blanks for underscores and before inner capitals. */
export function sourceFieldLabel(key: string, translate: Translate): string {
  return translate(`campaignSources.fields.${key}`) ?? key.replace(/_/g, ' ').replace(/([a-z])([A-Z])/g, '$1 $2');
}

/** A rendered value that shows nothing, such as a localised list empty in both languages. */
const blank = (node: PreviewNode | null): boolean =>
  node === null ||
  (node.kind === 'text' && node.text === '') ||
  (node.kind === 'list' && node.items.length === 0) ||
  (node.kind === 'fields' && node.entries.length === 0);

export function renderPreviewValue(value: unknown, language: string, translate: Translate, depth = 0): PreviewNode | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return { kind: 'text', text: String(value) };
  if (typeof value === 'boolean') return { kind: 'text', text: translate(value ? 'campaignSources.yes' : 'campaignSources.no') ?? String(value) };
  if (depth > PREVIEW_DEPTH) return { kind: 'ellipsis' };
  if (Array.isArray(value)) {
    return { kind: 'list', items: value.map((item) => renderPreviewValue(item, language, translate, depth + 1)).filter((n): n is PreviewNode => n !== null) };
  }
  if (!isPlainObject(value)) return { kind: 'text', text: String(value) };
  if ('en' in value || 'de' in value) {
    const chosen = isGerman(language) ? (value.de ?? value.en) : (value.en ?? value.de);
    return renderPreviewValue(chosen, language, translate, depth + 1);
  }
  if ('text' in value) {
    const german = isGerman(language);
    const name = german && typeof value.nameDe === 'string' ? value.nameDe : value.name;
    const text = german && typeof value.textDe === 'string' ? value.textDe : value.text;
    return { kind: 'named', name: name === undefined || name === null ? '' : String(name), text: text === undefined || text === null ? '' : String(text) };
  }
  const entries: PreviewField[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (empty(item)) continue;
    const node = renderPreviewValue(item, language, translate, depth + 1);
    if (node && !blank(node)) entries.push({ key, label: sourceFieldLabel(key, translate), value: node });
  }
  return { kind: 'fields', entries };
}

/** The record's fields in record order, "notes" last, without technical keys and empty values. */
export function sourceFields(data: Record<string, unknown>, kind: SourceKind, language: string, translate: Translate): PreviewField[] {
  const keys = Object.keys(data).filter((key) => !TECHNICAL_KEYS.has(key) && !empty(data[key]));
  const ordered = [...keys.filter((key) => key !== 'notes'), ...keys.filter((key) => key === 'notes')];
  const fields: PreviewField[] = [];
  for (const key of ordered) {
    const raw = data[key];
    const node =
      kind === 'tokenTemplate' && TRANSLATED_VALUES.has(key) && typeof raw === 'string'
        ? { kind: 'text' as const, text: translate(`campaignSources.values.${raw}`) ?? raw }
        : renderPreviewValue(raw, language, translate, 0);
    if (node && !blank(node)) fields.push({ key, label: sourceFieldLabel(key, translate), value: node });
  }
  return fields;
}

export type StatBlockState = { state: 'none' } | { state: 'shown'; value: PreviewNode } | { state: 'unreadable' };

/** A token template's stored stat block: shown when it is an object with entries, flagged when unreadable. */
export function readStatBlock(data: Record<string, unknown>, language: string, translate: Translate): StatBlockState {
  const raw = data.stat_block;
  if (typeof raw !== 'string') return { state: 'none' };
  let parsed: unknown;
  try {
    parsed = raw.trim() === '' ? {} : JSON.parse(raw);
  } catch {
    return { state: 'unreadable' };
  }
  if (!isPlainObject(parsed)) return { state: 'unreadable' };
  if (Object.keys(parsed).length === 0) return { state: 'none' };
  const value = renderPreviewValue(parsed, language, translate, 0);
  return value ? { state: 'shown', value } : { state: 'none' };
}
