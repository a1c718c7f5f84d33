/*
 * Checks the pure rules behind the light and wall inspectors, without rendering a component or
 * touching a store. The light cases follow a record through its displayed profile, the radius
 * patch and the saved label. The wall cases go from a selection to a type change, to the event
 * that carries it, and to the notes worth saving.
 */
import { describe, expect, it } from 'vitest';
import type { LightSourceRecord } from '../stores/lightStore';
import { lightProfile, radiusPatch, savedLightLabel } from './lightInspector';
import { changedWallNotes, wallEvent, wallSelection, wallTypeChange } from './wallInspector';

/**
 * The change is spread last, so each case overrides just the fields it names on an otherwise
 * ordinary light.
 */
const light = (change: Partial<LightSourceRecord>) => ({ id: 1, mapId: 1, radius: 6, brightRadius: 3, intensity: 1, ...change }) as LightSourceRecord;

describe('light inspector rules', () => {
  it.each([
    ['radius 60', { radius: 60 }, true],
    ['bright core 41', { radius: 60, brightRadius: 41 }, true],
    ['intensity 1.05', { intensity: 1.05 }, false],
    ['intensity 1.3', { intensity: 1.3 }, true],
    ['radius 40', { radius: 40 }, false],
  ])('%s: extended %s', (_name, change, extended) => {
    // The limits are exclusive: a radius of exactly 40 still fits the slider, and an intensity of
    // 1.3 is over the limit of 1.25 while 1.05 is not.
    expect(lightProfile(light(change)).extended).toBe(extended);
  });

  it('shows intensity in percent and lowers the bright core with the radius', () => {
    expect(lightProfile(light({ intensity: 0.8 })).intensityPercent).toBe(80);
    // The bright core is the smaller of its old value and the new radius: 5 and 2 give 2, while 5
    // and 9 leave it at 5.
    expect(radiusPatch(light({ brightRadius: 5 }), 2)).toEqual({ radius: 2, brightRadius: 2 });
    expect(radiusPatch(light({ brightRadius: 5 }), 9)).toEqual({ radius: 9, brightRadius: 5 });
  });

  it('saves a trimmed label, none when empty', () => {
    expect(savedLightLabel('  Torch \n')).toBe('Torch');
    expect(savedLightLabel('   ')).toBeNull();
  });
});

describe('wall inspector rules', () => {
  const walls = [
    { id: 1, mapId: 1, wallType: 'door', doorState: 'open' as const, notes: null },
    { id: 2, mapId: 1, wallType: 'wall' },
  ];

  it('shows a door with opening state; a door and a wall only share no type', () => {
    expect(wallSelection(walls, [1])).toMatchObject({ single: walls[0], commonType: 'door', showsOpeningState: true });
    // The two types form a set of size 2, so there is no common type, and opening state needs a
    // single wall.
    expect(wallSelection(walls, [1, 2])).toMatchObject({ single: null, commonType: null, showsOpeningState: false });
    expect(wallSelection(walls, [1, 2]).walls).toHaveLength(2);
  });

  it('closes a door turned into a wall or a secret door and keeps the state of a new window', () => {
    expect(wallTypeChange('wall')).toEqual({ wallType: 'wall', doorState: 'closed' });
    expect(wallTypeChange('secret-door')).toEqual({ wallType: 'secret-door', doorState: 'closed' });
    expect(wallTypeChange('window')).toEqual({ wallType: 'window' });
  });

  it('sends one event for one wall and a many event for several', () => {
    expect(wallEvent([walls[0]], { doorState: 'locked' })).toEqual({ name: 'wall:update', detail: { id: 1, patch: { doorState: 'locked' } } });
    expect(wallEvent(walls, { wallType: 'window' })).toEqual({ name: 'wall:update-many', detail: { ids: [1, 2], patch: { wallType: 'window' } } });
    // A null patch asks for deletion; a patch object asks for an update.
    expect(wallEvent([walls[0]], null)).toEqual({ name: 'wall:delete', detail: { id: 1 } });
    expect(wallEvent(walls, null)).toEqual({ name: 'wall:delete-many', detail: { ids: [1, 2] } });
    expect(wallEvent([], null)).toBeNull();
  });

  it('saves notes only when they changed, null counting as empty', () => {
    // Stored null is read as an empty string, so leaving an untouched field gives undefined and
    // nothing is saved.
    expect(changedWallNotes('', null)).toBeUndefined();
    expect(changedWallNotes('Trap', 'Trap')).toBeUndefined();
    expect(changedWallNotes('Trap!', 'Trap')).toBe('Trap!');
  });
});
