import { describe, expect, it } from 'vitest';
import { storeAnswersForMap } from './liveMapContent';

const LIVE = 7;

describe('which content of the live map a store answers for', () => {
  it.each<[string, Array<{ mapId?: unknown }>, number | null, boolean]>([
    ['records of the live map, on the live map', [{ mapId: LIVE }, { mapId: LIVE }], LIVE, true],
    ['an empty store, which may never have loaded the map', [], LIVE, false],
    ['records of the map shown before', [{ mapId: 3 }], LIVE, false],
    ['records of two maps', [{ mapId: LIVE }, { mapId: 3 }], LIVE, false],
    ['a record without its map', [{}], LIVE, false],
    ['records of the live map while the DM looks at another map', [{ mapId: LIVE }], 3, false],
    ['records of the live map with no map open', [{ mapId: LIVE }], null, false],
  ])('%s', (_label, records, activeMapId, answers) => {
    expect(storeAnswersForMap(records, LIVE, activeMapId)).toBe(answers);
  });
});
