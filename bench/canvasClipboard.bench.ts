// Canvas clipboard capture, paste, undo and redo of 1,000 objects (800 tokens, 200 freehand
// drawings of 20,000 numbers each) through the window's real socket transport and the core's
// handlers, beside bare statements reading, inserting, deleting and re-inserting the same rows in
// one transaction, in the same run. Also prints the receipt sizes and the longest event-loop
// stall seen during the bridged steps. Measurement only: prints each ratio next to its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createDmApi } from '../bridge/dmApi';
import {
  captureNativeCanvas,
  pasteNativeCanvas,
  redoNativeCanvas,
  undoNativeCanvas,
  type CanvasClipboardCapture,
  type CanvasClipboardResult,
} from '../main/data/canvasClipboard';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { registerCanvasClipboardHandlers } from '../main/ipc/canvasClipboardHandlers';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const TOKENS = 800;
const DRAWINGS = 200;
/**
 * Per drawing, so the 200 drawings carry 4,000,000 numbers in total. They dominate the size of the
 * receipts.
 */
const NUMBERS = 20_000;
/**
 * Round 0 runs every step and check but its times are thrown away, so six rounds run and five
 * count.
 */
const WARMUP = 1;
const ROUNDS = 5;
const GOAL = 3;

type Row = Record<string, unknown>;
/**
 * With five kept rounds this is the third smallest value; the copy leaves the recorded order
 * alone.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
/**
 * Awaits the result, so the same helper times the synchronous database calls and the socket calls.
 * The bare side pays for the await too, which keeps the comparison even.
 */
const ms = async (run: () => unknown): Promise<number> => {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-clipboard-'));
try {
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  installIpcGuard();
  registerCanvasClipboardHandlers();
  const db = getDb();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
  const mapId = Number(
    db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')").run(campaignId)
      .lastInsertRowid,
  );
  // Gives numbers from 0 to 4000 with at most two decimals: seed 3 at index 2 is 111 + 3.4 =
  // 114.4. The seed shifts the start, so neighbouring drawings differ.
  const points = (seed: number) => JSON.stringify(Array.from({ length: NUMBERS }, (_, i) => Math.round((seed * 37 + i * 1.7) % 4000 * 100) / 100));
  const addToken = db.prepare("INSERT INTO tokens (map_id, name, x, y, hp_max, hp_current) VALUES (?, ?, ?, ?, 10, 10)");
  const addDrawing = db.prepare("INSERT INTO drawings (map_id, type, points) VALUES (?, 'freehand', ?)");
  // Tokens stand 40 to a row, 50 apart: token 41 lands at x 50, y 50. The collected ids feed both
  // the selection and the bare reads.
  const { tokenIds, drawingIds } = db.transaction(() => ({
    tokenIds: Array.from({ length: TOKENS }, (_, i) => Number(addToken.run(mapId, `Token ${i}`, (i % 40) * 50, Math.floor(i / 40) * 50).lastInsertRowid)),
    drawingIds: Array.from({ length: DRAWINGS }, (_, i) => Number(addDrawing.run(mapId, points(i)).lastInsertRowid)),
  }))();
  const selection = { tokenIds, drawingIds, pinIds: [], lightIds: [], noteMarkerIds: [] };

  // Bare statements over the same rows: read them, insert copies, delete them, put them back by id.
  const readToken = db.prepare('SELECT * FROM tokens WHERE id = ?');
  const readDrawing = db.prepare('SELECT * FROM drawings WHERE id = ?');
  const bareRead = db.transaction(() => ({
    tokens: tokenIds.map((id) => readToken.get(id) as Row),
    drawings: drawingIds.map((id) => readDrawing.get(id) as Row),
  }));
  // Read once before the rounds, so each bare paste copies the original rows and never an earlier
  // copy.
  const source = bareRead();
  const copyToken = db.prepare('INSERT INTO tokens (map_id, name, x, y, hp_max, hp_current) VALUES (?, ?, ?, ?, ?, ?)');
  const copyDrawing = db.prepare('INSERT INTO drawings (map_id, type, points, color, width, synced, text) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Shifting a drawing means parsing its JSON, adding 10 to each number and writing it out again,
  // so the bare paste carries that cost as well. The result pairs each new id with its table,
  // which is what bareDelete expects.
  const bareInsert = db.transaction(() => [
    ...source.tokens.map((r) => ['tokens', Number(copyToken.run(mapId, r.name, Number(r.x) + 10, Number(r.y) + 10, r.hp_max, r.hp_current).lastInsertRowid)] as const),
    ...source.drawings.map((r) => ['drawings', Number(copyDrawing.run(mapId, r.type, JSON.stringify((JSON.parse(String(r.points)) as number[]).map((v) => v + 10)), r.color, r.width, r.synced, r.text ?? '').lastInsertRowid)] as const),
  ]);
  const removeToken = db.prepare('DELETE FROM tokens WHERE id = ?');
  const removeDrawing = db.prepare('DELETE FROM drawings WHERE id = ?');
  // Each row is read before anything is deleted, because bareReinsert needs the full contents to
  // put it back.
  const bareDelete = db.transaction((rows: ReadonlyArray<readonly [string, number]>) => {
    const gone = rows.map(([table, id]) => ({ table, row: (table === 'tokens' ? readToken : readDrawing).get(id) as Row }));
    for (const [table, id] of rows) (table === 'tokens' ? removeToken : removeDrawing).run(id);
    return gone;
  });
  // Sets the id explicitly, so a restored row has its old id and the pairs from bareInsert still
  // fit it for the clean-up delete.
  const putToken = db.prepare('INSERT INTO tokens (id, map_id, name, x, y, hp_max, hp_current) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const putDrawing = db.prepare('INSERT INTO drawings (id, map_id, type, points, color, width, synced, text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const bareReinsert = db.transaction((gone: Array<{ table: string; row: Row }>) => {
    for (const { table, row: r } of gone) {
      if (table === 'tokens') putToken.run(r.id, r.map_id, r.name, r.x, r.y, r.hp_max, r.hp_current);
      else putDrawing.run(r.id, r.map_id, r.type, r.points, r.color, r.width, r.synced, r.text);
    }
  });

  // From here on the socket side has a real server and a page connected to it in this process,
  // which is why their work shows up in the event-loop delay.
  const server = await startBareWindowServer(dir);
  const transport = await connectBenchPage(server, 'dm');
  const clip = createDmApi(transport).canvasClipboard;

  // The order is binding: paste needs the receipt from capture, undo the one from paste, redo the
  // one from undo.
  const steps = ['capture', 'paste', 'undo', 'redo'] as const;
  const bare: Record<(typeof steps)[number], number[]> = { capture: [], paste: [], undo: [], redo: [] };
  const ours: Record<(typeof steps)[number], number[]> = { capture: [], paste: [], undo: [], redo: [] };
  const core: Record<(typeof steps)[number], number[]> = { capture: [], paste: [], undo: [], redo: [] };
  const sizes = { copy: 0, pasted: 0, removed: 0, redone: 0 };
  // Samples about every millisecond and reports in nanoseconds.
  const stall = monitorEventLoopDelay({ resolution: 1 });
  let stallMax = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const keep = round >= WARMUP;
    // Bare side.
    let rows: ReadonlyArray<readonly [string, number]> = [];
    let gone: Array<{ table: string; row: Row }> = [];
    // Properties of an object literal are evaluated from top to bottom, and each await finishes
    // before the next begins. That is how rows is filled before undo reads it, and gone before
    // redo.
    const b = {
      capture: await ms(() => bareRead()),
      paste: await ms(() => (rows = bareInsert())),
      undo: await ms(() => (gone = bareDelete(rows))),
      redo: await ms(() => bareReinsert(gone)),
    };
    // Not timed. It removes the copies again, so the next side and the next round find the tables
    // at their seeded size.
    bareDelete(rows);
    // The core's functions alone, without the socket.
    let direct!: { copy: CanvasClipboardCapture; pasted: CanvasClipboardResult; removed: CanvasClipboardResult; redone: CanvasClipboardResult };
    const target = { campaignId, mapId, x: 10, y: 10 };
    const c = {
      capture: await ms(() => (direct = { ...direct, copy: captureNativeCanvas(campaignId, mapId, selection) })),
      paste: await ms(() => (direct.pasted = pasteNativeCanvas(direct.copy.receipt, target, undefined))),
      undo: await ms(() => (direct.removed = undoNativeCanvas(direct.pasted.receipt))),
      redo: await ms(() => (direct.redone = redoNativeCanvas(direct.removed.receipt))),
    };
    // Takes the redone objects off the map again, outside the timing, just as the bare side did.
    undoNativeCanvas(direct.redone.receipt);
    // Bridged side.
    stall.reset();
    stall.enable();
    let copy!: CanvasClipboardCapture;
    let pasted!: CanvasClipboardResult;
    let removed!: CanvasClipboardResult;
    let redone!: CanvasClipboardResult;
    // Each receipt makes the full round trip: it comes back over the socket and is sent out again
    // with the next step. For paste, undo and redo that transfer is part of the measured time.
    const o = {
      capture: await ms(async () => (copy = (await clip.capture(campaignId, mapId, selection)) as CanvasClipboardCapture)),
      paste: await ms(async () => (pasted = (await clip.paste(copy.receipt, { campaignId, mapId, x: 10, y: 10 })) as CanvasClipboardResult)),
      undo: await ms(async () => (removed = (await clip.undo(pasted.receipt)) as CanvasClipboardResult)),
      redo: await ms(async () => (redone = (await clip.redo(removed.receipt)) as CanvasClipboardResult)),
    };
    // Stopped before the clean-up undo, so that call cannot raise the longest stall.
    stall.disable();
    await clip.undo(redone.receipt);
    // Compares the counts after the last step of the chain, so objects lost in capture, paste,
    // undo or redo stop the bench instead of making it look faster. This applies to the warm-up
    // round too.
    if (redone.selection.tokenIds.length !== TOKENS || redone.selection.drawingIds.length !== DRAWINGS) {
      throw new Error('the bridged paste did not bring back every object');
    }
    if (!keep) continue;
    // The largest stall over the kept rounds, converted from nanoseconds to milliseconds.
    stallMax = Math.max(stallMax, stall.max / 1e6);
    // Sizes are overwritten each round, so the printed ones come from the last. They count string
    // characters, which equal bytes only for pure ASCII text.
    sizes.copy = copy.receipt.length;
    sizes.pasted = pasted.receipt.length;
    sizes.removed = removed.receipt.length;
    sizes.redone = redone.receipt.length;
    for (const step of steps) {
      bare[step].push(b[step]);
      ours[step].push(o[step]);
      core[step].push(c[step]);
    }
  }

  const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
  console.log(`canvas clipboard, ${TOKENS} tokens + ${DRAWINGS} freehand drawings of ${NUMBERS} numbers (${ROUNDS} rounds, median)`);
  for (const step of steps) {
    // The goal is judged on the socket side against bare statements. The core-alone column is
    // there to show how much of the gap the transport adds: 20 ms bare, 35 ms core and 50 ms over
    // the socket give 2.50x.
    const ratio = median(ours[step]) / median(bare[step]);
    console.log(
      `${step.padEnd(8)} bare ${median(bare[step]).toFixed(1).padStart(8)} ms   core alone ${median(core[step]).toFixed(1).padStart(8)} ms   ` +
        `socket + core ${median(ours[step]).toFixed(1).padStart(8)} ms   ` +
        `ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`,
    );
  }
  console.log(`receipts: copy ${mib(sizes.copy)}, pasted ${mib(sizes.pasted)}, removed ${mib(sizes.removed)}, redone ${mib(sizes.redone)}`);
  console.log(`longest event-loop stall during the bridged steps: ${stallMax.toFixed(1)} ms`);

  // The page's connection is closed before the server it talks to.
  transport.close();
  await server.close();
} finally {
  // Runs after a failed check as well. The database goes first, because its files may lie in the
  // folder that is then deleted.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
