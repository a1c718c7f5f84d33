// The compendium reader on a written 500-page PDF in real Chromium: the first page shown after
// choosing the book, the thumbnails while scrolling through the first pages, and the whole text
// index, each beside the PDF renderer used bare (same options, same pages, same browser and run)
// in a plain page. Medians of several runs; goals: ≤ 1.5×, ≤ 2×, ≤ 1.5×. Measurement only.
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startApp } from '../e2e/harness';
import { writePdf } from '../e2e/pdfFixture';

const PAGES = 500;
const RUNS = 5;
/**
 * Both sides stop after the same 60 thumbnails: the app's list is cut to its first 60 boxes, and
 * the bare renderer draws pages 1 to 60.
 */
const THUMBS = 60;
const GOALS = { first: 1.5, thumbs: 2, index: 1.5 };

/**
 * Sorts a copy, so the caller's list keeps its run order. Five values give index 2, the true
 * middle; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const words = [
  'Drache',
  'Goblin',
  'Zauber',
  'Rüstung',
  'Schwert',
  'Heilung',
  'Initiative',
  'Rettungswurf',
  'Fallen',
  'Gift',
];
/**
 * The page and line number in front keep lines distinct between pages. The starting word shifts by
 * seven a page and three a line, modulo the ten words: page 1 with i = 0 starts at index 7, giving
 * "1.1 Rettungswurf Fallen Gift Drache" and so on.
 */
const lines = (page: number) =>
  Array.from(
    { length: 28 },
    (_, i) =>
      `${page}.${i + 1} ${Array.from({ length: 9 }, (_, w) => words[(page * 7 + i * 3 + w) % words.length]).join(' ')}`,
  );

const profile = mkdtempSync(join(tmpdir(), 'kelvarine-bench-compendium-'));
const folder = join(profile, 'compendium');
mkdirSync(folder, { recursive: true });
const book = writePdf({ pages: PAGES, lines, title: 'Benchmark-Regelwerk' });
// Both ends are included, which makes six identical files: buch-0 serves the bare renderer, and
// buch-1 to buch-5 give every app run a book that no earlier run has opened.
for (let run = 0; run <= RUNS; run++) writeFileSync(join(folder, `buch-${run}.pdf`), book);
const bookPath = join(folder, 'buch-0.pdf');

// The bare renderer's page: the package's own build and the same file, with byte ranges.
const pkg = resolve(import.meta.dirname, '../node_modules/pdfjs-dist/build');
const bare = createServer((req, res) => {
  // The query is dropped before matching, and any path not handled below answers with the book, so
  // /book.pdf?run=3 works without a route of its own.
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/') {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><html><body></body></html>');
    return;
  }
  if (path === '/pdf.mjs' || path === '/pdf.worker.mjs') {
    res.setHeader('Content-Type', 'text/javascript');
    res.end(readFileSync(join(pkg, path === '/pdf.mjs' ? 'pdf.min.mjs' : 'pdf.worker.min.mjs')));
    return;
  }
  const size = statSync(bookPath).size;
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', 'application/pdf');
  // Only a single range with a start is recognised. Other forms, or no Range header, fall through
  // to the whole file with status 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    const start = Number(range[1]);
    // The end is inclusive, both in the header and for createReadStream, hence the + 1 in the
    // length: bytes=0-262143 sends 262144 bytes. An open end, or one past the file, becomes the
    // last byte.
    const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.setHeader('Content-Length', String(end - start + 1));
    createReadStream(bookPath, { start, end }).pipe(res);
    return;
  }
  res.setHeader('Content-Length', String(size));
  createReadStream(bookPath).pipe(res);
});
// Port 0 lets the system pick a free port, which address() can only report once listening has
// begun.
await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
const barePort = (bare.address() as AddressInfo).port;

const app = await startApp({ profileDir: profile });
try {
  const dm = app.dm;
  await dm.setViewportSize({ width: 1600, height: 1000 });
  await dm.locator('.kz-welcome').waitFor();
  // Functions given to evaluate travel as source text, and that text may call a __name helper the
  // page lacks. This one simply returns the function it is given.
  await dm.evaluate('window.__name = (f) => f');
  await dm.locator('.kz-welcome').getByRole('button', { name: 'Kompendium', exact: true }).click();
  await dm.getByTestId('pdf-viewer').waitFor();

  const first: number[] = [];
  const thumbs: number[] = [];
  const index: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const name = `buch-${run}.pdf`;
    // From the click on the book to its first page drawn with its text layer, then to its whole index.
    const times = await dm.evaluate(async (file) => {
      // The clock is read inside the page, so the round trip between Playwright and the browser is
      // not part of either time.
      const start = performance.now();
      (document.querySelector(`.kz-compendium__file[data-file="${file}"]`) as HTMLElement).click();
      // Tests at once and then on every animation frame, and resolves with the milliseconds since
      // the click, not since this wait began.
      const until = (test: () => boolean) =>
        new Promise<number>((done) => {
          const probe = () => (test() ? done(performance.now() - start) : requestAnimationFrame(probe));
          probe();
        });
      // Looked up afresh for every test and tied to the file name, so the viewer of the previous
      // run's book cannot satisfy the waits.
      const viewer = () => document.querySelector(`[data-testid="pdf-viewer"][data-file="${file}"]`);
      const shown = await until(
        () => viewer()?.querySelector('[data-testid="pdf-page"][data-drawn="1"]') != null,
      );
      // Counted from the same click, so it contains the time to the first page; the bare side
      // measures its index from opening as well.
      const indexed = await until(() => viewer()?.getAttribute('data-index-phase') === 'ready');
      return { shown, indexed };
    }, name);
    first.push(times.shown);
    index.push(times.indexed);
    // Thumbnails: scroll the list a screen at a time once every thumbnail in view is drawn.
    await dm.getByTestId('pdf-toggle-thumbs').click();
    thumbs.push(
      await dm.evaluate(async (count) => {
        const list = document.querySelector('.kz-pdf__sidebar') as HTMLElement;
        const boxes = () => [...document.querySelectorAll('.kz-thumb')].slice(0, count) as HTMLElement[];
        // Starts once the click on the toggle has returned, so that click is not timed.
        const start = performance.now();
        // A thumbnail that never draws ends the run with its page rather than hanging it.
        let drawn = -1;
        let since = start;
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const top = list.getBoundingClientRect();
          // A box counts as in view when any part of it overlaps the list; one that merely touches
          // an edge does not.
          const inView = boxes().filter((b) => {
            const r = b.getBoundingClientRect();
            return r.bottom > top.top && r.top < top.bottom;
          });
          const blank = inView.filter((b) => !b.querySelector('canvas'));
          const now = boxes().filter((b) => b.querySelector('canvas')).length;
          // Any change in the number of drawn thumbnails restarts the 20-second limit, and the
          // initial -1 makes the first pass do so too. The limit therefore measures a standstill,
          // not the whole scroll.
          if (now !== drawn) [drawn, since] = [now, performance.now()];
          else if (blank.length > 0 && performance.now() - since > 20_000)
            throw new Error(`thumbnails of pages ${blank.map((b) => b.dataset.page).join(', ')} stay blank in view`);
          if (blank.length > 0) continue;
          // Finished only when all of the counted boxes hold a canvas at the same moment;
          // otherwise the list moves on by one visible height.
          if (boxes().every((b) => b.querySelector('canvas'))) return performance.now() - start;
          list.scrollTop += list.clientHeight;
        }
      }, THUMBS),
    );
    // Toggles the thumbnails back, so the next run's first click finds the panel in the same state
    // as this one did.
    await dm.getByTestId('pdf-toggle-thumbs').click();
  }

  // The renderer bare, in a plain page of the same browser: same options and scales, same pages.
  const context = await app.browser.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await page.goto(`http://127.0.0.1:${barePort}/`);
  await page.evaluate('window.__name = (f) => f');
  const bareTimes = await page.evaluate(
    async ({ runs, pages, count }) => {
      const pdfjs = await import(/* @vite-ignore */ `${location.origin}/pdf.mjs`);
      pdfjs.GlobalWorkerOptions.workerSrc = `${location.origin}/pdf.worker.mjs`;
      const options = {
        disableStream: true,
        disableAutoFetch: true,
        rangeChunkSize: 256 * 1024,
        isEvalSupported: false,
        useWasm: false,
        enableXfa: false,
      };
      const draw = async (
        p: {
          getViewport(o: { scale: number }): { width: number; height: number };
          render(o: unknown): { promise: Promise<void> };
        },
        scale: number,
      ) => {
        const viewport = p.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        document.body.append(canvas);
        await p.render({ canvas, canvasContext: canvas.getContext('2d'), viewport, annotationMode: 0 })
          .promise;
        canvas.remove();
      };
      const out = { first: [] as number[], thumbs: [] as number[], index: [] as number[] };
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        // The run number changes the address, so a response the browser cached for one run does
        // not answer the next.
        const doc = await pdfjs.getDocument({ url: `${location.origin}/book.pdf?run=${run}`, ...options })
          .promise;
        const p1 = await doc.getPage(1);
        // Drawing and text extraction run side by side, as the app's first page also counts only
        // with its text layer. At a pixel ratio of 1, a page 612 points wide becomes 816 pixels
        // wide.
        await Promise.all([draw(p1, (96 / 72) * devicePixelRatio), p1.getTextContent()]);
        out.first.push(performance.now() - start);
        const text = performance.now();
        for (let n = 1; n <= pages; n++) await (await doc.getPage(n)).getTextContent();
        // Measured from start rather than from the end of the first page, to match the app's index
        // time.
        out.index.push(performance.now() - start);
        void text;
        const t = performance.now();
        for (let n = 1; n <= count; n++) await draw(await doc.getPage(n), 0.18);
        out.thumbs.push(performance.now() - t);
        await doc.destroy();
      }
      return out;
    },
    { runs: RUNS, pages: PAGES, count: THUMBS },
  );
  await context.close();

  // The parameter app is a list of times and hides the running app of the same name. A missed goal
  // is only printed; it does not fail the run.
  const report = (label: string, app: number[], bareRun: number[], goal: number) => {
    const ratio = median(app) / median(bareRun);
    console.log(
      `${label}: app ${median(app).toFixed(1)} ms, bare renderer ${median(bareRun).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${goal})`,
    );
  };
  console.log(
    `compendium reader, ${PAGES}-page PDF of ${(statSync(bookPath).size / 1024 / 1024).toFixed(1)} MB, ${RUNS} runs, medians`,
  );
  report('first page shown', first, bareTimes.first, GOALS.first);
  report(`${THUMBS} thumbnails while scrolling`, thumbs, bareTimes.thumbs, GOALS.thumbs);
  report('whole text index (from opening)', index, bareTimes.index, GOALS.index);
} finally {
  // Reached after an error too. The server has to close or its open socket would keep the process
  // alive, and the profile is deleted only after the app using it has closed.
  await app.close();
  bare.close();
  rmSync(profile, { recursive: true, force: true });
}
