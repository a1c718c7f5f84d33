// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY, type VfxInstance } from '../../../shared/vfxGeometry';
import { GreyedGround, greyedDiscs, type GreyedGroundInputs } from './greyedGround';

/**
 * Source and target share one point, and with no token id the disc is centred there. The cast lets
 * a partial literal stand in; greyedDiscs itself reads just the id, effect, geometry and creation
 * time.
 */
const field = (instanceId: string, effectId: string, at: { x: number; y: number }, radius: number, sourceTokenId: number | null = null): VfxInstance =>
  ({
    instanceId,
    eventId: instanceId,
    mapId: 1,
    effectId,
    geometry: { ...DEFAULT_VFX_GEOMETRY, source: at, target: at, radius, sourceTokenId },
    payload: {},
    visibleToPlayers: true,
    createdAt: 0,
    updatedAt: 0,
    locked: false,
    expiresAt: null,
  }) as unknown as VfxInstance;

const inputs = (instances: VfxInstance[], extra: Partial<GreyedGroundInputs> = {}): GreyedGroundInputs => ({
  instances,
  mapToScreen: { scale: 0.5, x: 10, y: 20 },
  gridSize: 50,
  // Token 7 alone resolves, so the field cast from it ignores its own source: 100 * 0.5 + 10 = 60
  // and 100 * 0.5 + 20 = 70.
  resolveToken: (id) => (id === 7 ? { x: 100, y: 100 } : null),
  ...extra,
});

describe('the ground greyed under antimagic fields', () => {
  it.each([
    ['a field lies on the screen where the map puts its source', [field('a', 'antimagic', { x: 500, y: 300 }, 150)], {}, [{ x: 260, y: 170, r: 75 }]],
    ['a field cast from a token follows the token', [field('a', 'antimagic', { x: 500, y: 300 }, 150, 7)], {}, [{ x: 60, y: 70, r: 75 }]],
    ['a field without a radius still covers half a square', [field('a', 'antimagic', { x: 0, y: 0 }, 0)], {}, [{ x: 10, y: 20, r: 12.5 }]],
    ['other effects grey nothing', [field('a', 'fog', { x: 0, y: 0 }, 100)], {}, []],
    ['a field this view does not show greys nothing', [field('a', 'antimagic', { x: 0, y: 0 }, 100)], { isEventVisible: () => false }, []],
  ] as const)('%s', (_name, instances, extra, expected) => {
    // The radius is scaled after its floor is applied: radius 0 on a 50 pixel grid becomes 25,
    // then 12.5 on screen. Ids and creation times are left out of the comparison.
    expect(greyedDiscs(inputs([...instances], extra)).map(({ x, y, r }) => ({ x, y, r }))).toEqual(expected);
  });

  it('keeps one clipped element per field right under the effect layer, moves it with the field and drops it with the field', () => {
    const stage = document.createElement('div');
    const tokens = stage.appendChild(document.createElement('canvas'));
    const effects = stage.appendChild(document.createElement('canvas'));
    const ground = new GreyedGround();
    // With fields created at 0, a clock of 10,000 is far past the growing time, so the elements
    // start grey and no fade is scheduled.
    const place = { before: effects, width: 800, height: 600, rotation: 0, now: 10_000, reducedMotion: false };
    const discs = (x: number) => [
      { id: 'a', x, y: 100, r: 50, createdAt: 0 },
      { id: 'b', x: 400, y: 300, r: 80, createdAt: 0 },
    ];
    ground.update(discs(100), place);
    const greyed = () => [...stage.querySelectorAll<HTMLElement>('[data-vfx-greyed-ground]')];
    expect([...stage.children]).toEqual([tokens, ...greyed(), effects]);
    const boxes = () => greyed().map((e) => [e.style.left, e.style.top, e.style.width, e.style.height, e.style.clipPath].join(' '));
    // each covers its disc's square, cut where the layers end, and is clipped to the disc
    expect(boxes()).toEqual(['50px 50px 100px 100px circle(50.0px at 50.0px 50.0px)', '320px 220px 160px 160px circle(80.0px at 80.0px 80.0px)']);
    // the stage moved its layers: the discs go back under the effect layer
    stage.insertBefore(effects, tokens);
    ground.update(discs(150), { ...place, rotation: 180 });
    expect([...stage.children]).toEqual([...greyed(), effects, tokens]);
    // Half a turn round the middle (400, 300) takes the centre (150, 100) to (650, 500); less the
    // radius of 50, the corner is (600, 450).
    expect(boxes()[0]).toBe('600px 450px 100px 100px circle(50.0px at 50.0px 50.0px)');
    ground.update([{ id: 'a', x: 780, y: 20, r: 50, createdAt: 0 }], place);
    // The square would span 730 to 830 and -30 to 70, so it is cut to 70 by 70. The circle's
    // centre is measured from the cut corner, hence 20 down instead of 50.
    expect(boxes()).toEqual(['730px 0px 70px 70px circle(50.0px at 50.0px 20.0px)']);
    ground.update(discs(150).slice(1), place);
    expect(greyed().map((e) => e.dataset.vfxGreyedGround)).toEqual(['b']);
    ground.update([{ id: 'b', x: -400, y: 300, r: 80, createdAt: 0 }], place);
    // The disc ends at x = -320, so its cut width is negative: the element is hidden but stays
    // held while its field is still listed.
    expect(greyed()[0].style.display).toBe('none');
    ground.destroy();
    expect(greyed()).toEqual([]);
  });
});
