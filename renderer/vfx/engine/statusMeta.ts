// How each token condition behaves: its rank in the per-token animation budget, whether it has a
// signature animation or a marker symbol, and what casting it a second time on a token does.

export type StatusGroup = 'material' | 'mechanical' | 'abstract';

export interface StatusMeta {
  readonly group: StatusGroup;
  /** Higher ranks win the per-token animation budget. */
  readonly priority: number;
  readonly signature: boolean;
  readonly marker: boolean;
  readonly stack: 'replace' | 'level';
  readonly minLevel?: number;
  readonly maxLevel?: number;
}

type Row = [id: string, group: StatusGroup, priority: number, signature: boolean, marker: boolean];

// Listed by priority; two pairs tie (60 and 55).
const ROWS: readonly Row[] = [
  ['statdying', 'material', 125, true, false],
  ['statunconscious', 'material', 120, true, true],
  ['statpetrified', 'material', 115, true, false],
  ['statfrozen', 'material', 112, true, false],
  ['statburn', 'material', 110, true, false],
  ['statpoison', 'material', 100, true, false],
  ['statshocked', 'material', 98, true, false],
  ['statbleeding', 'material', 95, true, false],
  ['statrestrain', 'mechanical', 90, true, false],
  ['statflying', 'mechanical', 88, true, false],
  ['statinvisible', 'material', 85, true, false],
  ['statgrappled', 'mechanical', 80, true, false],
  ['statincapacitated', 'mechanical', 75, true, false],
  ['stathidden', 'mechanical', 72, true, false],
  ['statparalyzed', 'mechanical', 70, true, false],
  ['statblind', 'abstract', 68, true, false],
  ['statraging', 'material', 65, true, false],
  ['statsurprised', 'abstract', 62, true, true],
  ['statprone', 'mechanical', 60, true, true],
  ['statwildshape', 'mechanical', 60, true, true],
  ['statslowed', 'mechanical', 58, true, true],
  ['statfright', 'abstract', 55, true, true],
  ['statpolymorphed', 'abstract', 55, true, false],
  ['statconfused', 'abstract', 52, true, true],
  ['statstun', 'abstract', 50, true, true],
  ['statmarked', 'abstract', 48, true, false],
  ['statbloodied', 'material', 45, true, false],
  ['statsilenced', 'abstract', 44, true, false],
  ['statdeafened', 'abstract', 42, true, false],
  ['statconc', 'abstract', 40, true, false],
  ['stathasted', 'abstract', 38, true, false],
  ['statexhaustion', 'material', 35, false, false],
  ['statcursed', 'abstract', 32, true, false],
  ['stathex', 'abstract', 30, true, true],
  ['statdodging', 'mechanical', 28, true, false],
  ['statcharmed', 'abstract', 25, true, true],
  ['statblessed', 'abstract', 22, true, true],
  ['statinspired', 'abstract', 20, true, true],
  ['statsummoned', 'abstract', 18, true, false],
];

export const STATUS_META: Readonly<Record<string, StatusMeta>> = Object.freeze(
  Object.fromEntries(
    ROWS.map(([id, group, priority, signature, marker]) => [
      id,
      Object.freeze(
        id === 'statexhaustion'
          ? { group, priority, signature, marker, stack: 'level' as const, minLevel: 1, maxLevel: 6 }
          : { group, priority, signature, marker, stack: 'replace' as const },
      ),
    ]),
  ),
);

/** An unknown condition ranks last, has no animation of its own, draws no marker and replaces itself. */
const DEFAULT_STATUS_META: StatusMeta = Object.freeze({
  group: 'abstract',
  priority: 0,
  signature: false,
  marker: false,
  stack: 'replace',
});

export function getStatusMeta(id: string): StatusMeta {
  return Object.hasOwn(STATUS_META, id) ? STATUS_META[id] : DEFAULT_STATUS_META;
}

/** The entry of a status effect id. */
export const statusMetaFor = getStatusMeta;
