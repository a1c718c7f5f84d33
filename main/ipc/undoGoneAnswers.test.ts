/*
 * Sends an update, rename or delete with an unknown id for many kinds of things through the DM API
 * and checks that isGoneRefusal recognises each refusal. The handlers are registered while the
 * harness opens, and every case starts from a fresh campaign with one map. A new kind of undoable
 * thing needs its handlers registered there and a row in the table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isGoneRefusal } from '../../shared/coreTexts';
import { getDb } from '../db/connection';
import { registerAudioBoardHandlers } from './audioBoardHandlers';
import { registerAudioSceneHandlers } from './audioSceneHandlers';
import { registerDrawingHandlers } from './drawingHandlers';
import { registerEncounterHandlers } from './encounterHandlers';
import { registerHandoutHandlers } from './handoutHandlers';
import { registerLightSourceHandlers } from './lightSourceHandlers';
import { registerNoteHandlers } from './noteHandlers';
import { openOverlayHandlerHarness, refusalOf, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerRoomHandlers } from './roomHandlers';
import { registerTokenHandlers } from './tokenHandlers';
import { registerTokenTemplateHandlers } from './tokenTemplateHandlers';
import { registerVfxHandlers } from './vfxHandlers';
import { registerWallHandlers } from './wallHandlers';

// An undo step about a thing deleted outside the history (another view, a map deleted) meets the
// core's answer that it is gone; the history drops such a step by that answer, so every kind of
// thing a step may change must be answered so.
let h: OverlayHandlerHarness;
/**
 * Far above any id the few rows of a case could reach. Effects are the exception in the table, as
 * they are asked for by a UUID text.
 */
const GONE = 999_999;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerTokenHandlers();
    registerWallHandlers();
    registerLightSourceHandlers();
    registerRoomHandlers();
    registerDrawingHandlers();
    registerVfxHandlers();
    registerNoteHandlers();
    registerHandoutHandlers();
    registerEncounterHandlers();
    registerTokenTemplateHandlers();
    registerAudioSceneHandlers();
    registerAudioBoardHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  h.addMap();
});

describe('a step about something deleted meanwhile is answered as gone', () => {
  // The calls are wrapped in functions because the table is built before beforeAll has set the
  // harness. Each patch has to be acceptable in itself: a refusal of its values would not read as
  // gone, and the case would fail without having tested the missing row.
  it.each<[string, () => Promise<unknown>]>([
    ['a token moved back', () => h.api.tokens.updateMany([{ id: GONE, patch: { x: 1, y: 1 } }])],
    ['a token edited back', () => h.api.tokens.update(GONE, { name: 'Ork' })],
    ['a wall moved back', () => h.api.walls.update(GONE, { x1: 1 })],
    ['a light dimmed back', () => h.api.lights.update(GONE, { radius: 2 })],
    ['a room renamed back', () => h.api.rooms.update(GONE, { name: 'Halle' })],
    ['a drawing changed back', () => h.api.drawings.update(GONE, { width: 2 })],
    ['an effect changed back', () => h.api.vfx.update('00000000-0000-4000-8000-000000000000', { opacity: 0.5 })],
    ['a note edited back', () => h.api.notes.update(GONE, { title: 'Kai' })],
    ['a handout edited back', () => h.api.handouts.update(GONE, { title: 'Brief' })],
    ['a handout renamed back', () => h.api.handouts.rename(GONE, 'Brief')],
    ['a handout marker moved back', () => h.api.handoutPlacements.update(GONE, { x: 1 })],
    ['an encounter renamed back', () => h.api.encounters.rename(GONE, 'Hinterhalt')],
    ['an encounter template written back', () => h.api.encounters.updateTemplate(GONE, JSON.stringify({ version: 2, tokens: [] }))],
    ['a token template edited back', () => h.api.tokenTemplates.update(GONE, { name: 'Ork' })],
    ['a token template deleted again', () => h.api.tokenTemplates.delete(GONE)],
    ['an audio scene changed back', () => h.api.audioScenes.update(GONE, { name: 'Regen' })],
    ['a track changed back', () => h.api.tracks.update(GONE, { fileName: 'Regen' })],
  ])('%s', async (_case, act) => {
    const refused = await refusalOf(act);
    // The refusal's own text is the assertion message, so a failing case shows which wording was
    // not recognised.
    expect(isGoneRefusal(refused), String((refused as Error).message)).toBe(true);
  });
});
