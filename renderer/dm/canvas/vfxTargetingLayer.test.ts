/*
 * Plays aiming gestures against the targeting functions without a stage or a store. A draft holds
 * the aim; a press, release or key answers with a step, and the helpers merge a patch step into
 * the draft before the next input, while warnings and commits leave it alone. Moves differ in that
 * they answer with draft fields directly. The cases cover chains, polygon fields, drags,
 * click-to-click aiming and the keys that finish, undo or cancel. Which token lies under a point
 * is looked up by the test and passed in, so the token and the point must agree.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxPoint } from '../../../shared/vfxGeometry';
import type { ContextMenuEnvelope } from '../../ui/contextMenu/model';
import type { VfxAimDraft } from '../vfx/vfxStore';
import {
  aimKey,
  aimMenuSection,
  aimMove,
  aimPress,
  aimRelease,
  tokenAtMapPoint,
  type AimContext,
  type AimStep,
  type AimToken,
  type PressMemo,
} from './vfxTargetingLayer';

const GRID = 50;
/**
 * It has no fields, so what the finish item answers here cannot rest on the contents of a menu
 * envelope.
 */
const ENVELOPE = {} as ContextMenuEnvelope;
// Two tokens side by side, one a cell away, and a large one further off.
const TOKENS: AimToken[] = [
  { id: 1, x: 0, y: 0 },
  { id: 2, x: 100, y: 0 },
  { id: 3, x: 150, y: 0 },
  { id: 4, x: 300, y: 0 },
  { id: 5, x: 400, y: 0, size: 2 },
];
/**
 * Size counts cells and defaults to 1: token 2 gives (125, 25), while token 5 with size 2 gives
 * (450, 50). An id not in TOKENS throws.
 */
const centre = (id: number): VfxPoint => {
  const token = TOKENS.find((tk) => tk.id === id)!;
  const half = ((token.size ?? 1) * GRID) / 2;
  return { x: token.x + half, y: token.y + half };
};

/** Screen pixels are map pixels at half size here, so the tolerance covers 12 map pixels. */
const context = (effectId: string): AimContext => ({
  definition: getVfxDefinition(effectId)!,
  gridSize: GRID,
  tokens: TOKENS,
  toScreen: (p) => ({ x: p.x / 2, y: p.y / 2 }),
});

/**
 * Arrays are created anew per call, so drafts share no chain or corner list; the overrides are
 * spread last and win.
 */
function draft(effectId: string, over: Partial<VfxAimDraft> = {}): VfxAimDraft {
  return {
    effectId,
    source: null,
    target: null,
    pointer: null,
    sourceTokenId: null,
    targetTokenId: null,
    radius: 0,
    coneAngleDeg: 45,
    chainTargets: [],
    fieldShape: 'circle',
    fieldPoints: [],
    sourceFixed: false,
    phase: 'armed',
    ...over,
  };
}

/**
 * Null and any step other than a patch return the same draft, so a refused press shows as an
 * unchanged aim.
 */
const apply = (aim: VfxAimDraft, step: AimStep | null): VfxAimDraft => (step?.kind === 'patch' ? { ...aim, ...step.patch } : aim);

/** Presses (and releases) in order over the map, as the layer resolves them. */
function clicks(aim: VfxAimDraft, ctx: AimContext, points: VfxPoint[]): { aim: VfxAimDraft; steps: AimStep[] } {
  const steps: AimStep[] = [];
  for (const point of points) {
    // Each press sees the aim left by the one before it. Refused presses are recorded too, so a
    // step's index matches its point's index.
    const step = aimPress(aim, ctx, point, tokenAtMapPoint(ctx.tokens, point, GRID)?.id ?? null);
    steps.push(step);
    aim = apply(aim, step);
  }
  return { aim, steps };
}

describe('aiming a chain', () => {
  const ctx = context('chain');

  it('warns on a fourth target and Backspace then takes back the third', () => {
    // The first press takes token 1 as the source and the next three fill the chain, so the fifth,
    // on free ground, is the one refused at steps[4].
    const { aim, steps } = clicks(draft('chain'), ctx, [centre(1), centre(2), centre(4), centre(5), { x: 600, y: 300 }]);
    expect(aim.sourceTokenId).toBe(1);
    expect(aim.chainTargets.map((hop) => hop.tokenId)).toEqual([2, 4, 5]);
    expect(steps[4]).toEqual({ kind: 'warn', key: 'vfx.chain.limitReached' });
    const back = apply(aim, aimKey(aim, ctx, 'Backspace'));
    expect(back.chainTargets.map((hop) => hop.tokenId)).toEqual([2, 4]);
    // Undoing a hop must also pull the target back to the last one left, token 4 at (325, 25), or
    // the draft would still aim at the removed token.
    expect([back.target, back.targetTokenId, back.phase]).toEqual([centre(4), 4, 'ready']);
  });

  it.each([
    ['a fixed source stays', true, { source: centre(1), sourceTokenId: 1 }],
    ['a clicked source goes', false, { source: null, sourceTokenId: null, phase: 'armed' }],
  ])('Backspace on an empty chain: %s', (_case, sourceFixed, expected) => {
    const aim = draft('chain', { source: centre(1), sourceTokenId: 1, sourceFixed, phase: 'ready' });
    expect(apply(aim, aimKey(aim, ctx, 'Backspace'))).toMatchObject(expected);
  });

  // A quarter cell is 12.5 map pixels: the free spots lie 12 apart, and the press by the source is
  // 10 away from it. The two token cases press the very same centre, and the key tells whether it
  // was the source or an earlier target.
  it.each([
    ['the same free spot within a quarter cell', [{ x: 600, y: 600 }, { x: 612, y: 600 }], 'vfx.chain.duplicateTarget'],
    ['a free spot by the source', [{ x: 600 + GRID * 0.2, y: 900 }], 'vfx.chain.duplicateTarget'],
    ['the source token', [centre(3)], 'vfx.chain.sourceNotTarget'],
    ['a token twice', [centre(1), centre(1)], 'vfx.chain.duplicateTarget'],
  ])('refuses %s', (_case, points, key) => {
    const source = key === 'vfx.chain.sourceNotTarget' ? { source: centre(3), sourceTokenId: 3 } : { source: { x: 600, y: 900 } };
    const { aim, steps } = clicks(draft('chain', { ...source, phase: 'ready' }), ctx, points);
    expect(steps.at(-1)).toEqual({ kind: 'warn', key });
    // Only the last press is refused, so the chain holds one target fewer than there were presses.
    expect(aim.chainTargets).toHaveLength(points.length - 1);
  });

  it('takes two tokens standing close together, and Enter triggers the chain', () => {
    // The last two presses are 2 pixels apart, closer than free spots may be, but fall on either
    // side of the edge at x = 150 between tokens 2 and 3. Different tokens must count as different
    // targets.
    const { aim, steps } = clicks(draft('chain'), ctx, [{ x: 25, y: 300 }, { x: 149, y: 25 }, { x: 151, y: 25 }]);
    expect(steps.every((step) => step.kind === 'patch')).toBe(true);
    expect(aim.chainTargets.map((hop) => hop.tokenId)).toEqual([2, 3]);
    const enter = aimKey(aim, ctx, 'Enter');
    expect(enter?.kind).toBe('commit');
    // The condition only narrows the type; the expectation above it already fails when Enter does
    // not commit.
    if (enter?.kind === 'commit') expect(enter.geometry.chainTargets?.map((hop) => hop.tokenId)).toEqual([2, 3]);
  });
});

describe('aiming a polygon field', () => {
  const ctx = context('fieldacid');
  // A polygon aim carries its first corner as source and is ready from that corner on; without
  // corners it is merely armed.
  const polygon = (points: VfxPoint[]) => draft('fieldacid', { fieldShape: 'polygon', fieldPoints: points, source: points[0] ?? null, phase: points.length ? 'ready' : 'armed' });
  const finishItem = (aim: VfxAimDraft) => aimMenuSection(aim, ctx, () => {}, () => {}).items![0];
  const triangle = [{ x: 0, y: 0 }, { x: 300, y: 0 }, { x: 150, y: 300 }];

  it.each([
    ['3 points close it', triangle, 'commit', 3],
    ['2 points take a third', triangle.slice(0, 2), 'patch', 3],
  ])('a press within 0.35 cell of the first vertex: %s', (_case, points, kind, vertices) => {
    // 0.3 of a cell is 15 pixels, inside the closing distance of 17.5. With three corners the
    // press closes the field and adds none; with two it cannot close anything yet and becomes the
    // third.
    const near = { x: GRID * 0.3, y: 0 };
    const step = aimPress(polygon(points), ctx, near, null);
    expect(step.kind).toBe(kind);
    if (step.kind === 'commit') expect(step.geometry.fieldPoints).toHaveLength(vertices);
    if (step.kind === 'patch') expect(step.patch.fieldPoints).toHaveLength(vertices);
  });

  it('cannot finish a crossing polygon until Backspace repairs it', () => {
    // The edges (0, 0) to (300, 300) and (300, 0) to (0, 300) cross at (150, 150). Backspace drops
    // the last corner, which leaves a plain triangle that can be finished.
    const bowtie = polygon([{ x: 0, y: 0 }, { x: 300, y: 300 }, { x: 300, y: 0 }, { x: 0, y: 300 }]);
    expect(aimKey(bowtie, ctx, 'Enter')).toEqual({ kind: 'none' });
    const finish = finishItem(bowtie);
    expect([finish.labelKey, finish.enabled?.(ENVELOPE), finish.disabledReasonKey?.(ENVELOPE)]).toEqual(['vfx.field.finish', false, 'vfx.finishUnavailable']);
    const repaired = apply(bowtie, aimKey(bowtie, ctx, 'Backspace'));
    expect(aimKey(repaired, ctx, 'Enter')?.kind).toBe('commit');
    expect(finishItem(repaired).enabled?.(ENVELOPE)).toBe(true);
    // Null differs from the none step that Enter gave for the crossing polygon: this key has no
    // meaning for the aim, whereas Enter had one but could do nothing.
    expect(aimKey(repaired, ctx, 'a')).toBeNull();
  });
});

describe('pressing, moving and releasing', () => {
  it.each([
    ['a cone released 1 px from its press', 'coneofcold', { x: 601, y: 600 }, 'armed'],
    ['a cone dragged a cell', 'coneofcold', { x: 650, y: 600 }, 'commit'],
    ['a drag effect released on its press keeps its start', 'fireball', { x: 600, y: 600 }, 'ready'],
    ['a token effect released over no token', 'heal', { x: 620, y: 600 }, 'armed'],
    ['a token effect released over a token', 'heal', centre(2), 'commit'],
  ])('%s', (_case, effectId, releaseAt, outcome) => {
    const ctx = context(effectId);
    const press = { x: 600, y: 600 };
    let aim = apply(draft(effectId), aimPress(draft(effectId), ctx, press, null));
    const token = tokenAtMapPoint(TOKENS, releaseAt, GRID)?.id ?? null;
    // With null as the press memo there is no earlier point and token for the move to hold on to,
    // unlike in the wobble cases.
    aim = { ...aim, ...aimMove(aim, ctx, releaseAt, token, null) };
    const step = aimRelease(aim, ctx);
    // Outcome is commit, or the phase a patch sets, or else the kind of the step, so one column
    // can describe each of these endings.
    expect(step.kind === 'commit' ? 'commit' : step.kind === 'patch' ? step.patch.phase : step.kind).toBe(outcome);
  });

  // The moves are 8 and 14 map pixels, to either side of the 12 allowed. The first already lies
  // over token 3, yet must keep token 2, so that a shaky click does not change its target.
  it.each([
    ['within the tolerance onto the next token keeps the press and its token', { x: 156, y: 25 }, { x: 148, y: 25 }, 2],
    ['beyond it follows the pointer and its token', { x: 162, y: 25 }, { x: 162, y: 25 }, 3],
  ])('a point press that wobbles %s', (_case, to, target, tokenId) => {
    const ctx = context('icestorm');
    const memo: PressMemo = { point: { x: 148, y: 25 }, tokenId: 2 };
    const aim = apply(draft('icestorm'), aimPress(draft('icestorm'), ctx, memo.point, 2));
    const moved = { ...aim, ...aimMove(aim, ctx, to, tokenAtMapPoint(TOKENS, to, GRID)?.id ?? null, memo) };
    // Source is compared with the target as well, because a point effect without a fixed source
    // keeps both ends together.
    expect([moved.target, moved.targetTokenId, moved.source]).toEqual([target, tokenId, target]);
    const release = aimRelease(moved, ctx);
    expect(release.kind).toBe('commit');
  });

  it('a radius drag measures from its press, and a fixed source stays with a point effect', () => {
    const ctx = context('icestorm');
    const fixed = draft('icestorm', { source: centre(1), sourceTokenId: 1, sourceFixed: true });
    const pressed = apply(fixed, aimPress(fixed, ctx, { x: 500, y: 500 }, null));
    expect([pressed.source, pressed.sourceTokenId, pressed.target]).toEqual([centre(1), 1, { x: 500, y: 500 }]);
    const field = context('fieldfire');
    const circle = apply(draft('fieldfire'), aimPress(draft('fieldfire'), field, { x: 500, y: 500 }, null));
    // The pointer is 30 across and 40 down from the press, so the radius is 50.
    expect(aimMove(circle, field, { x: 530, y: 540 }, null, null).radius).toBe(50);
  });

  it('a travelling effect goes from a first click to a second', () => {
    const ctx = context('fireball');
    let aim = draft('fireball');
    for (const point of [{ x: 100, y: 400 }, { x: 500, y: 100 }]) {
      aim = apply(aim, aimPress(aim, ctx, point, null));
      // The first release should only leave the aim ready, and the second should commit. A commit
      // on the first click would fail the comparison of both ends.
      const release = aimRelease(aim, ctx);
      if (release.kind === 'commit') {
        expect([release.geometry.source, release.geometry.target]).toEqual([{ x: 100, y: 400 }, { x: 500, y: 100 }]);
        return;
      }
      aim = apply(aim, release);
    }
    // Reached only when neither release committed; without it the test would pass having compared
    // nothing.
    throw new Error('the second click played nothing');
  });

  it('Escape cancels every aim and nothing is pressed while committing', () => {
    expect(aimKey(draft('fireball'), context('fireball'), 'Escape')).toEqual({ kind: 'cancel' });
    expect(aimKey(draft('fireball'), context('fireball'), 'Enter')).toBeNull();
    expect(aimPress(draft('fireball', { phase: 'committing' }), context('fireball'), { x: 1, y: 1 }, null)).toEqual({ kind: 'none' });
  });
});
