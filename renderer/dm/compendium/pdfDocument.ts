import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { formatLocaleNumber } from '../../ui/display/numbers';
import { foldSearchText, foldSearchTextWithPlaces, placeInText, type FoldedText } from '../../../shared/searchText';

/**
 * The compendium's reading of PDF files. A PDF is untrusted: only the PDF renderer reads it, in
 * this window, with scripting, XFA, evaluated code and WebAssembly off; the rules here are plain
 * functions the viewer and its tests share.
 */

export interface CompendiumPdf {
  name: string;
  path: string;
  url: string;
  source: 'bundled' | 'user';
  size: number;
  modifiedAt?: number;
}

/**
 * One edition of a book: its address with its size and change time. A newer book copied over one
 * of the same name keeps the address, so the reader and the text index go by the edition.
 */
export const pdfEdition = (file: Pick<CompendiumPdf, 'url' | 'size' | 'modifiedAt'>): string =>
  `${file.url}|${file.size}|${file.modifiedAt ?? 0}`;

export interface OutlineEntry {
  title: string;
  page: number | null;
  children: OutlineEntry[];
}

export interface SearchHit {
  page: number;
  offset: number;
  snippet: string;
}

export interface PixelRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the PDF renderer's worker, character maps and fonts are served under 'self'. */
export const PDF_READER_BASE = '/vendor/pdfjs/';
/** The largest PDF the window opens; the local-asset server refuses larger files too. */
export const MAX_PDF_BYTES = 200 * 1024 * 1024;
export const MAX_IMAGE_PIXELS = 16_777_216;
/** A drawing surface holds at most this many pixels and this many on a side. */
export const MAX_SURFACE_PIXELS = 16_777_216;
export const MAX_SURFACE_SIDE = 8192;
export const THUMBNAIL_SCALE = 0.18;
export const THUMBNAIL_LOOKAHEAD_PX = 200;
export const MIN_ZOOM = 0.4;
export const MAX_ZOOM = 4;
const ZOOM_STEPS = [0.4, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4];

const SRD_FILE = /^srd-[a-z]{2}-(\d+(?:\.\d+)*)\.pdf$/i;
const DOCUMENT_EXTENSION = /\.(indd|idml|doc|docx|odt|pdf|qxp|pages|tex)$/i;
const PLACEHOLDER_TITLE = /^(untitled|unbenannt|microsoft\s+word\b)/i;

export function pdfDisplayTitle(input: { fileName: string; bundled: boolean; metadataTitle?: string | null }): string {
  const srd = input.bundled ? SRD_FILE.exec(input.fileName) : null;
  if (srd) return `SRD ${srd[1]}`;
  const meta = (input.metadataTitle ?? '').trim();
  if (meta.length >= 3 && meta.length <= 120 && !meta.endsWith('.') && !DOCUMENT_EXTENSION.test(meta) && !PLACEHOLDER_TITLE.test(meta)) return meta;
  return input.fileName.replace(/\.pdf$/i, '');
}

export type PdfOpenFailure = 'password' | 'damaged';

/** Why a PDF could not be opened: it asks for a password, or it is no readable PDF. */
export function pdfOpenFailure(error: unknown): PdfOpenFailure {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  return name === 'PasswordException' ? 'password' : 'damaged';
}

/** The label of a page (1-based): the document's own, trimmed, else the number. */
export function pageLabelOf(labels: readonly (string | null | undefined)[] | null | undefined, page: number): string {
  const own = labels?.[page - 1]?.trim();
  return own ? own : String(page);
}

export function excerptCaption(input: {
  title: string;
  page: number;
  labels?: readonly (string | null | undefined)[] | null;
  file: Pick<CompendiumPdf, 'name' | 'source'>;
  pageShort: string;
}): string {
  const parts = [input.title, `${input.pageShort} ${pageLabelOf(input.labels, input.page)}`];
  if (input.file.source === 'bundled' && /^srd-/i.test(input.file.name)) parts.push('CC BY 4.0');
  return parts.join(' · ');
}

export function cleanExcerptText(text: string): string {
  const unified = text.replace(/\r\n?/g, '\n').replace(/\u00ad/g, '');
  const joined = unified
    .replace(/(\p{L})[-\u2010\u2011][ \t]*\n[ \t]*(?=\p{Ll})/gu, '$1')
    .replace(/(\p{L})([-\u2010\u2011])[ \t]*\n[ \t]*(?=\p{Lu})/gu, '$1$2');
  return joined
    .split(/\n[ \t]*\n+/)
    .map((paragraph) =>
      paragraph
        .replace(/\s*\n\s*/g, ' ')
        .replace(/[ \t]{2,}/g, ' ')
        .trim(),
    )
    .filter((paragraph) => paragraph !== '')
    .join('\n\n');
}

/** Scale of a region excerpt by its width in page units: about 1600 px, between 2 and 4 times the page. */
export function excerptRenderScale(widthUnits: number): number {
  if (!(widthUnits > 0)) return 2;
  return Math.min(4, Math.max(2, 1600 / widthUnits));
}

/**
 * The scale lowered, where needed, so a surface of that size keeps the window's canvas caps
 * (a wide region at scale 2 would otherwise ask for a surface the browser draws blank).
 */
export function cappedSurfaceScale(widthUnits: number, heightUnits: number, scale: number): number {
  const w = Math.max(widthUnits, 1e-6);
  const h = Math.max(heightUnits, 1e-6);
  const bySide = MAX_SURFACE_SIDE / Math.max(w, h);
  const byArea = Math.sqrt(MAX_SURFACE_PIXELS / (w * h));
  // A hair below the exact limit, so rounding the sides never passes it.
  return Math.min(scale, bySide * 0.999, byArea * 0.999);
}

/** Pixel size of a surface for a size in page units at a scale: rounded, at least 1. */
export function surfaceSize(widthUnits: number, heightUnits: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(widthUnits * scale)), height: Math.max(1, Math.round(heightUnits * scale)) };
}

const POPOVER_HEIGHT = 44;
const POPOVER_MARGIN = 8;

export function excerptPopoverPosition(
  region: PixelRegion,
  containerWidth: number,
  containerHeight: number,
): { top: number; left?: number; right?: number } {
  const below = region.y + region.h + POPOVER_MARGIN;
  let top: number;
  if (containerHeight <= 0 || below + POPOVER_HEIGHT <= containerHeight) top = below;
  else if (region.y - POPOVER_HEIGHT - POPOVER_MARGIN >= POPOVER_MARGIN) top = region.y - POPOVER_HEIGHT - POPOVER_MARGIN;
  else top = Math.max(POPOVER_MARGIN, region.y + region.h - POPOVER_HEIGHT - POPOVER_MARGIN);
  if (containerWidth > 0 && region.x + region.w / 2 > containerWidth / 2) {
    return { top, right: Math.max(POPOVER_MARGIN, containerWidth - (region.x + region.w)) };
  }
  return { top, left: Math.max(POPOVER_MARGIN, region.x) };
}

/** A file's size in the list, written as the interface language writes numbers (decimal comma in German). */
export function formatFileSize(bytes: number, language: string): string {
  if (!(bytes > 0)) return '—';
  const mib = 1024 * 1024;
  if (bytes >= mib) {
    const value = bytes / mib;
    return `${value < 10 ? formatLocaleNumber(value, language, 1, 1) : formatLocaleNumber(Math.round(value), language, 0)} MB`;
  }
  return `${formatLocaleNumber(Math.round(bytes / 1024), language, 0)} KB`;
}

/** The leading whole number of the page field's text (blanks and a sign allowed), or null. */
export function parsePageField(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

export function clampPage(page: number, numPages: number): number {
  return Math.min(Math.max(1, Math.trunc(page)), Math.max(1, numPages));
}

export function zoomIn(zoom: number): number {
  return ZOOM_STEPS.find((step) => step > zoom + 1e-9) ?? MAX_ZOOM;
}

export function zoomOut(zoom: number): number {
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - 1e-9) ?? MIN_ZOOM;
}

type OutlineSource = Pick<PDFDocumentProxy, 'getOutline' | 'getDestination' | 'getPageIndex'>;
type OutlineNode = Awaited<ReturnType<PDFDocumentProxy['getOutline']>>[number];

async function pageOfDestination(doc: OutlineSource, dest: OutlineNode['dest']): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const first = explicit[0] as unknown;
    if (typeof first === 'number' && Number.isInteger(first) && first >= 0) return first + 1;
    if (first && typeof first === 'object' && 'num' in first && 'gen' in first) {
      return (await doc.getPageIndex(first as { num: number; gen: number })) + 1;
    }
    return null;
  } catch {
    return null;
  }
}

export async function loadPdfOutline(doc: OutlineSource): Promise<OutlineEntry[]> {
  let outline: OutlineNode[] | null;
  try {
    outline = await doc.getOutline();
  } catch {
    return [];
  }
  const read = async (items: OutlineNode[] | null | undefined): Promise<OutlineEntry[]> => {
    const entries: OutlineEntry[] = [];
    for (const item of items ?? []) {
      entries.push({ title: String(item.title ?? ''), page: await pageOfDestination(doc, item.dest), children: await read(item.items) });
    }
    return entries;
  };
  return read(outline);
}

/** The outline in reading order with each entry's depth, for a flat list of rows. */
export function flattenOutline(entries: readonly OutlineEntry[], depth = 0): Array<{ entry: OutlineEntry; depth: number }> {
  return entries.flatMap((entry) => [{ entry, depth }, ...flattenOutline(entry.children, depth + 1)]);
}

/** The text of a page as the search reads it: its items joined, white space collapsed. */
export async function pageText(page: Pick<PDFPageProxy, 'getTextContent'>): Promise<string> {
  const content = await page.getTextContent();
  let text = '';
  for (const item of content.items) {
    if (!('str' in item)) continue;
    text += item.str;
    text += item.hasEOL ? '\n' : item.str.endsWith(' ') ? '' : ' ';
  }
  return text.replace(/\s+/g, ' ').trim();
}

const SNIPPET_BEFORE = 40;
const SNIPPET_AFTER = 60;
const MAX_HITS = 500;

// The folded pages of an index, made on the first search of it.
const foldedIndexes = new WeakMap<readonly string[], Array<FoldedText | undefined>>();

function foldedPage(pages: readonly string[], index: number): FoldedText {
  let folded = foldedIndexes.get(pages);
  if (!folded) foldedIndexes.set(pages, (folded = []));
  return (folded[index] ??= foldSearchTextWithPlaces(pages[index]));
}

/**
 * Every match of the trimmed query with a snippet around it, compared as the DM's other searches
 * compare (any case, ß as ss, decomposed umlauts as composed ones); none below 2 characters.
 */
export function searchPages(pages: readonly string[], query: string): SearchHit[] {
  const trimmed = query.trim();
  if (trimmed.length < 2) return [];
  const needle = foldSearchText(trimmed);
  const hits: SearchHit[] = [];
  pages.forEach((text, index) => {
    const page = foldedPage(pages, index);
    let at = page.folded.indexOf(needle);
    while (at !== -1 && hits.length < MAX_HITS) {
      const [from, to] = placeInText(text, page, at, needle.length);
      const start = Math.max(0, from - SNIPPET_BEFORE);
      const end = Math.min(text.length, to + SNIPPET_AFTER);
      hits.push({ page: index + 1, offset: from, snippet: `${start > 0 ? '…' : ''}${text.slice(start, end)}${end < text.length ? '…' : ''}` });
      at = page.folded.indexOf(needle, at + needle.length);
    }
  });
  return hits;
}

/** The snippet cut around the first occurrence of the query, compared as the search compares, for marking it. */
export function splitSnippet(snippet: string, query: string): { before: string; match: string; after: string } {
  const needle = foldSearchText(query.trim());
  const folded = foldSearchTextWithPlaces(snippet);
  const at = needle ? folded.folded.indexOf(needle) : -1;
  if (at === -1) return { before: snippet, match: '', after: '' };
  const [from, to] = placeInText(snippet, folded, at, needle.length);
  return { before: snippet.slice(0, from), match: snippet.slice(from, to), after: snippet.slice(to) };
}

/** The window-server address of a PDF's `local-asset` address. */
export function pdfFetchAddress(url: string): string {
  return url.startsWith('local-asset://') ? `/local-asset/${url.slice('local-asset://'.length)}` : url;
}

let readerModule: Promise<typeof import('pdfjs-dist')> | null = null;

/** The PDF renderer, loaded on first use with its worker from 'self'. */
export function pdfReader(): Promise<typeof import('pdfjs-dist')> {
  readerModule ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = `${PDF_READER_BASE}pdf.worker.min.mjs`;
    return pdfjs;
  });
  return readerModule;
}

/** Everything in a PDF that could run code or reach out stays off. */
const UNTRUSTED_PDF_OPTIONS = {
  isEvalSupported: false,
  useWasm: false,
  enableXfa: false,
  maxImageSize: MAX_IMAGE_PIXELS,
  cMapUrl: `${PDF_READER_BASE}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${PDF_READER_BASE}standard_fonts/`,
  stopAtErrors: false,
} as const;

/** Opens a PDF by range requests with everything that could run or reach out turned off. */
export async function openPdfDocument(url: string): Promise<PDFDocumentProxy> {
  const pdfjs = await pdfReader();
  const task = pdfjs.getDocument({
    url: pdfFetchAddress(url),
    withCredentials: false,
    disableStream: true,
    disableAutoFetch: true,
    rangeChunkSize: 256 * 1024,
    ...UNTRUSTED_PDF_OPTIONS,
  });
  return task.promise;
}

/** Opens a PDF held in memory, under the same restrictions; the renderer takes the bytes over. */
export async function openPdfBytes(data: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await pdfReader();
  return pdfjs.getDocument({ data, ...UNTRUSTED_PDF_OPTIONS }).promise;
}

/** Draws a page onto a fresh canvas at a scale kept within the surface caps; answers the canvas and scale used. */
export async function renderPageToCanvas(
  page: PDFPageProxy,
  scale: number,
  region?: { x: number; y: number; w: number; h: number },
): Promise<{ canvas: HTMLCanvasElement; scale: number }> {
  const base = page.getViewport({ scale: 1 });
  const units = region ?? { x: 0, y: 0, w: base.width, h: base.height };
  const used = cappedSurfaceScale(units.w, units.h, scale);
  const size = surfaceSize(units.w, units.h, used);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  await page.render({
    canvas,
    canvasContext: context,
    viewport: page.getViewport({ scale: used }),
    transform: [1, 0, 0, 1, -units.x * used, -units.y * used],
    annotationMode: 0,
  }).promise;
  return { canvas, scale: used };
}
