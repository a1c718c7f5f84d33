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

let worker: Worker | null = null;
let workerFailed = false;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function windowCanUseWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas !== 'undefined'
  );
}

/** The window's PNG worker, started on first need; none after one failed start or without the platform. */
export function getPngEncodeWorker(): Worker | null {
  if (workerFailed) return null;
  if (worker) return worker;
  if (!windowCanUseWorker()) return null;
  try {
    const started = new Worker(new URL('./pngEncode.worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<{ id: number; buffer?: ArrayBuffer; error?: string }>) => {
      const entry = waiting.get(event.data.id);
      if (!entry) return;
      waiting.delete(event.data.id);
      if (event.data.buffer) entry.resolve(event.data.buffer);
      else entry.reject(new Error(event.data.error || 'PNG worker failed'));
    };
    started.onerror = (event: ErrorEvent) => {
      const error = new Error(event.message || 'PNG worker failed');
      for (const entry of waiting.values()) entry.reject(error);
      waiting.clear();
    };
    worker = started;
    return worker;
  } catch {
    workerFailed = true;
    return null;
  }
}

/** PNG bytes of a surface (or of a rectangle of it) from the worker; none when the worker cannot serve. */
export async function encodePngInWorker(surface: FogSurface, rect?: FogRect): Promise<Uint8Array | null> {
  const encoder = getPngEncodeWorker();
  const width = rect ? rect.width : surface.width;
  const height = rect ? rect.height : surface.height;
  if (!encoder || width <= 0 || height <= 0) return null;
  try {
    const bitmap = rect
      ? await createImageBitmap(surface, rect.x, rect.y, rect.width, rect.height)
      : await createImageBitmap(surface);
    const id = ++nextId;
    const answer = new Promise<ArrayBuffer>((resolve, reject) => waiting.set(id, { resolve, reject }));
    encoder.postMessage({ id, bitmap }, [bitmap]);
    return new Uint8Array(await answer);
  } catch (error) {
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
