/*
 * Checks how a token's name and ring colour become the words on its anchor and end up in the
 * picture. The first tests call the parsing helpers directly. The later ones pass the same words
 * through the cast geometry builder and then through a played charge, where a fillText paint shows
 * that the initials were drawn.
 */
import { describe, expect, it } from 'vitest';
import { createCastGeometryBuilder, parseRingColour, tokenAnchorWords, tokenInitials } from '../../engine/castGeometry';
import { LIFE_SCENE, playEffectLife, type LifeScene } from '../effectLife.testkit';

describe('token anchors carry colour and label', () => {
  it('the DM tells colour, name and initials; the players only what they may see', () => {
    expect(tokenAnchorWords('Brakka Stonefist', '#e04040')).toEqual({ name: 'Brakka Stonefist', color: 'rgb(224,64,64)', label: 'BS' });
    expect(tokenAnchorWords('Brakka Stonefist', '#e04040', true).label).toBe('BS');
    // Passing false drops both name and label but keeps the colour; leaving the argument out acts
    // like true.
    expect(tokenAnchorWords('Brakka Stonefist', '#e04040', false)).toEqual({ color: 'rgb(224,64,64)' });
  });

  it.each([
    ['#e04040', 'rgb(224,64,64)'],
    ['#f00', 'rgb(255,0,0)'],
    ['rgb(1, 2, 3)', 'rgb(1,2,3)'],
    ['rgb(300,0,0)', undefined],
    ['red;background:url(x)', undefined],
    ['javascript:alert(1)', undefined],
    [null, undefined],
  ])('colour %s is parsed to %s', (input, out) => {
    // Only whole, valid colours pass: a channel of 300 or text after a colour name gives
    // undefined, not a repaired value.
    expect(parseRingColour(input)).toBe(out);
  });

  it.each([
    ['Brakka Stonefist', 'BS'],
    ['ulf', 'U'],
    ['Goblin Boss of the Hill', 'GBO'],
    ['Åsa-Lind', 'ÅL'],
    ['   ', undefined],
  ])('initials of %s are %s', (name, label) => {
    // At most three initials are taken, a hyphen starts a new word, and a blank name gives
    // undefined rather than an empty label.
    expect(tokenInitials(name)).toBe(label);
  });

  it('the anchors built for a cast keep the words', () => {
    const builder = createCastGeometryBuilder({ gridSize: 50, tokenAnchors: [{ id: 4, x: 100, y: 100, r: 25, ...tokenAnchorWords('Brakka Stonefist', '#e04040') }] });
    const anchors = builder.exactTokenAnchors({ effectId: 'charge', geometry: { kind: 'drag', start: { x: 100, y: 100 }, end: { x: 300, y: 100 } }, payload: {} } as never);
    expect(anchors[0]).toMatchObject({ id: 4, color: 'rgb(224,64,64)', label: 'BS', name: 'Brakka Stonefist' });
  });

  it('a charging token draws its own rim and initials through the runtime', () => {
    const runner = { id: 2, x: 550, y: 450, r: 22, ...tokenAnchorWords('Brakka Stonefist', '#e04040') };
    const scene: LifeScene = { ...LIFE_SCENE, others: [runner] };
    const life = playEffectLife('charge', { scene });
    expect(life.errors).toEqual([]);
    expect(life.ticks.some((t) => t.paints.some((p) => p.op === 'fillText'))).toBe(true);
    // The same runner without words is the counter-check, proving that the text comes from the
    // label.
    const bare: LifeScene = { ...LIFE_SCENE, others: [{ id: 2, x: 550, y: 450, r: 22 }] };
    expect(playEffectLife('charge', { scene: bare }).ticks.some((t) => t.paints.some((p) => p.op === 'fillText'))).toBe(false);
  });
});
