import { describe, expect, it } from 'vitest';
import { getVfxDefinition, VFX_CATEGORIES, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import { isVfxEvent, isVfxInstance } from '../../../shared/vfxGeometry';
import { recordingContext } from '../../vfx/engine/recordingContext.testkit';
import { installOffscreenSurfaces } from '../../vfx/effects/effectLife.testkit';
import {
  auditEvent,
  auditGeometry,
  auditInstance,
  formatAuditPhase,
  formatAuditSeconds,
  measureAuditFrame,
  readAuditParams,
  type AuditSurface,
} from './vfxAudit';
import { auditSearch, withoutAuditSearch } from './vfxViews';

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
    const params = readAuditParams(search);
    expect([params.category.id, formatAuditPhase(params.phase), formatAuditSeconds(params.persistent)]).toEqual([category, phase, seconds]);
  });

  it('opens and leaves the page without touching the rest of the address', () => {
    const opened = auditSearch('?lang=de&phase=0.2', 'ice');
    expect(readAuditParams(opened).category.id).toBe('ice');
    expect(new URLSearchParams(opened).get('lang')).toBe('de');
    expect(withoutAuditSearch(opened)).toBe('?lang=de');
    expect(withoutAuditSearch('?vfx-audit=ice')).toBe('');
  });
});

describe('an audit card', () => {
  it.each([
    ['a point effect', 'meteors', { x: 115, y: 77 }, { x: 115, y: 77 }, 0, null],
    ['a persistent point effect', 'burning', { x: 115, y: 77 }, { x: 115, y: 77 }, 52, null],
    ['a token effect', 'flare', { x: 42, y: 82 }, { x: 154, y: 78 }, 0, 1],
    ['a persistent token effect', 'freeze', { x: 42, y: 82 }, { x: 154, y: 78 }, 52, 1],
    ['a drag effect', 'fireball', { x: 42, y: 82 }, { x: 185, y: 76 }, 0, null],
  ])('places %s', (_name, id, source, target, radius, targetTokenId) => {
    const geometry = auditGeometry(definition(id));
    expect(geometry).toMatchObject({ source, target, radius, targetTokenId, sourceTokenId: null, coneAngleDeg: 45 });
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
    expect(seeds.size).toBe(VFX_DEFINITIONS.length);
    expect(auditEvent(definition('fireball')).seed).toBe(auditEvent(definition('fireball')).seed);
  });
});

/** A surface that never shows a pixel, or one that shows whatever was drawn since the last clear. */
function surface(shows: boolean): { factory: () => AuditSurface; reads: () => number } {
  let reads = 0;
  return {
    reads: () => reads,
    factory: () => {
      const recording = recordingContext();
      let clearedAt = 0;
      const drawn = () => recording.calls.slice(clearedAt).some((c) => /^(fill|stroke|drawImage|fillRect|fillText|strokeText)$/.test(c.op));
      return {
        context: recording.ctx,
        clear: () => void (clearedAt = recording.calls.length),
        anyVisible: () => {
          reads += 1;
          return shows && drawn();
        },
      };
    },
  };
}

describe('measuring an audit frame', () => {
  it('takes a plain second when there is nothing to draw on', () => {
    expect(measureAuditFrame(auditEvent(definition('fireball')), 0.3, () => null)).toEqual({ elapsedMs: 300, durationMs: 1000 });
  });

  it.each([['fireball', 0.05], ['hitflash', 0.05], ['meteors', 0.95]])('gives %s that never shows a span of at least 200 ms and a moment of at least 100 ms', (id, phase) => {
    const dark = surface(false);
    const measured = measureAuditFrame(auditEvent(definition(id)), phase, dark.factory);
    expect(dark.reads()).toBeGreaterThan(0);
    expect(measured.durationMs).toBeGreaterThanOrEqual(200);
    expect(measured.elapsedMs).toBe(Math.round(Math.max(100, measured.durationMs * phase)));
  });

  it('picks the visible frame at the phase, and the last visible frame as the span', () => {
    // the fireball paints textured sprites, whose caches need offscreen surfaces in this process
    installOffscreenSurfaces();
    const lit = surface(true);
    const event = auditEvent(definition('fireball'));
    const [first, middle, last] = [0, 0.5, 1].map((phase) => measureAuditFrame(event, phase, lit.factory));
    // one step is 1/60 s
    expect(first.elapsedMs).toBeLessThanOrEqual(17);
    expect(last.elapsedMs).toBe(last.durationMs);
    expect(middle.elapsedMs).toBeGreaterThan(first.elapsedMs);
    expect(middle.elapsedMs).toBeLessThan(last.elapsedMs);
    expect(middle.durationMs).toBe(last.durationMs);
    expect(last.durationMs).toBeLessThanOrEqual(20_000);
  });
});
