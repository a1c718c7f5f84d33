import { LOCAL_ASSET_ROUTE } from './assetUrl';
import { fitWithin, localAssetHref } from './imagePaths';

/** Why a poster could not be made: the file is not there, or it is there and does not decode. */
class PosterFailure extends Error {}

/**
 * The files whose poster failed, with what the asset route said of the file then: asked for again
 * (each panel that shows it, each time it opens), a poster is made afresh only once that changed.
 */
const failedPosters = new Map<string, string>();

const isLocalAsset = (address: string) => {
  try {
    const url = new URL(address, location.origin);
    return url.origin === location.origin && url.pathname.startsWith(LOCAL_ASSET_ROUTE);
  } catch {
    return false;
  }
};

/** What the route says of the file now: "missing", or its size; null when it cannot tell. */
async function fileState(address: string): Promise<string | null> {
  if (!isLocalAsset(address)) return null;
  try {
    const answer = await fetch(address, { method: 'HEAD', credentials: 'same-origin', cache: 'no-store' });
    if (answer.status === 404) return 'missing';
    if (!answer.ok) return null;
    return `size ${answer.headers.get('content-length') ?? ''}`;
  } catch {
    return null;
  }
}

function waitFor(target: HTMLMediaElement, event: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      clearTimeout(timer);
      target.removeEventListener(event, onEvent);
      target.removeEventListener('error', onError);
      fn();
    };
    const onEvent = () => done(resolve);
    const onError = () => done(() => reject(new PosterFailure('Video could not be decoded')));
    const timer = setTimeout(() => done(() => reject(new Error(`Video ${event} timed out`))), ms);
    target.addEventListener(event, onEvent);
    target.addEventListener('error', onError);
  });
}

/** A JPEG data URL of an early frame of a video, at most twice the asked size; null on failure. */
export async function captureVideoPoster(
  source: string,
  width: number,
  height: number,
): Promise<string | null> {
  const address = source.startsWith('data:') || source.startsWith('blob:') ? source : localAssetHref(source);
  const failedAs = failedPosters.get(address);
  if (failedAs !== undefined) {
    if ((await fileState(address)) === failedAs) return null;
    failedPosters.delete(address);
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.crossOrigin = 'anonymous';
  video.src = address;
  try {
    const loaded = waitFor(video, 'loadeddata', 5000);
    video.load();
    await loaded;
    if (Number.isFinite(video.duration) && video.duration > 0.12) {
      const seeked = waitFor(video, 'seeked', 2000);
      video.currentTime = Math.min(0.1, video.duration / 4);
      await seeked.catch(() => undefined);
    }
    if (!video.videoWidth || !video.videoHeight) return null;
    const scale = Math.min((2 * width) / video.videoWidth, (2 * height) / video.videoHeight, 1);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.82);
  } catch (error) {
    // The element says the same of a file that is not there as of one it cannot decode.
    const state = error instanceof PosterFailure ? await fileState(address) : null;
    if (state !== null) failedPosters.set(address, state);
    console.warn(`[videoPoster] preview unavailable: ${state === 'missing' ? 'the file is missing' : String(error instanceof Error ? error.message : error)}:`, source);
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

function dataUrlBytes(dataUrl: string): { type: string; bytes: Uint8Array } {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error('Invalid embedded image');
  const header = dataUrl.slice(0, comma);
  const body = dataUrl.slice(comma + 1);
  const type = header.slice(5).split(';')[0];
  if (header.includes(';base64')) {
    const text = atob(body);
    return { type, bytes: Uint8Array.from(text, (c) => c.charCodeAt(0)) };
  }
  return { type, bytes: new TextEncoder().encode(decodeURIComponent(body)) };
}

/** A PNG data URL of an embedded image scaled into the bounds, never enlarged. */
export async function downscaleEmbeddedImage(
  dataUrl: string,
  width: number,
  height: number,
): Promise<string> {
  const { type, bytes } = dataUrlBytes(dataUrl);
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  try {
    const size = fitWithin(bitmap.width, bitmap.height, width, height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Invalid embedded image');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  } finally {
    bitmap.close();
  }
}
