/*
 * Checks the audit page's helpers from the outside in: reading settings from the query string,
 * laying an effect out on its card, building events and instances, and stepping an effect to the
 * frame a card shows. The measuring tests inject their own surface factories in place of the
 * page's offscreen canvas, so no real pixels are read. One fake merely notes whether painting
 * happened since the last clear, while the other tracks where each paint landed. The closing suite
 * chains the helpers as event, measurement, card view and second measurement for the whole
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition, VFX_CATEGORIES, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import { isVfxEvent, isVfxInstance } from '../../../shared/vfxGeometry';
import { recordingContext } from '../../vfx/engine/recordingContext.testkit';
import { installOffscreenSurfaces, placedPaintContext } from '../../vfx/effects/effectLife.testkit';
import {
  auditEvent,
  auditGeometry,
  auditInstance,
  auditCardView,
  auditToCard,
  formatAuditPhase,
  formatAuditSeconds,
  measureAuditFrame,
  readAuditParams,
  type AuditSurface,
  VFX_AUDIT_CARD,
} from './vfxAudit';
import { auditSearch, withoutAuditSearch } from './vfxViews';

/**
 * The `!` has no effect at run time, so ids passed here must exist in the catalogue.
 */
const definition = (id: string) => getVfxDefinition(id)!;

describe('the audit page reads its three numbers from the address', () => {
  it.each([
    ['nothing', '', VFX_CATEGORIES[0].id, '55 %', '2.0 s'],
    ['a known category', '?vfx-audit=ice', 'ice', '55 %', '2.0 s'],
    ['an unknown category', '?vfx-audit=nope&phase=0.3', VFX_CATEGORIES[0].id, '30 %', '2.0 s'],
    ['phase 2, persistent 0', '?vfx-audit=fire&phase=2&persistent=0', 'fire', '95 %', '0.1 s'],
    ['text for both', '?phase=abc&persistent=lots', VFX_CATEGORIES[0].id, '55 %', '2.0 s'],
    ['the low ends', '?phase=-1&persistent=99', VFX_CATEGORIES[0].id, '5 %', '10.0 s'],
  ])('%s', (_name, search, category, phase, seconds) => {
    // Out-of-range numbers are clamped and unreadable ones fall back: phase 2 becomes 0.95 and
    // prints as 95 %, persistent 0 becomes 0.1, and "abc" gives the default 0.55.
    const params = readAuditParams(search);
    expect([params.category.id, formatAuditPhase(params.phase), formatAuditSeconds(params.persistent)]).toEqual([category, phase, seconds]);
  });

  it('opens and leaves the page without touching the rest of the address', () => {
    const opened = auditSearch('?lang=de&phase=0.2', 'ice');
    expect(readAuditParams(opened).category.id).toBe('ice');
    expect(new URLSearchParams(opened).get('lang')).toBe('de');
    // The phase goes together with the category on leaving, so a value set before opening does not
    // survive either.
    expect(withoutAuditSearch(opened)).toBe('?lang=de');
    expect(withoutAuditSearch('?vfx-audit=ice')).toBe('');
  });
});

describe('an audit card', () => {
  // The stretch of map is three cards across, 690 by 462, which puts its middle at (345, 231);
  // drags and cones run 150 to either side, from x 195 to x 495.
  const middle = { x: 345, y: 231 };
  const left = { x: 195, y: 231 };
  const right = { x: 495, y: 231 };
  it.each([
    ['a point effect', 'meteors', middle, middle, 0, null, null],
    ['a persistent point effect', 'burning', middle, middle, 75, null, null],
    ['a radius effect', 'firestorm', middle, middle, 100, null, null],
    ['an area strike, on its token', 'stomp', middle, middle, 100, 1, null],
    ['a field', 'fieldfire', middle, middle, 100, null, null],
    ['a token effect', 'flare', middle, middle, 0, 1, null],
    ['a persistent token effect', 'freeze', middle, middle, 75, 1, null],
    ['a drag effect, from a caster to a token', 'fireball', left, right, 0, 1, 2],
    ['a cone strike', 'cleave', left, right, 0, 1, 2],
  ])('places %s', (_name, id, source, target, radius, targetTokenId, sourceTokenId) => {
    const geometry = auditGeometry(definition(id));
    expect(geometry).toMatchObject({ source, target, radius, targetTokenId, sourceTokenId, coneAngleDeg: 45 });
    // Each row comes to 0 degrees: the aimed pairs share y 231, so the angle is atan2(0, 300).
    const expected = source.x === target.x && source.y === target.y ? 0 : (Math.atan2(target.y - source.y, target.x - source.x) * 180) / Math.PI;
    expect(geometry.angleDeg).toBeCloseTo(expected, 9);
  });

  it('makes a valid event and instance of every effect, each with a seed of its own', () => {
    const seeds = new Set<number>();
    for (const d of VFX_DEFINITIONS) {
      const event = auditEvent(d);
      expect(isVfxEvent(event), d.id).toBe(true);
      expect(event.eventId).toBe(`audit_${d.id}_00000000`);
      expect(event.payload).toEqual(d.payload === 'amount' ? { amount: 24 } : {});
      expect(isVfxInstance(auditInstance(d)), d.id).toBe(true);
      seeds.add(event.seed);
    }
    // Seeds are hashed from the effect id, so a smaller set would mean two effects collided on one
    // seed.
    expect(seeds.size).toBe(VFX_DEFINITIONS.length);
    expect(auditEvent(definition('fireball')).seed).toBe(auditEvent(definition('fireball')).seed);
  });
});

/** A surface that never shows a pixel, or one that shows whatever was drawn since the last clear (as the whole card). */
function surface(shows: boolean): { factory: () => AuditSurface; reads: () => number } {
  // Counted outside the factory, so reads add up over all surfaces it hands out.
  let reads = 0;
  return {
    reads: () => reads,
    factory: () => {
      const recording = recordingContext();
      let clearedAt = 0;
      // Just painting calls count; a transform or a state change alone leaves the frame dark.
      const drawn = () => recording.calls.slice(clearedAt).some((c) => /^(fill|stroke|drawImage|fillRect|fillText|strokeText)$/.test(c.op));
      return {
        context: recording.ctx,
        // Clearing moves a marker to the end of the call log instead of emptying it, so earlier
        // calls stay recorded but no longer count as drawn.
        clear: () => void (clearedAt = recording.calls.length),
        visibleBox: () => {
          reads += 1;
          return shows && drawn() ? { minX: 0, minY: 0, maxX: 230, maxY: 154 } : null;
        },
      };
    },
  };
}

describe('measuring an audit frame', () => {
  it('takes a plain second when there is nothing to draw on', () => {
    expect(measureAuditFrame(auditEvent(definition('fireball')), 0.3, () => null)).toEqual({ elapsedMs: 300, durationMs: 1000, bounds: null });
  });

  it.each([['fireball', 0.05], ['hitflash', 0.05], ['meteors', 0.95]])('gives %s that never shows a span of at least 200 ms and a moment of at least 100 ms', (id, phase) => {
    const dark = surface(false);
    const measured = measureAuditFrame(auditEvent(definition(id)), phase, dark.factory);
    // Proves that frames were really stepped and read back, since the early fallback would never
    // ask for a visible box.
    expect(dark.reads()).toBeGreaterThan(0);
    expect(measured.durationMs).toBeGreaterThanOrEqual(200);
    // The floor matters at low phases: 0.05 of a 200 ms span is 10 ms, which is raised to 100.
    expect(measured.elapsedMs).toBe(Math.round(Math.max(100, measured.durationMs * phase)));
  });

  it('picks the visible frame at the phase, and the last visible frame as the span', () => {
    // the fireball paints textured sprites, whose caches need offscreen surfaces in this process
    installOffscreenSurfaces();
    const lit = surface(true);
    const event = auditEvent(definition('fireball'));
    // The phase picks an index among the visible frames, so 0, 0.5 and 1 select the first, a
    // middle and the last one. Each call builds its own runtime from the same seeded event.
    const [first, middle, last] = [0, 0.5, 1].map((phase) => measureAuditFrame(event, phase, lit.factory));
    // one step is 1/60 s
    expect(first.elapsedMs).toBeLessThanOrEqual(17);
    expect(last.elapsedMs).toBe(last.durationMs);
    expect(middle.elapsedMs).toBeGreaterThan(first.elapsedMs);
    expect(middle.elapsedMs).toBeLessThan(last.elapsedMs);
    expect(middle.durationMs).toBe(last.durationMs);
    // Stepping stops after 1200 steps of 1/60 s even if the effect still has work left.
    expect(last.durationMs).toBeLessThanOrEqual(20_000);
  });
});

/** A card-sized surface that knows where each paint landed: its visible box is theirs, cut to the card. */
function placedSurface(): AuditSurface {
  const { width, height } = VFX_AUDIT_CARD;
  const surface = placedPaintContext(width, height);
  return {
    context: surface.ctx,
    clear: () => surface.reset(),
    visibleBox: () => {
      // A paint wholly off the card turns inside out when cut and is filtered away: x 240 to 260
      // on a card 230 wide becomes 240 to 230.
      const boxes = surface.paints.map((p) => ({
        minX: Math.max(0, p.box.minX),
        minY: Math.max(0, p.box.minY),
        maxX: Math.min(width, p.box.maxX),
        maxY: Math.min(height, p.box.maxY),
      })).filter((b) => b.maxX > b.minX && b.maxY > b.minY);
      // Must come before the spreads below, because Math.min of no values is Infinity.
      if (boxes.length === 0) return null;
      return {
        minX: Math.min(...boxes.map((b) => b.minX)),
        minY: Math.min(...boxes.map((b) => b.minY)),
        maxX: Math.max(...boxes.map((b) => b.maxX)),
        maxY: Math.max(...boxes.map((b) => b.maxY)),
      };
    },
  };
}

describe('every effect of the catalogue on its card', () => {
  const PHASE = 0.55;
  const PERSISTENT_S = 2;
  // a whole-map effect covers its card as it covers the map
  it.each(VFX_DEFINITIONS.map((d) => [d.id]))('%s shows at the asked moment, whole on its card', (id) => {
    installOffscreenSurfaces();
    const d = definition(id);
    const event = auditEvent(d);
    // A persistent effect is drawn at a fixed time, 2 s or 120 steps; a transient one is first
    // stepped through its whole visible span.
    const measured = measureAuditFrame(event, PHASE, placedSurface, { atS: d.persistent ? PERSISTENT_S : null });
    if (d.persistent) expect(measured.elapsedMs).toBe(PERSISTENT_S * 1000);
    else expect(Math.abs(measured.elapsedMs / measured.durationMs - PHASE)).toBeLessThanOrEqual(0.07);
    if (d.placement === 'global') return;
    expect(measured.bounds, 'nothing showed').not.toBeNull();
    // drawn on the card as the card shows it, at the same moment: nothing reaches its edges
    const view = auditCardView(event, measured.bounds);
    // Passing the measured time back lands on the same step despite rounding: 1017 ms times 60 is
    // 61.02, hence step 61 again.
    const fitted = measureAuditFrame(event, PHASE, placedSurface, { atS: measured.elapsedMs / 1000, view });
    const toCard = auditToCard(view);
    const [a, b] = [toCard({ x: fitted.bounds!.minX, y: fitted.bounds!.minY }), toCard({ x: fitted.bounds!.maxX, y: fitted.bounds!.maxY })];
    // The surface cuts boxes to the card, so an overrunning effect shows up at the edge, not
    // beyond it. That is why touching the edge must already fail.
    expect([a.x, a.y].every((v) => v > 0), `${a.x}, ${a.y}`).toBe(true);
    expect(b.x < VFX_AUDIT_CARD.width && b.y < VFX_AUDIT_CARD.height, `${b.x}, ${b.y}`).toBe(true);
  }, 120_000);
});
