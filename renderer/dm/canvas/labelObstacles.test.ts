/*
 * Checks that `namedNodes` gathers obstacle nodes from a Konva tree without entering groups it can
 * skip. Each test builds a fresh tree with `canvasTree` and takes Konva's own `find` as the
 * reference, or wraps `getChildren` on chosen groups to record which of them the walk opens. The
 * results must match `find` in content and order, while the record shows the work that was saved.
 */
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { namedNodes } from './labelObstacles';

/**
 * Must list the same names as the three node lists in labelObstacles.ts, which are not exported. A
 * name added here also needs a node in `canvasTree`, because the first test rejects a name with no
 * match.
 */
const OBSTACLES = [
  'patrol-waypoint',
  'note-marker-symbol',
  'token-hit-surface',
  'token-information-card',
  'token-name-badge',
  'token-health-badge',
  'token-detail-badge',
  'light-handle',
  'note-marker-label',
  'pin-hit-surface',
  'gm-pin-label',
];

/** A stage's tree as the canvas builds it: map tiles, many walls, and every kind of obstacle node. */
function canvasTree() {
  const root = new Konva.Group();
  const map = new Konva.Group({ name: 'dm-map-layer' });
  const tiles = new Konva.Group({ name: 'map-tiles' });
  for (let i = 0; i < 20; i++) tiles.add(new Konva.Rect({ name: 'map-tile', width: 10, height: 10 }));
  map.add(tiles, new Konva.Rect({ name: 'map-image' }));
  const walls = new Konva.Group({ name: 'dm-wall-layer' });
  const lines = new Konva.Group({ name: 'dm-wall-lines' });
  for (let i = 0; i < 300; i++) {
    const wall = new Konva.Group({ name: 'wall-root', id: `wall-${i}` });
    wall.add(new Konva.Line({ name: 'wall-line', points: [0, i, 10, i] }));
    lines.add(wall);
  }
  walls.add(lines, new Konva.Group({ name: 'dm-wall-overlay' }));
  const tokens = new Konva.Group({ name: 'dm-token-layer' });
  for (let i = 0; i < 3; i++) {
    const token = new Konva.Group({ name: 'token-root', id: `token-${i}` });
    const badge = new Konva.Group({ name: 'token-name-badge' });
    badge.add(new Konva.Rect({ width: 20, height: 8 }));
    // The last group carries two names in one string, so it must turn up under both; this covers
    // the branch that splits names at whitespace.
    token.add(new Konva.Rect({ name: 'token-hit-surface', width: 50, height: 50 }), badge, new Konva.Group({ name: 'token-health-badge token-detail-badge' }));
    tokens.add(token);
  }
  tokens.add(new Konva.Group({ name: 'token-information-card' }));
  const notes = new Konva.Group({ name: 'dm-note-marker-layer' });
  notes.add(new Konva.Rect({ name: 'note-marker-symbol' }), new Konva.Group({ name: 'note-marker-label' }), new Konva.Rect({ name: 'pin-hit-surface' }), new Konva.Rect({ name: 'gm-pin-label' }));
  const lights = new Konva.Group({ name: 'light-edit-root' });
  const light = new Konva.Group({ name: 'light-root' });
  light.add(new Konva.Rect({ name: 'light-handle' }));
  lights.add(light);
  const patrols = new Konva.Group({ name: 'patrol-layer' });
  patrols.add(new Konva.Group({ name: 'patrol-waypoint' }), new Konva.Group({ name: 'patrol-waypoint' }));
  root.add(map, walls, tokens, notes, lights, patrols);
  return { root, walls, tiles };
}

describe('label obstacle nodes', () => {
  it('finds every obstacle node that a walk of the whole tree finds, in the same order', () => {
    const { root } = canvasTree();
    const found = namedNodes(root, OBSTACLES);
    for (const name of OBSTACLES) {
      const everywhere = root.find(`.${name}`);
      expect(everywhere.length, name).toBeGreaterThan(0);
      expect(found.get(name), name).toEqual(everywhere);
    }
  });

  it('never walks into the wall lines or the map tiles', () => {
    const { root, walls, tiles } = canvasTree();
    const walked: string[] = [];
    // `find` returns descendants only, so `walls` itself is added by hand.
    for (const node of [...walls.find('Group'), walls, tiles]) {
      // Bound before the override, so the wrapper can still hand back the real children and the
      // walk goes on as usual.
      const own = (node as Konva.Group).getChildren.bind(node);
      (node as Konva.Group).getChildren = ((filter?: (item: Konva.Node) => boolean) => {
        walked.push(node.name());
        return own(filter);
      }) as Konva.Group['getChildren'];
    }
    // Wall lines and map tiles are asked for by name, yet their groups stay closed: the skip goes
    // by the group's name, whatever is looked for.
    namedNodes(root, ['token-hit-surface', 'wall-line', 'map-tile']);
    expect(walked).toEqual([]);
  });

  it('walks past the tokens when it looks for none of their names, and finds the same nodes', () => {
    const { root } = canvasTree();
    const walked: string[] = [];
    for (const token of root.find('.token-root')) {
      const own = (token as Konva.Group).getChildren.bind(token);
      (token as Konva.Group).getChildren = ((filter?: (item: Konva.Node) => boolean) => {
        walked.push(token.id());
        return own(filter);
      }) as Konva.Group['getChildren'];
    }
    // None of these sits inside a token; `light-handle` hangs under the lights, so the token
    // groups can be passed over.
    const names = ['patrol-waypoint', 'note-marker-symbol', 'light-handle'];
    const found = namedNodes(root, names);
    expect(walked).toEqual([]);
    for (const name of names) expect(found.get(name), name).toEqual(root.find(`.${name}`));
    // One name from inside the tokens is enough to open all three token groups, each once and in
    // tree order. `walked` was still empty before this call.
    namedNodes(root, ['patrol-waypoint', 'token-name-badge']);
    expect(walked).toEqual(['token-0', 'token-1', 'token-2']);
  });
});
