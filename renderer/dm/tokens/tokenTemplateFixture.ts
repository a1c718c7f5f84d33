import type { TokenTemplate } from '../../../shared/tokenRecord';

/** A rules monster template of the core's list for tests, with the given fields over it. */
export const tokenTemplateOf = (id: number, fields: Partial<TokenTemplate> = {}): TokenTemplate => ({
  id,
  category: 'monster',
  source: 'srd',
  name: `T${id}`,
  image_path: null,
  size: 1,
  size_category: 'medium',
  hp_max: 10,
  ac: 10,
  speed: 30,
  cr: null,
  creature_type: null,
  faction: 'enemy',
  marker_color: null,
  notes: null,
  stat_block: null,
  slug: null,
  created_at: '',
  ...fields,
});
