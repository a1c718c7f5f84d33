import type { PDFDocumentProxy } from 'pdfjs-dist';
import { get } from 'svelte/store';
import { t } from '../../i18n';
import { coreRefusalOf, withRefusal } from '../../../shared/coreRefusal';
import { openPdfBytes, pdfOpenFailure, renderPageToCanvas } from '../compendium/pdfDocument';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { showToast } from '../stores/toasts';
import { createMapsFromAssets, mapAddFailedText } from './mapImport';

/**
 * Maps from the pages of a PDF: the core hands over the file's bytes, this window renders the
 * chosen pages and stores each as a map image, which then becomes a map like an imported picture.
 */

/** Print resolution of a map page; PDF units are 1/72 inch. */
export const PDF_MAP_DPI = 150;
export const PDF_MAP_SCALE = PDF_MAP_DPI / 72;
/** The core refuses a rendered image above this many bytes. */
export const SAVED_IMAGE_LIMIT = 50 * 1024 * 1024;

/** The PDF's name without ".pdf", or "New map" when nothing is left. */
export function pdfBaseName(originalName: string): string {
  const name = originalName.replace(/\.pdf$/i, '').trim();
  return name === '' ? t('sidebar.left.newMapName') : name;
}

/**
 * The stored name of a page's image: the PDF's name (with the page number behind it when the PDF
 * has several pages) and the image's extension, so the map is named as from a picked picture.
 */
export function pdfPageImageName(baseName: string, page: number, pageCount: number, extension: string): string {
  const name = pageCount > 1 ? t('sidebar.left.pdfMapPageName', { name: baseName, page }) : baseName;
  return `${name}.${extension}`;
}

export function decodeBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function blobOf(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The page could not be encoded'))), type, quality),
  );
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The page could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * A rendered page as a data URL the core stores: lossless PNG, or JPEG for a page whose PNG
 * would pass the core's size limit (a painted map at full size can).
 */
export async function pageImage(canvas: HTMLCanvasElement): Promise<{ dataUrl: string; extension: 'png' | 'jpg' }> {
  const png = await blobOf(canvas, 'image/png');
  if (png.size <= SAVED_IMAGE_LIMIT) return { dataUrl: await dataUrlOf(png), extension: 'png' };
  for (const quality of [0.92, 0.8, 0.6]) {
    const jpeg = await blobOf(canvas, 'image/jpeg', quality);
    if (jpeg.size <= SAVED_IMAGE_LIMIT) return { dataUrl: await dataUrlOf(jpeg), extension: 'jpg' };
  }
  throw new Error(t('sidebar.left.pdfMapTooLarge'));
}

export interface PdfMapImportHooks {
  /** Asks which pages become maps (1-based, in order), or null when the DM cancels. */
  choosePages: (doc: PDFDocumentProxy, baseName: string) => Promise<number[] | null>;
  /** The page being made, counted from 1, or null when done. */
  progress: (step: { done: number; total: number } | null) => void;
}

/**
 * The map library's PDF import: picks a PDF, lets the DM choose its pages (a one-page PDF goes on
 * at once) and makes one map per chosen page, in order; answers the new maps. A PDF that cannot
 * be opened stores nothing; a page that fails stops the import, the maps made before it stay.
 */
export async function importPdfMaps(hooks: PdfMapImportHooks): Promise<MapRecord[]> {
  const campaignId = get(CampaignStore).activeCampaignId;
  const api = getDmApi();
  if (campaignId === null || !api) return [];
  const created: MapRecord[] = [];
  let doc: PDFDocumentProxy | null = null;
  try {
    const picked = (await api.importPdf(campaignId)) as { originalName?: unknown; data?: unknown } | null;
    if (!picked || typeof picked.data !== 'string') return created;
    const baseName = pdfBaseName(typeof picked.originalName === 'string' ? picked.originalName : '');
    try {
      doc = await openPdfBytes(decodeBase64(picked.data));
    } catch (error) {
      console.warn('[MapLibrary] PDF could not be opened:', error);
      showToast(t(pdfOpenFailure(error) === 'password' ? 'sidebar.left.pdfMapLocked' : 'sidebar.left.pdfMapDamaged', { name: baseName }), 'error');
      return created;
    }
    const pages = doc.numPages === 1 ? [1] : await hooks.choosePages(doc, baseName);
    if (!pages || pages.length === 0) return created;
    for (const [index, page] of pages.entries()) {
      hooks.progress({ done: index + 1, total: pages.length });
      const { canvas } = await renderPageToCanvas(await doc.getPage(page), PDF_MAP_SCALE);
      const image = await pageImage(canvas);
      // Free the surface before the next page is drawn.
      canvas.width = 0;
      canvas.height = 0;
      const originalName = pdfPageImageName(baseName, page, doc.numPages, image.extension);
      const saved = (await api.saveAssetImage({ dataUrl: image.dataUrl, originalName, type: 'map', campaignId })) as
        | { path?: unknown; error?: unknown }
        | null;
      if (!saved || typeof saved.path !== 'string') {
        const failure = new Error(typeof saved?.error === 'string' ? saved.error : t('sidebar.left.pdfMapSaveFailed'));
        const refusal = coreRefusalOf(saved);
        throw refusal ? withRefusal(failure, refusal.code, refusal.values) : failure;
      }
      await createMapsFromAssets(campaignId, [{ path: saved.path, originalName }], created);
    }
  } catch (error) {
    console.error('[MapLibrary] PDF map import failed:', error);
    showToast(mapAddFailedText(error, created.length), 'error');
  } finally {
    hooks.progress(null);
    void doc?.destroy();
  }
  return created;
}
