import type { PDFDocumentProxy } from 'pdfjs-dist';
import { openPdfDocument, pageText } from './pdfDocument';

/**
 * The text index of the compendium's PDFs, one text per page, kept per address for this window's
 * life: the viewer's search and the search across all PDFs read the same index. It holds text only.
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
}

const entries = new Map<string, Entry>();

function entryOf(url: string): Entry {
  let entry = entries.get(url);
  if (!entry) {
    entry = { state: { phase: 'indexing', done: 0, total: 0, pages: [] }, listeners: new Set(), running: null };
    entries.set(url, entry);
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
  publish(entry, { phase: 'indexing', done: 0, total, pages });
  for (let n = 1; n <= total; n++) {
    let text = '';
    try {
      text = await pageText(await doc.getPage(n));
    } catch {
      // A page whose text cannot be read is searched as empty.
    }
    pages.push(text);
    // Progress in steps, so a long book does not redraw the status for every page.
    if (n === total || n % 10 === 0) publish(entry, { phase: n === total ? 'ready' : 'indexing', done: n, total, pages: n === total ? pages : [] });
  }
  if (total === 0) publish(entry, { phase: 'ready', done: 0, total: 0, pages });
  return entry.state;
}

/**
 * Indexes an open document (once per address) and reports each step; answers the function that
 * stops the reports. A document closed while it is read leaves the index to be built again.
 */
export function indexDocument(url: string, doc: PDFDocumentProxy, onState: (state: IndexState) => void): () => void {
  const entry = entryOf(url);
  entry.listeners.add(onState);
  onState(entry.state);
  if (entry.state.phase !== 'ready' && !entry.running) {
    entry.running = build(entry, doc).catch(() => {
      entries.delete(url);
      return entry.state;
    });
  }
  return () => entry.listeners.delete(onState);
}

/** The finished index of a PDF, reading it when needed; a file that cannot be read gives no pages. */
export async function indexOfFile(url: string, onState?: (state: IndexState) => void): Promise<IndexState> {
  const entry = entryOf(url);
  if (entry.state.phase === 'ready') return entry.state;
  if (onState) entry.listeners.add(onState);
  try {
    if (entry.running) return await entry.running;
    const doc = await openPdfDocument(url);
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
  for (const [url, entry] of entries) if (!entry.running || entry.state.phase === 'ready') entries.delete(url);
}
