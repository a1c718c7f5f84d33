import type { PDFDocumentProxy } from 'pdfjs-dist';
import { get } from 'svelte/store';
import { encodeCanvasPngDataUrl } from '../../ui/media/canvasEncoding';
import { getDmApi } from '../dmApiAccess';
import { hidePlayerHandout, showPlayerHandout } from '../handouts/showHandoutOnPlayer';
import { settingsStore } from '../stores/settingsStore';
import { showToast } from '../stores/toasts';
import { windowText } from '../stores/windowText';
import { excerptRenderScale, renderPageToCanvas, type PixelRegion } from './pdfDocument';
import { refusalText } from '../canvas/feedback';

/** A whole page goes out at about this width: sharp on a player screen, well within the handout's size cap. */
const WHOLE_PAGE_WIDTH_PX = 2000;

/**
 * What the send operations read and change of the viewer. The viewer hands in its own reactive
 * state, so the toolbar follows every change made here.
 */
export interface ViewerSendState {
  doc: PDFDocumentProxy | null;
  pageNum: number;
  /** Displayed pixels per PDF unit of the shown page. */
  displayScale: number;
  broadcasting: boolean;
  excerptShown: boolean;
  region: PixelRegion | null;
  regionRendering: boolean;
  error: string | null;
  sentExcerpts: number;
  /** Advanced whenever a page send must come to nothing. */
  sendGeneration: number;
  pageSendInFlight: Promise<unknown> | null;
  caption: (page: number) => string;
}

const messageOf = (error: unknown) => refusalText(error, []);

function sendHandout(state: ViewerSendState, imagePath: string | null, textContent: string | null): Promise<boolean> {
  return showPlayerHandout(
    { title: state.caption(state.pageNum), imagePath, textContent, screenSettings: get(settingsStore).playerScreenSettings },
    { onSkipped: () => showToast(windowText('compendium.sendDisabled'), 'info') },
  );
}

/** Sends an image or a text excerpt, after ending a page broadcast; answers whether it was sent. */
export async function sendCompendiumExcerpt(state: ViewerSendState, image: string | null, text: string | null): Promise<boolean> {
  if (!state.doc || !getDmApi()) return false;
  state.sendGeneration += 1;
  state.broadcasting = false;
  const inFlight = state.pageSendInFlight;
  if (inFlight) await inFlight.catch(() => {});
  const sent = await sendHandout(state, image, text);
  if (sent) {
    state.excerptShown = true;
    state.sentExcerpts += 1;
  }
  return sent;
}

/** Renders the marked region of the current page to a PNG and sends it as an excerpt. */
export async function sendMarkedRegion(state: ViewerSendState): Promise<void> {
  const doc = state.doc;
  const region = state.region;
  if (!doc || !region || state.regionRendering) return;
  state.regionRendering = true;
  try {
    const page = await doc.getPage(state.pageNum);
    const s = state.displayScale;
    const units = { x: region.x / s, y: region.y / s, w: region.w / s, h: region.h / s };
    const { canvas } = await renderPageToCanvas(page, excerptRenderScale(units.w), units);
    const image = await encodeCanvasPngDataUrl(canvas, 'compendium-excerpt');
    canvas.width = 0;
    if (await sendCompendiumExcerpt(state, image, null)) state.region = null;
  } catch (error) {
    state.error = messageOf(error);
  } finally {
    state.regionRendering = false;
  }
}

/**
 * Sends the current page as a page broadcast. A send prepared under an older generation (an
 * excerpt went out meanwhile, or a newer page send began) comes to nothing.
 */
export function sendWholePage(state: ViewerSendState): Promise<boolean> {
  const doc = state.doc;
  if (!doc || !getDmApi()) return Promise.resolve(false);
  const generation = ++state.sendGeneration;
  const pageNum = state.pageNum;
  const run = (async () => {
    const page = await doc.getPage(pageNum);
    const width = page.getViewport({ scale: 1 }).width;
    const { canvas } = await renderPageToCanvas(page, WHOLE_PAGE_WIDTH_PX / Math.max(width, 1));
    const image = await encodeCanvasPngDataUrl(canvas, 'compendium-page');
    canvas.width = 0;
    if (generation !== state.sendGeneration) return false;
    const sent = await showPlayerHandout(
      { title: state.caption(pageNum), imagePath: image, textContent: null, screenSettings: get(settingsStore).playerScreenSettings },
      { onSkipped: () => showToast(windowText('compendium.sendDisabled'), 'info') },
    );
    if (sent && generation === state.sendGeneration) {
      state.broadcasting = true;
      state.excerptShown = false;
      showToast(windowText('compendium.sentToPlayer'), 'success');
    }
    return sent;
  })();
  const settled = run.catch((error: unknown) => {
    if (generation === state.sendGeneration) state.error = messageOf(error);
    return false;
  });
  state.pageSendInFlight = settled;
  void settled.finally(() => {
    if (state.pageSendInFlight === settled) state.pageSendInFlight = null;
  });
  return settled;
}

/** Takes the compendium's handout off the player window and ends the broadcast. */
export async function stopCompendiumBroadcast(state: ViewerSendState): Promise<void> {
  state.sendGeneration += 1;
  const inFlight = state.pageSendInFlight;
  if (inFlight) await inFlight.catch(() => {});
  if (await hidePlayerHandout()) {
    state.broadcasting = false;
    state.excerptShown = false;
  }
}
