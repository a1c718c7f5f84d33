// Step to version 108: links whose map, room, token, handout, encounter or item is gone are dropped.
import { setVersion } from './setVersion';

/** Each kind of end a deletion takes links of, and the table it lives in. Notes stay out: their links outlive them. */
const ENDS: readonly (readonly [kind: string, table: string])[] = [
  ['map', 'maps'],
  ['room', 'rooms'],
  ['token', 'tokens'],
  ['handout', 'handouts'],
  ['encounter', 'encounters'],
  ['item', 'campaign_items'],
];

function goneEnd(typeColumn: string, idColumn: string, kinds: readonly (readonly [string, string])[]): string {
  return kinds
    .map(([kind, table]) => `(${typeColumn} = '${kind}' AND ${idColumn} NOT IN (SELECT CAST(id AS TEXT) FROM ${table}))`)
    .join('\n   OR ');
}

// Older builds deleted those objects and left their links behind, which the panels showed as gone
// rows and archives carried along. Deleting what names nothing is safe to repeat.
export const MIGRATE_V107_TO_V108 = `
DELETE FROM campaign_links
WHERE ${goneEnd('source_type', 'source_id', ENDS)}
   OR ${goneEnd('target_type', 'target_id', ENDS)};
DELETE FROM focus_set_links
WHERE ${goneEnd('object_type', 'object_id', ENDS.filter(([kind]) => kind !== 'token'))};
${setVersion(108)};
`;
