/*
 * Checks the pure rules that turn overlay payloads and held player state into what is shown:
 * timing, placement, frame size, visible layers and colours. Cases are mostly tables whose rows
 * feed one call each, with small builders supplying the fields a row leaves out. Time and window
 * size are passed in as plain numbers, so no clock or real window is involved. Many expectations
 * are partial matches, so a row pins just the fields it names.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerOverlay } from '../../../shared/playerPayloads';
import { createPlayerHeldState, type PlayerHeldState } from '../../player/state/heldState';
import {
  atmosphereFrameBox,
  overlayLayers,
  overlayPlacement,
  overlayTimerView,
  safeColor,
  withAlpha,
} from './overlayRules';

/**
 * A fixed moment: each expiry is written as an offset from it, and that offset is the time
 * remaining.
 */
const NOW = 1_000_000;
/**
 * The base overlay has no expiry, so it stays visible without a countdown until a row adds one.
 * Row fields are spread last, which lets `text: null` replace the default text.
 */
const overlay = (fields: Partial<PlayerOverlay>): PlayerOverlay => ({
  text: 'Hi',
  position: 'bottom',
  style: 'title',
  ...fields,
});

describe('overlayTimerView', () => {
  it.each([
    ['no text', overlay({ text: null }), { visible: false }],
    ['empty text', overlay({ text: '' }), { visible: false }],
    ['no expiry', overlay({}), { visible: true, countdown: null, transient: false, ticking: false }],
    ['expired', overlay({ expiresAt: NOW, timerSeconds: 10 }), { visible: false }],
    [
      'countdown from 10',
      overlay({ expiresAt: NOW + 10_000, timerSeconds: 10 }),
      { visible: true, countdown: '10s', transient: false },
    ],
    ['rounds up', overlay({ expiresAt: NOW + 9_001, timerSeconds: 10 }), { countdown: '10s' }],
    ['last fraction', overlay({ expiresAt: NOW + 1, timerSeconds: 10 }), { countdown: '1s', fading: false }],
    [
      'transient, early',
      overlay({ expiresAt: NOW + 5_000, timerSeconds: null }),
      { countdown: null, transient: true, fading: false, opacity: 1 },
    ],
    [
      'transient, last 700 ms',
      overlay({ expiresAt: NOW + 350, timerSeconds: null }),
      { countdown: null, fading: true, opacity: 0.5 },
    ],
    ['transient without timer field', overlay({ expiresAt: NOW + 700 }), { fading: true, transient: true }],
  ])('%s', (_name, given, expected) => {
    // An expiry equal to `NOW` already counts as over. Countdown seconds round up, so 9,001 ms
    // left still reads 10s and 1 ms reads 1s. Without a timer the last 700 ms fade in proportion:
    // 350 / 700 gives opacity 0.5.
    expect(overlayTimerView(given, NOW)).toMatchObject(expected);
  });
});

describe('overlayPlacement', () => {
  it.each([
    ['bottom', undefined, { edges: ['bottom'], offset: 12, turned: true, centerMirror: false }],
    ['top mirrored', true, { edges: ['top', 'bottom'], turned: true }],
    ['top not mirrored', false, { edges: ['top'], turned: false }],
    ['center without flag', undefined, { edges: ['bottom', 'top'], offset: 280, turned: true }],
    ['center mirrored', true, { edges: ['center'], centerMirror: true, turned: true }],
    ['center not mirrored', false, { edges: ['center'], centerMirror: false, turned: false }],
  ] as const)('%s', (name, mirrored, expected) => {
    // The position is the first word of the row's name, so renaming a row can change what it
    // tests.
    const position = name.split(' ')[0] as PlayerOverlay['position'];
    // The display edges passed here matter just to the centred overlay without a flag, which takes
    // them over as they are; its offset is 0.28 × 1000 = 280.
    expect(overlayPlacement({ position, mirrored }, ['bottom', 'top'], 1000)).toMatchObject(expected);
  });

  it('keeps a centred overlay at least 80 px from its edge on a small window', () => {
    // 0.28 × 200 would be 56, so the floor of 80 decides.
    expect(overlayPlacement({ position: 'center' }, ['bottom'], 200).offset).toBe(80);
  });
});

describe('atmosphereFrameBox', () => {
  it.each([
    [0, { width: 1600, height: 900 }],
    [90, { width: 900, height: 1600 }],
    [180, { width: 1600, height: 900 }],
    [270, { width: 900, height: 1600 }],
  ])('frame box at %i degrees', (rotation, box) => {
    // Sides swap on an odd number of quarter turns: 270 / 90 = 3 swaps them, 180 / 90 = 2 does
    // not.
    expect(atmosphereFrameBox(rotation, 1600, 900)).toEqual(box);
  });
});

describe('overlayLayers', () => {
  // With both switches on, a hidden layer in a row follows from the state; the row testing a
  // switch turns it off itself.
  const on = { initiativeListEnabled: true, turnBannerEnabled: true };
  const entry = { name: 'A', roll: 10, current: true };
  const state = (fields: Partial<PlayerHeldState>): PlayerHeldState => ({
    ...createPlayerHeldState(),
    ...fields,
  });
  // The layer choice compares this with null and reads none of its fields, so any object would do
  // as the source.
  const atmosphere = {
    path: 'a.png',
    fitMode: 'contain',
    rotationMode: 'fixed',
    rotationIntervalSec: 300,
    baseRotation: 0,
    rotationStartedAt: 0,
  };

  it.each([
    ['start', {}, on, { idle: true, pause: false, atmosphere: false, blackout: false, initiative: false }],
    [
      'map with initiative',
      { displayMode: 'map', initiative: [entry] },
      on,
      { idle: false, initiative: true, turnBanner: true },
    ],
    [
      'initiative list switched off',
      { displayMode: 'map', initiative: [entry] },
      { ...on, initiativeListEnabled: false },
      { initiative: false, turnBanner: true },
    ],
    [
      'idle hides initiative',
      { initiative: [entry] },
      on,
      { idle: true, initiative: false, turnBanner: false },
    ],
    ['pause', { displayMode: 'pause' }, on, { pause: true, idle: false }],
    ['atmosphere with source', { displayMode: 'atmosphere', atmosphere }, on, { atmosphere: true }],
    [
      'atmosphere covers the initiative',
      { displayMode: 'atmosphere', atmosphere, initiative: [entry] },
      on,
      { atmosphere: true, initiative: false },
    ],
    [
      'atmosphere mode without source keeps the initiative',
      { displayMode: 'atmosphere', initiative: [entry] },
      on,
      { atmosphere: false, initiative: true },
    ],
    ['atmosphere mode without source', { displayMode: 'atmosphere' }, on, { atmosphere: false }],
    ['blackout mode', { displayMode: 'blackout' }, on, { blackout: true }],
    ['blackout flag over a map', { displayMode: 'map', blackout: true }, on, { blackout: true }],
    ['handout', { handout: { title: 'T', imagePath: null, textContent: 'x' } }, on, { handout: true }],
  ] as const)('%s', (_name, fields, settings, expected) => {
    // The atmosphere rows work as a pair: the initiative list gives way when both the mode and a
    // source are present, and stays when the source is null.
    expect(overlayLayers(state(fields as Partial<PlayerHeldState>), settings)).toMatchObject(expected);
  });
});

describe('colours', () => {
  it.each([
    ['#ff0000', 'rgba(255, 0, 0, 0.5)'],
    ['#f00', 'rgba(255, 0, 0, 0.5)'],
    ['#ff000080', 'rgba(255, 0, 0, 0.251)'],
    ['rgba(0, 0, 0, 0.46)', 'rgba(0, 0, 0, 0.23)'],
  ])('%s at half opacity', (color, expected) => {
    // An existing alpha is multiplied, not replaced: `80` in hex is 128 / 255 ≈ 0.502, halved and
    // rounded to 0.251. Short hex digits are doubled first, so `#f00` gives the same result as
    // `#ff0000`.
    expect(withAlpha(color, 0.5)).toBe(expected);
  });

  it.each([
    ['#abc', '#abc'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['teal', 'teal'],
    ['red; background: url(x)', null],
    ['url(javascript:x)', null],
    [42, null],
  ])('safeColor(%s)', (given, expected) => {
    // Accepted text comes back unchanged. The semicolon and the `url(` form match none of the hex,
    // functional or plain-word patterns, and 42 fails for not being a string.
    expect(safeColor(given)).toBe(expected);
  });
});
