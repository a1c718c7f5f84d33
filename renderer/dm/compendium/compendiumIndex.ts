import type { PDFDocumentProxy } from 'pdfjs-dist';
import { openPdfDocument, pageText, pdfEdition, type CompendiumPdf } from './pdfDocument';

/**
 * The text index of the compendium's PDFs, one text per page, kept per edition (`pdfEdition`) for
 * this window's life: the viewer's search and the search across all PDFs read the same index. It
 * holds text only.
 */

export interface IndexState {
  phase: 'indexing' | 'ready';
  done: number;
  total: number;
  pages: string[];
}

interface Entry {
  state: IndexState;
  listeners: Set<(state: IndexState) => void>;
  running: Promise<IndexState> | null;
  /** The document the running build reads. */
  doc: PDFDocumentProxy | null;
}

const entries = new Map<string, Entry>();

function entryOf(edition: string): Entry {
  let entry = entries.get(edition);
  if (!entry) {
    entry = {
      state: { phase: 'indexing', done: 0, total: 0, pages: [] },
      listeners: new Set(),
      running: null,
      doc: null,
    };
    entries.set(edition, entry);
  }
  return entry;
}

function publish(entry: Entry, state: IndexState): void {
  entry.state = state;
  for (const listener of entry.listeners) listener(state);
}

async function build(entry: Entry, doc: PDFDocumentProxy): Promise<IndexState> {
  const total = doc.numPages;
  const pages: string[] = [];
  // Only the build over the entry's current document reports.
  const report = (state: IndexState) => {
    if (entry.doc === doc) publish(entry, state);
  };
  report({ phase: 'indexing', done: 0, total, pages });
  for (let n = 1; n <= total; n++) {
    let text = '';
    try {
      text = await pageText(await doc.getPage(n));
    } catch (error) {
      // A closed document leaves the index unbuilt; a page whose text cannot be read is searched as empty.
      if (doc.loadingTask.destroyed) throw error;
    }
    pages.push(text);
    // Progress in steps, so a long book does not redraw the status for every page.
    if (n === total || n % 10 === 0)
      report({ phase: n === total ? 'ready' : 'indexing', done: n, total, pages: n === total ? pages : [] });
  }
  if (total === 0) report({ phase: 'ready', done: 0, total: 0, pages });
  return entry.state;
}

/**
 * Indexes an open document (once per edition) and reports each step; answers the function that
 * stops the reports. A document closed while it is read leaves the index to be built again.
 */
export function indexDocument(
  edition: string,
  doc: PDFDocumentProxy,
  onState: (state: IndexState) => void,
): () => void {
  const entry = entryOf(edition);
  entry.listeners.add(onState);
  onState(entry.state);
  // A build over a document closed meanwhile is replaced by one over this document.
  if (entry.state.phase !== 'ready' && (!entry.running || entry.doc?.loadingTask.destroyed)) {
    entry.doc = doc;
    const running: Promise<IndexState> = build(entry, doc).catch(() => {
      if (entry.running === running) {
        entry.running = null;
        entry.doc = null;
      }
      return entry.state;
    });
    entry.running = running;
  }
  return () => entry.listeners.delete(onState);
}

/** The finished index of a PDF, reading it when needed; a file that cannot be read gives no pages. */
export async function indexOfFile(
  file: Pick<CompendiumPdf, 'url' | 'size' | 'modifiedAt'>,
  onState?: (state: IndexState) => void,
): Promise<IndexState> {
  const entry = entryOf(pdfEdition(file));
  if (entry.state.phase === 'ready') return entry.state;
  if (onState) entry.listeners.add(onState);
  try {
    if (entry.running && !entry.doc?.loadingTask.destroyed) return await entry.running;
    const doc = await openPdfDocument(file.url);
    entry.doc = doc;
    entry.running = build(entry, doc).finally(() => void doc.destroy());
    return await entry.running;
  } catch {
    const empty: IndexState = { phase: 'ready', done: 0, total: 0, pages: [] };
    publish(entry, empty);
    return empty;
  } finally {
    if (onState) entry.listeners.delete(onState);
  }
}

/** Forgets every index (the list was read again: files may have changed). */
export function clearCompendiumIndex(): void {
  for (const [edition, entry] of entries)
    if (!entry.running || entry.state.phase === 'ready') entries.delete(edition);
}

/** Forgets the indexes of editions the list no longer holds: a book replaced or removed in the folder. */
export function keepCompendiumEditions(editions: ReadonlySet<string>): void {
  for (const [edition, entry] of entries)
    if (!editions.has(edition) && (!entry.running || entry.state.phase === 'ready')) entries.delete(edition);
}
