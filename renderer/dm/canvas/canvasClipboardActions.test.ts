// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCanvasClipboardHandlers } from '../../../main/ipc/canvasClipboardHandlers';
import { emptySelection } from '../../../shared/canvasClipboard';
import { initTranslations, translation } from '../../i18n';
import { canvasClipboard } from '../../i18n/en/canvas';
import { common } from '../../i18n/en/common';
import { campaignLibrary, trackImport } from '../../i18n/en/campaignLibrary';
import { openOutputTestCore, settle, type OutputTestCore } from '../playerOutput/outputTestCore';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { lightStore } from '../stores/lightStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { createToastStack } from '../stores/toasts';
import { pushUndoable, registerUndoHandler, undoLabel, undoStore } from '../stores/undoStore';
import { copyCanvasSelection, registerCanvasPasteUndo, requestCanvasPaste } from './canvasClipboardActions';
import { canvasClipboardStore } from './canvasClipboardStore';
import CanvasPasteDialog from './CanvasPasteDialog.svelte';
import { readCanvasSelection } from './canvasSelection';
import { setAutoRevealServices } from './tokenMovement';

// The window's side of canvas copy and paste over the real core and database: the note question,
// a paste that waits for its copy, and undo and redo under the same ids.

let core: OutputTestCore;
/**
 * These rows are written once and used by all the cases, so a case that pastes takes its copies
 * back or leaves only what later cases do not count.
 */
let campaignId: number;
let mapId: number;
let tokenId: number;
let noteId: number;

beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
  // The bundle is merged deeply and without overwriting, so it adds missing keys and leaves the
  // loaded ones as they are.
  translation.addResourceBundle('en', 'translation', { canvasClipboard, common, campaignLibrary, trackImport }, true, false);
  core = await openOutputTestCore();
  registerCanvasClipboardHandlers();
  // Registered once for the run, since the cases undo and redo pastes through the history.
  registerCanvasPasteUndo();
  mapId = await core.addMap();
  const db = getDb();
  campaignId = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId) as number;
  // The token's place (100, 200) and the note's pin (40, 500) are the numbers from which the first
  // case's pasted positions follow. The row id may be typed as a bigint, so it is turned into a
  // number.
  tokenId = Number(db.prepare("INSERT INTO tokens (map_id, name, x, y) VALUES (?, 'Wache', 100, 200)").run(mapId).lastInsertRowid);
  noteId = Number(
    db
      .prepare("INSERT INTO notes (campaign_id, map_id, title, content, pinned, pin_x, pin_y) VALUES (?, ?, 'Falle', 'Achtung', 1, 40, 500)")
      .run(campaignId, mapId).lastInsertRowid,
  );
});

afterAll(() => core.close());

beforeEach(() => {
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps([{ id: mapId, campaignId, gridType: 'square', gridSize: 50 }]);
  CampaignStore.setActiveMap(mapId);
  undoStore.setActiveMapId(mapId);
  // The camera is on the active map from the start, so a paste need not wait for the canvas; the
  // cases about waiting set its map to null themselves.
  cameraStore.setTransform({ mapId, scale: 1, offsetX: 0, offsetY: 0, canvasW: 800, canvasH: 600 });
  // With snapping off, points that lie off the 50-pixel grid, such as (5, 5) or x = 1060, can be
  // compared exactly.
  uiStore.setField('gridSnap', false);
  canvasClipboardStore.reset();
});

afterEach(() => {
  cleanup();
  // Drops the steps but not the rows they wrote, so a case that needs its copies gone has to undo
  // them before it ends.
  undoStore.clearHistory();
});

/**
 * The pin columns are renamed to x and y so that tokens and notes read alike, and the order by id
 * puts the originals before their copies.
 */
const rows = (table: 'tokens' | 'notes') =>
  (getDb().prepare(`SELECT id, ${table === 'tokens' ? 'x, y' : 'pin_x AS x, pin_y AS y'} FROM ${table} WHERE map_id = ? ORDER BY id`).all(mapId) as Array<{
    id: number;
    x: number;
    y: number;
  }>);

describe('canvas paste in the DM window', () => {
  it('asks about notes first, pastes copies at the point, and undo and redo keep the ids', async () => {
    render(CanvasPasteDialog);
    await copyCanvasSelection({ ...emptySelection(), tokenIds: [tokenId], noteMarkerIds: [noteId] });
    expect(canvasClipboardStore.snapshot().clipboard).toMatchObject({ itemCount: 2, noteCount: 1 });
    requestCanvasPaste({ x: 1000, y: 1000 });
    const dialog = await screen.findByRole('dialog', { name: 'Paste with notes' });
    expect(dialog.textContent).toContain('The clipboard holds 1 note among 2 objects.');
    // Nothing is written before the DM answers.
    expect(rows('tokens')).toHaveLength(1);
    // Copying has to be chosen: the later cases press Paste without it, and there the note keeps
    // its single row and gets a placement on the map instead.
    await fireEvent.click(screen.getByRole('radio', { name: /Copy the notes/ }));
    expect(dialog.textContent).toContain('Copied notes are filed under: All content');
    await fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    // The request is cleared once the paste has gone through, so the rows can be read after this.
    await waitFor(() => expect(canvasClipboardStore.snapshot().request).toBeNull());
    const pastedToken = rows('tokens').find((row) => row.id !== tokenId)!;
    // The corner takes the smallest x and the smallest y, here from different objects: 40 from the
    // note and 200 from the token. Moving it to (1000, 1000) adds 960 and 800, so the token goes
    // from (100, 200) to (1060, 1000) and the note from (40, 500) to (1000, 1300).
    const pastedNote = rows('notes').find((row) => row.id !== noteId)!;
    // The group's corner is (40, 200).
    expect([pastedToken.x, pastedToken.y, pastedNote.x, pastedNote.y]).toEqual([1060, 1000, 1000, 1300]);
    expect(readCanvasSelection()).toEqual({ ...emptySelection(), tokenIds: [pastedToken.id], noteMarkerIds: [pastedNote.id] });
    expect(tokenStore.tokens().map((token) => token.id)).toContain(pastedToken.id);
    // Undo has to clear three places: the database rows, the window's token store and the
    // selection, which would otherwise name objects that are gone.
    await undoStore.undo();
    expect([rows('tokens').map((row) => row.id), rows('notes').map((row) => row.id)]).toEqual([[tokenId], [noteId]]);
    expect(tokenStore.tokens().map((token) => token.id)).not.toContain(pastedToken.id);
    expect(readCanvasSelection()).toEqual(emptySelection());
    await undoStore.redo();
    expect(rows('tokens').map((row) => row.id)).toEqual([tokenId, pastedToken.id]);
    expect(rows('notes').map((row) => row.id)).toEqual([noteId, pastedNote.id]);
    expect(readCanvasSelection().tokenIds).toEqual([pastedToken.id]);
    // Undo once more, so the next case starts from the two originals.
    await undoStore.undo();
  });

  it('a paste asked for during a copy follows that copy; a second copy drops it', async () => {
    const light = Number(getDb().prepare('INSERT INTO light_sources (map_id, x, y) VALUES (?, 300, 300)').run(mapId).lastInsertRowid);
    // The store starts empty, so the list below holds the pasted light alone; the original was
    // written straight to the database and is not in it.
    lightStore.set([]);
    // The copy is not awaited here, so the paste on the next line is asked for while it is still
    // running.
    const first = copyCanvasSelection({ ...emptySelection(), lightIds: [light] });
    requestCanvasPaste({ x: 0, y: 0 });
    await first;
    await waitFor(() => expect(lightStore.list().map((l) => l.x)).toEqual([0]));
    // Takes the pasted light back, so that the count at the end sees only the original.
    await undoStore.undo();
    // Asked for during the first copy, dropped by the second one.
    const again = copyCanvasSelection({ ...emptySelection(), lightIds: [light] });
    requestCanvasPaste({ x: 10, y: 10 });
    const second = copyCanvasSelection({ ...emptySelection(), tokenIds: [tokenId] });
    await Promise.all([again, second]);
    // Gives a paste that was wrongly kept the time to run; without the wait the counts below could
    // pass too early. Neither the light nor the token of the second copy may have been pasted.
    await settle();
    expect(canvasClipboardStore.snapshot().clipboard).toMatchObject({ itemCount: 1, noteCount: 0 });
    expect(getDb().prepare('SELECT COUNT(*) FROM light_sources WHERE map_id = ?').pluck().get(mapId)).toBe(1);
    expect(rows('tokens')).toHaveLength(1);
  });

  it('drops an open note question when the undo history moved on, and keeps the clipboard after a refusal', async () => {
    render(CanvasPasteDialog);
    await copyCanvasSelection({ ...emptySelection(), noteMarkerIds: [noteId] });
    requestCanvasPaste({ x: 5, y: 5 });
    await screen.findByRole('dialog', { name: 'Paste with notes' });
    // The question is open and the history changes under it, so pressing Paste only closes the
    // dialog and writes nothing.
    undoStore.clearHistory();
    await fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows('notes')).toHaveLength(1);
    // A refused paste: the dialog stays with the error, the clipboard stays.
    requestCanvasPaste({ x: 5, y: 5 });
    await screen.findByRole('dialog', { name: 'Paste with notes' });
    // The core no longer finds the map in this campaign.
    const elsewhere = Number(getDb().prepare("INSERT INTO campaigns (name) VALUES ('Elsewhere')").run().lastInsertRowid);
    // The window still believes the map is in its campaign, so it sends the paste and the refusal
    // has to come from the core.
    getDb().prepare('UPDATE maps SET campaign_id = ? WHERE id = ?').run(elsewhere, mapId);
    try {
      await fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Pasting failed.'));
    } finally {
      // The map is shared by all the cases and must go back to its campaign even when a check
      // above fails.
      getDb().prepare('UPDATE maps SET campaign_id = ? WHERE id = ?').run(campaignId, mapId);
    }
    // After the refusal the clipboard and the request are both still there and no paste is
    // running, which is what lets the same open dialog try again.
    expect(canvasClipboardStore.snapshot()).toMatchObject({ clipboard: { noteCount: 1 }, pasting: false });
    expect(get(canvasClipboardStore).request).not.toBeNull();
    // The same request goes through once the map is back; referenced notes get a further place.
    await fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    // A function, so that each round of waiting reads the table again.
    const placements = () => getDb().prepare('SELECT note_id, x, y FROM note_placements WHERE map_id = ?').all(mapId);
    await waitFor(() => expect(placements()).toEqual([{ note_id: noteId, x: 5, y: 5 }]));
    expect(rows('notes')).toHaveLength(1);
  });
});

describe('the note question answered while an undo step is still on its way back', () => {
  it('pastes once the step is done instead of doing nothing', async () => {
    // Set when the step's backward part runs. The undo stays unfinished until the case calls it,
    // which holds the history busy for as long as needed.
    let release!: () => void;
    registerUndoHandler<null>('test.slowStep', {
      label: undoLabel('common.cancel'),
      forward: () => {},
      backward: () => new Promise<void>((resolve) => (release = resolve)),
    });
    render(CanvasPasteDialog);
    await copyCanvasSelection({ ...emptySelection(), noteMarkerIds: [noteId] });
    requestCanvasPaste({ x: 7, y: 7 });
    await screen.findByRole('dialog', { name: 'Paste with notes' });
    // The step is pushed after the question has opened, so its undo begins while the dialog is
    // waiting for an answer.
    pushUndoable({ type: 'test.slowStep', payload: null });
    // Not awaited, because it cannot end before release is called; the history counts as busy
    // straight away.
    const stepping = undoStore.undo();
    expect(get(undoStore).isApplying).toBe(true);
    await fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    await settle();
    // Looking only at x = 7 leaves out the placement at (5, 5) that the case before wrote and did
    // not undo.
    const placements = () => getDb().prepare('SELECT note_id, x, y FROM note_placements WHERE map_id = ? AND x = 7').all(mapId);
    // Nothing is written over the running step; the dialog shows the paste as under way.
    expect(placements()).toEqual([]);
    expect((screen.getByRole('button', { name: 'Paste' }) as HTMLButtonElement).disabled).toBe(true);
    release();
    // The step ends first and the paste follows it, so the paste becomes the newest entry in the
    // history and the undo below takes back the paste.
    await stepping;
    await waitFor(() => expect(placements()).toEqual([{ note_id: noteId, x: 7, y: 7 }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(get(undoStore).undoStack.at(-1)?.action?.type).toBe('canvas.paste');
    await undoStore.undo();
    expect(placements()).toEqual([]);
  });
});

describe('canvas paste pressed in a row, or while the canvas builds the map just opened', () => {
  const count = () => rows('tokens').length;
  // The ids that were not there before, so a case can find its copies without knowing which ids
  // the database gives them.
  const pastedIds = (before: readonly number[]) => rows('tokens').map((row) => row.id).filter((id) => !before.includes(id));

  it('two presses in a row paste twice; one undo takes back the last', async () => {
    await copyCanvasSelection({ ...emptySelection(), tokenIds: [tokenId] });
    const before = rows('tokens').map((row) => row.id);
    const steps = get(undoStore).undoStack.length;
    requestCanvasPaste({ x: 300, y: 300 });
    // The second request comes while the first is not yet done; it has to wait its turn and must
    // neither replace the first nor be lost.
    requestCanvasPaste({ x: 500, y: 500 });
    await waitFor(() => expect(count()).toBe(before.length + 2));
    // The history is waited for as well as the rows, because the two undos below need both steps
    // to be on it.
    await waitFor(() => expect(get(undoStore).undoStack).toHaveLength(steps + 2));
    // The rows come in the order of their ids, so this also shows that the first request was
    // carried out first.
    expect(rows('tokens').filter((row) => !before.includes(row.id)).map((row) => [row.x, row.y])).toEqual([
      [300, 300],
      [500, 500],
    ]);
    // Each press is a step of its own, so it takes two undos to get back to the start.
    await undoStore.undo();
    await undoStore.undo();
    expect(rows('tokens').map((row) => row.id)).toEqual(before);
  });

  it('waits for the canvas to show the opened map, then pastes at its centre', async () => {
    await copyCanvasSelection({ ...emptySelection(), tokenIds: [tokenId] });
    const before = rows('tokens').map((row) => row.id);
    // The canvas is rebuilding: its camera is on no map yet.
    cameraStore.setTransform({ mapId: null, scale: 1, offsetX: 0, offsetY: 0 });
    requestCanvasPaste({ x: 5, y: 5 });
    await settle();
    expect(count()).toBe(before.length);
    // The picture is in: the camera shows the map at half size, moved by (100, 50).
    cameraStore.setTransform({ mapId, scale: 0.5, offsetX: 100, offsetY: 50, natImgW: 2000, natImgH: 2000 });
    // The view is 800 by 600, so its middle is (400, 300) on the screen. Taking off the shift of
    // (100, 50) and dividing by the scale of 0.5 gives (600, 500) on the map, and the asked point
    // (5, 5) plays no part.
    await waitFor(() => expect(pastedIds(before)).toHaveLength(1));
    const pasted = rows('tokens').find((row) => row.id === pastedIds(before)[0])!;
    // The centre of the 800 × 600 view, not the point read off the camera before it was placed.
    expect([pasted.x, pasted.y]).toEqual([600, 500]);
    await undoStore.undo();
    expect(rows('tokens').map((row) => row.id)).toEqual(before);
  });

  it('is refused with a warning when the DM opens yet another map before the canvas shows this one', async () => {
    const stack = createToastStack();
    const unregister = stack.register('global');
    try {
      await copyCanvasSelection({ ...emptySelection(), tokenIds: [tokenId] });
      const before = count();
      // With the camera on no map the paste has to wait, which leaves time to switch maps before
      // it is carried out.
      cameraStore.setTransform({ mapId: null });
      requestCanvasPaste();
      // This map exists only in the window's store and has no row in the database.
      const other = mapId + 1000;
      CampaignStore.setActiveMaps([
        { id: mapId, campaignId, gridType: 'square', gridSize: 50 },
        { id: other, campaignId, gridType: 'square', gridSize: 50 },
      ]);
      CampaignStore.setActiveMap(other);
      await waitFor(() =>
        expect(get(stack.toasts).filter((toast) => toast.type === 'warning')).toEqual([
          expect.objectContaining({ type: 'warning', message: 'Paste cancelled: another map was opened before the map was ready for it.' }),
        ]),
      );
      // The paste does not follow the DM to the other map once it shows either.
      cameraStore.setTransform({ mapId: other });
      // Time for a paste that was held back after all to run, now that the camera shows a map
      // again.
      await settle();
      expect(count()).toBe(before);
      expect(getDb().prepare('SELECT COUNT(*) FROM tokens WHERE map_id = ?').pluck().get(other)).toBe(0);
    } finally {
      unregister();
      stack.dispose();
    }
  });

  it('folds the fog that the pasted scout revealed into the paste: one undo takes both back, redo both again', async () => {
    // Only this token has sight and automatic reveal switched on, so pasting it is what brings the
    // fog into play. It is written straight to the database and therefore adds no history step.
    const scout = Number(
      getDb().prepare("INSERT INTO tokens (map_id, name, x, y, vision_enabled, vision_auto_reveal) VALUES (?, 'Späher', 100, 100, 1, 1)").run(mapId)
        .lastInsertRowid,
    );
    // Notes which way each fog step was run. Pushing a step does not run its forward part, so the
    // list is still empty after the paste and begins with the first undo.
    const fog: string[] = [];
    registerUndoHandler<{ sight: number }>('test.pasteSight', {
      label: undoLabel('undo.fogReveal'),
      forward: ({ sight }) => void fog.push(`open ${sight}`),
      backward: ({ sight }) => void fog.push(`cover ${sight}`),
    });
    let sights = 0;
    // The sight and fog layers' parts: each sight the fog takes is a history step of its own.
    setAutoRevealServices(
      (tokens) => tokens.map(() => ({ points: [0, 0, 100, 0, 100, 100] })),
      (polygons) => {
        // One pasted token gives one polygon and so one step. Left unfolded, the history would
        // grow by two, the paste and the sight, where the case expects one.
        for (const _polygon of polygons) pushUndoable({ type: 'test.pasteSight', payload: { sight: ++sights } });
        return true;
      },
    );
    try {
      await copyCanvasSelection({ ...emptySelection(), tokenIds: [scout] });
      const before = rows('tokens').map((row) => row.id);
      const steps = get(undoStore).undoStack.length;
      requestCanvasPaste({ x: 400, y: 400 });
      // Waits for the single folded step; the next line then makes sure that a token was pasted
      // and a sight was pushed.
      await waitFor(() => expect(get(undoStore).undoStack).toHaveLength(steps + 1));
      expect([pastedIds(before).length, sights]).toEqual([1, 1]);
      await undoStore.undo();
      expect([rows('tokens').map((row) => row.id), fog]).toEqual([before, ['cover 1']]);
      // Redo brings back the token and runs the sight's forward part, so "open 1" joins the list
      // after "cover 1".
      await undoStore.redo();
      expect([pastedIds(before).length, fog]).toEqual([1, ['cover 1', 'open 1']]);
      // Takes the copy back, so that only the scout itself is left to delete.
      await undoStore.undo();
    } finally {
      // The services are set for the whole module, so they are removed here or the pastes of other
      // cases would push sights too.
      setAutoRevealServices(null, null);
      getDb().prepare('DELETE FROM tokens WHERE id = ?').run(scout);
    }
  });
});
