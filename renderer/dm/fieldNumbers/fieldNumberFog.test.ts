import { afterEach, describe, expect, it } from 'vitest';
import { onFieldNumberFogChange, provideFieldNumberFogTest, withdrawFieldNumberFogTest, fieldNumberFogTest } from './fieldNumberFog';

// Word of a changed fog sets the player outputs reading the map's fog again (its lights, note
// markers and drawings, from the stored fog while the DM looks elsewhere): only a change is told.

const clear = () => true;
const hallFog = { mapId: 1, isClear: clear };
const cellarFog = { mapId: 2, isClear: () => false };

afterEach(() => provideFieldNumberFogTest(null));

describe('word of a map’s fog to the player outputs', () => {
  it.each<[string, () => void, number[], number | null]>([
    ['the next map’s fog layer is ready: that map is told, the map left is not', () => provideFieldNumberFogTest(cellarFog), [2], 2],
    ['the fog layer of the map left goes away: nothing is told', () => withdrawFieldNumberFogTest(clear), [], null],
    ['another layer’s going leaves the fog offered as it is', () => withdrawFieldNumberFogTest(() => true), [], 1],
    ['the fog could not be read: the map is told, its fog is unknown now', () => provideFieldNumberFogTest(null), [1], null],
    ['the layer’s fog changed', () => provideFieldNumberFogTest({ ...hallFog }), [1], 1],
  ])('%s', (_label, act, told, offered) => {
    provideFieldNumberFogTest(hallFog);
    const heard: number[] = [];
    const stop = onFieldNumberFogChange((mapId) => heard.push(mapId));
    act();
    stop();
    expect(heard).toEqual(told);
    expect(fieldNumberFogTest(offered ?? 1)?.mapId ?? null).toBe(offered);
  });
});
