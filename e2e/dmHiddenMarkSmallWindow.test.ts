import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import { overlaps, type Box } from './playerScreenBoxes';

// On a DM screen of 1280 × 720 the whole of a large map shows its tokens small. The mark of a token
// hidden from the players stays clear of what names it: of the initial of one in a crowd, whose
// name stands in a list beside it, and of the name above one that stands alone.

const MAP = { width: 3000, height: 2000, gridSize: 50 };
let app: CanvasApp;
let home: string;
let hidden: number;
let alone: number;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-dm-hidden-mark-',
    { campaign: 'Gruft', name: 'Halle', file: 'halle.png', ...MAP },
    [{ width: 1280, height: 720, x: 0 }, { width: 1280, height: 720, x: 1280 }],
  ));
  const token = { mapId, size: 1, hpCurrent: 15, hpMax: 15, showName: true, faction: 'enemy' };
  // A crowd in the next cells: their names give way to a list beside them.
  for (const [name, x, y] of [['Aria', 650, 350], ['Borin', 600, 400], ['Ork', 650, 400]] as const) {
    await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { ...token, name, x, y, visibleToPlayers: true });
  }
  ({ id: hidden } = (await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { ...token, name: 'Schatten', x: 600, y: 350, visibleToPlayers: false })) as { id: number });
  ({ id: alone } = (await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { ...token, name: 'Nebelgeist', x: 2000, y: 1200, visibleToPlayers: false })) as { id: number });
  await openMapLiveWithoutFog(app.dm, 'Halle');
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

/** The hidden mark's box and the middle of the token's square, where its initial stands, on the page, and whether its name shows. */
const markAndInitial = (id: number) =>
  app.dm.evaluate((tokenId) => {
    type Node = { getClientRect(): Box; findOne(s: string): Node | undefined; isVisible(): boolean };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`));
    const node = stage?.findOne(`#token-${tokenId}`);
    const mark = node?.findOne('.token-private-state');
    const square = node?.findOne('.token-hit-surface');
    if (!stage || !mark || !square || !mark.isVisible()) return null;
    const at = stage.container().getBoundingClientRect();
    const r = square.getClientRect();
    const m = mark.getClientRect();
    // The initial is set in a font of 0.42 of the square's side, in its middle.
    const em = 0.42 * r.width;
    const name = node?.findOne('.token-name-badge');
    const n = name?.isVisible() ? name.getClientRect() : null;
    return {
      size: r.width,
      named: n !== null,
      name: n && { x: at.left + n.x, y: at.top + n.y, width: n.width, height: n.height },
      mark: { x: at.left + m.x, y: at.top + m.y, width: m.width, height: m.height },
      initial: { x: at.left + r.x + (r.width - em) / 2, y: at.top + r.y + (r.height - em) / 2, width: em, height: em },
    };
  }, id);

describe('a hidden token on a small DM screen', () => {
  it('wears its mark clear of its initial', { timeout: 120_000 }, async () => {
    await expect.poll(() => markAndInitial(hidden), { timeout: 30_000 }).not.toBeNull();
    const shown = (await markAndInitial(hidden))!;
    await app.dm.screenshot({ path: '/tmp/kelvarine-dm-hidden-mark.png' });
    // The crowd's names give way to the initials.
    expect(shown.size).toBeLessThan(40);
    expect(shown.named).toBe(false);
    expect(overlaps(shown.mark, shown.initial)).toBe(false);
  });

  it('wears its mark clear of its name where it stands alone', { timeout: 120_000 }, async () => {
    await expect.poll(() => markAndInitial(alone), { timeout: 30_000 }).not.toBeNull();
    const shown = (await markAndInitial(alone))!;
    await app.dm.screenshot({ path: '/tmp/kelvarine-dm-hidden-mark-alone.png' });
    expect(shown.size).toBeLessThan(20);
    expect(shown.named).toBe(true);
    expect(overlaps(shown.mark, shown.name!)).toBe(false);
  });
});
