import { PNG_DATA_URL_PREFIX } from '../../../shared/fogBitmapCodec';
import type { FogRect } from '../../../shared/fogRegions';
import { markPerformance } from '../../perf/performanceMarks';
import { createFogSurface, fogContext, type FogSurface } from './fogSurfaces';

/** One PNG: bytes from the worker or a page blob, a data URL from the synchronous fallback. */
export type EncodedPng = Uint8Array | string;

interface Waiting {
  resolve(buffer: ArrayBuffer): void;
  reject(error: Error): void;
}

/** One PNG worker and the pictures it was handed and has not answered yet. */
interface Encoder {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * The most PNG workers the window starts: the tiles of an undo's patch are encoded side by side
 * instead of one after another, and cores are left to the page and the players' window.
 */
export const MAX_PNG_ENCODE_WORKERS = 4;

const encoders: Encoder[] = [];
let workerFailed = false;
let nextId = 0;

function windowCanUseWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas !== 'undefined'
  );
}

function workersAllowed(): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(MAX_PNG_ENCODE_WORKERS, cores - 1));
}

function startEncoder(): Encoder | null {
  try {
    const worker = new Worker(new URL('./pngEncode.worker.ts', import.meta.url), { type: 'module' });
    const encoder: Encoder = { worker, waiting: new Map() };
    worker.onmessage = (event: MessageEvent<{ id: number; buffer?: ArrayBuffer; error?: string }>) => {
      const entry = encoder.waiting.get(event.data.id);
      if (!entry) return;
      encoder.waiting.delete(event.data.id);
      if (event.data.buffer) entry.resolve(event.data.buffer);
      else entry.reject(new Error(event.data.error || 'PNG worker failed'));
    };
    worker.onerror = (event: ErrorEvent) => {
      const error = new Error(event.message || 'PNG worker failed');
      for (const entry of encoder.waiting.values()) entry.reject(error);
      encoder.waiting.clear();
    };
    encoders.push(encoder);
    return encoder;
  } catch {
    // One that cannot start leaves the page to encode, unless others run already.
    if (encoders.length === 0) workerFailed = true;
    return null;
  }
}

/** The least busy PNG worker; another started while all are busy and the window allows more. */
function pickEncoder(): Encoder | null {
  if (workerFailed || !windowCanUseWorker()) return null;
  let best: Encoder | null = null;
  for (const encoder of encoders) if (!best || encoder.waiting.size < best.waiting.size) best = encoder;
  if ((!best || best.waiting.size > 0) && encoders.length < workersAllowed()) return startEncoder() ?? best;
  return best;
}

/** How many PNG workers the window runs now, and how many it may run at most. */
export function pngEncodeWorkers(): { running: number; allowed: number } {
  return { running: encoders.length, allowed: workersAllowed() };
}

/** A PNG worker of the window, started on first need; none after a failed start or without the platform. */
export function getPngEncodeWorker(): Worker | null {
  return (encoders[0] ?? pickEncoder())?.worker ?? null;
}

/** PNG bytes of a surface (or of a rectangle of it) from a worker; none when no worker can serve. */
export async function encodePngInWorker(surface: FogSurface, rect?: FogRect): Promise<Uint8Array | null> {
  const width = rect ? rect.width : surface.width;
  const height = rect ? rect.height : surface.height;
  if (width <= 0 || height <= 0) return null;
  const encoder = pickEncoder();
  if (!encoder) return null;
  // Counted busy at once, so the pictures asked for together spread over the workers.
  const id = ++nextId;
  const answer = new Promise<ArrayBuffer>((resolve, reject) => encoder.waiting.set(id, { resolve, reject }));
  try {
    const bitmap = rect
      ? await createImageBitmap(surface, rect.x, rect.y, rect.width, rect.height)
      : await createImageBitmap(surface);
    encoder.worker.postMessage({ id, bitmap }, [bitmap]);
    return new Uint8Array(await answer);
  } catch (error) {
    encoder.waiting.delete(id);
    answer.catch(() => {});
    console.warn('[canvasEncoding] PNG worker failed, encoding on the page:', error);
    return null;
  }
}

function cutOut(surface: FogSurface, rect: FogRect): FogSurface {
  const part = createFogSurface(rect.width, rect.height);
  fogContext(part)?.drawImage(
    surface,
    rect.x,
    rect.y,
    rect.width,
    rect.height,
    0,
    0,
    rect.width,
    rect.height,
  );
  return part;
}

async function pageBlob(surface: FogSurface): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined' && surface instanceof OffscreenCanvas) {
    return surface.convertToBlob({ type: 'image/png' });
  }
  const canvas = surface as HTMLCanvasElement;
  if (typeof canvas.toBlob !== 'function') return null;
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

function encodeNow(surface: FogSurface): string {
  const canvas = surface as HTMLCanvasElement;
  if (typeof canvas.toDataURL !== 'function') throw new Error('Surface cannot be encoded as PNG');
  return canvas.toDataURL('image/png');
}

const canProduceBlobs = (surface: FogSurface): boolean =>
  (typeof OffscreenCanvas !== 'undefined' && surface instanceof OffscreenCanvas) ||
  typeof (surface as HTMLCanvasElement).toBlob === 'function';

function timed(label: string, mode: 'async' | 'sync'): (details?: Record<string, unknown>) => void {
  const end = markPerformance('canvasEncoding');
  return (details) => end({ label, mode, ...details });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('PNG could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** A PNG data URL of a surface: the worker when it serves, the page otherwise; never fails for the worker. */
export async function encodeCanvasAsPngDataUrl(surface: FogSurface, label: string): Promise<string> {
  if (!canProduceBlobs(surface) || typeof FileReader === 'undefined') {
    const done = timed(`${label}-fallback`, 'sync');
    const url = encodeNow(surface);
    done();
    return url;
  }
  const done = timed(label, 'async');
  const bytes = await encodePngInWorker(surface);
  const blob = bytes ? new Blob([bytes as BlobPart], { type: 'image/png' }) : await pageBlob(surface);
  if (!blob) {
    const fallback = timed(`${label}-fallback`, 'sync');
    const url = encodeNow(surface);
    fallback();
    return url;
  }
  const url = await readAsDataUrl(blob);
  done();
  return url;
}

/**
 * The storage encoder: PNG bytes of a surface or of a rectangle of it, from the worker or a page
 * blob; a synchronous data URL only where the page can give nothing else.
 */
export async function encodeFogPng(surface: FogSurface, label: string, rect?: FogRect): Promise<EncodedPng> {
  const done = timed(label, 'async');
  const bytes = await encodePngInWorker(surface, rect);
  if (bytes) {
    done();
    return bytes;
  }
  const source = rect ? cutOut(surface, rect) : surface;
  const blob = canProduceBlobs(source) ? await pageBlob(source) : null;
  if (blob) {
    done({ page: true });
    return new Uint8Array(await blob.arrayBuffer());
  }
  const fallback = timed(`${label}-fallback`, 'sync');
  const url = encodeNow(source);
  fallback();
  return url;
}

/** Bytes of a PNG data URL, for decoding without a fetch (the page policy allows none of data URLs). */
export function pngDataUrlBytes(url: string): Uint8Array {
  const base64 = url.startsWith(PNG_DATA_URL_PREFIX)
    ? url.slice(PNG_DATA_URL_PREFIX.length)
    : (url.split(',', 2)[1] ?? '');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Draws a stored bitmap (PNG bytes or a PNG data URL) into a surface: at `at` it replaces the
 * pixels under the image; without `at` it replaces the whole surface.
 */
/** A stored fog picture decoded; the caller closes it. */
export function decodeFogBitmap(bitmap: Uint8Array | ArrayBuffer | string): Promise<ImageBitmap> {
  const bytes = typeof bitmap === 'string' ? pngDataUrlBytes(bitmap) : new Uint8Array(bitmap as ArrayBuffer);
  return createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
}

export async function decodeFogBitmapInto(
  surface: FogSurface,
  bitmap: Uint8Array | ArrayBuffer | string,
  at?: { x: number; y: number },
): Promise<void> {
  const image = await decodeFogBitmap(bitmap);
  try {
    const ctx = fogContext(surface);
    if (!ctx) throw new Error('Fog surface has no 2D context');
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    if (at) ctx.clearRect(at.x, at.y, image.width, image.height);
    else ctx.clearRect(0, 0, surface.width, surface.height);
    ctx.drawImage(image, at?.x ?? 0, at?.y ?? 0);
    ctx.restore();
  } finally {
    image.close();
  }
}
