/*
 * Exercises three helpers of the player effect scene with plain values and no stage: what a
 * token's anchor reveals, how long an event stays listed, and where fog is sampled for points off
 * the map.
 */
import { describe, expect, it } from 'vitest';
import { keptPlayerEvents, nearestMapPoint, playerTokenAnchor } from './playerVfxScene';

const token = { id: 4, x: 100, y: 50, size: 1, statusEffects: ['prone'], name: 'Brakka Eisenfaust', markerColor: null };

describe('token anchors of the player window', () => {
  it.each([
    [true, { name: 'Brakka Eisenfaust', label: 'BE' }],
    [false, {}],
  ])('with the name shown %s the anchor carries %j', (showName, words) => {
    const anchor = playerTokenAnchor({ ...token, showName, name: showName ? token.name : 'Unbekannt' }, 50);
    // Size 1 on a 50 px grid gives radius 25 and centre 100 + 25, 50 + 25; toEqual would also
    // accept words present but undefined.
    expect(anchor).toEqual({ x: 125, y: 75, id: 4, r: 25, hasDeathMarker: false, ...words });
  });
});

describe('one-shot events the player scene keeps listed', () => {
  const event = (effectId: string, createdAt: number) =>
    ({ eventId: `${effectId}-${createdAt}`, effectId, createdAt }) as unknown as Parameters<typeof keptPlayerEvents>[0][number];

  it('keeps a long roll past its catalogue length and drops what played out long ago', () => {
    const rolled = event('rollingboulder', 0);
    const old = event('spiketrap', -25_000);
    // A boulder rolled across the map still draws seconds after its catalogue length of about 4 s.
    expect(keptPlayerEvents([rolled, old], 7_000)).toEqual([rolled]);
    // Ages of 7 s kept and 21 s dropped bracket the listing time.
    expect(keptPlayerEvents([rolled], 21_000)).toEqual([]);
  });
});

describe('the map point an effect point beyond the edge is read at', () => {
  // At scale 2, half a screen pixel is 0.25 map units, hence 0.25 and 799.75.
  const view = { natW: 800, natH: 600, scale: 2 };
  it.each([
    [{ x: 400, y: 300 }, { x: 400, y: 300 }],
    [{ x: -60, y: 300 }, { x: 0.25, y: 300 }],
    [{ x: 900, y: 700 }, { x: 799.75, y: 599.75 }],
    [{ x: 500, y: -1 }, { x: 500, y: 0.25 }],
  ])('%j is read at %j', (p, read) => {
    expect(nearestMapPoint(p, view)).toEqual(read);
  });
});
