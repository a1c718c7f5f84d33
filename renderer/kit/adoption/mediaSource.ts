import { LOCAL_ASSET_ROUTE } from '../../ui/media/assetUrl';

export interface MediaSource {
  src: string | null;
  error: string | null;
  /** The fetched bytes behind `src`, for a decoder that takes them directly. */
  blob?: Blob;
  /** The data folder holds no file under the address. */
  missing?: true;
}

/**
 * Whether an address names a local asset on this page's origin. Anything else (another host, a
 * file address, an address escaping the asset folder) is never requested.
 */
export function isSameOriginLocalAsset(address: string, origin: string = globalThis.location?.origin ?? ''): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return false;
  }
  return url.origin === origin && url.pathname.startsWith(LOCAL_ASSET_ROUTE);
}

/**
 * Loads a media address into an in-memory object address. "blob:" and "data:" addresses pass
 * unchanged; a local asset is fetched whole; anything else is an error and never a request.
 * The returned `dispose` aborts the fetch and revokes the object address.
 */
export function loadMediaSource(address: string | null | undefined): { result: Promise<MediaSource>; dispose(): void } {
  const controller = new AbortController();
  let objectUrl: string | null = null;
  let disposed = false;
  const dispose = () => {
    disposed = true;
    controller.abort();
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };
  if (!address) return { result: Promise.resolve({ src: null, error: null }), dispose };
  if (address.startsWith('blob:') || address.startsWith('data:')) {
    return { result: Promise.resolve({ src: address, error: null }), dispose };
  }
  if (!isSameOriginLocalAsset(address)) {
    return { result: Promise.resolve({ src: null, error: 'Player media address refused' }), dispose };
  }
  const result = (async (): Promise<MediaSource> => {
    try {
      const response = await fetch(address, { signal: controller.signal, credentials: 'same-origin' });
      if (!response.ok) {
        const error = `Player media could not be loaded (status ${response.status})`;
        return response.status === 404 ? { src: null, error, missing: true } : { src: null, error };
      }
      const body = await response.blob();
      if (disposed) return { src: null, error: null };
      const typed = new Blob([body], { type: response.headers.get('content-type') ?? '' });
      objectUrl = URL.createObjectURL(typed);
      return { src: objectUrl, error: null, blob: typed };
    } catch (error) {
      if (disposed) return { src: null, error: null };
      return { src: null, error: error instanceof Error ? error.message : String(error) };
    }
  })();
  return { result, dispose };
}

/**
 * One user of a media address: `set` switches the address (the older load is aborted and its
 * object address revoked); `onChange` hears the result of the current address only.
 */
export function createMediaSourceLoader(onChange: (source: MediaSource) => void) {
  let current: { address: string | null; dispose(): void } | null = null;
  return {
    set(address: string | null) {
      if (current && current.address === address) return;
      current?.dispose();
      const load = loadMediaSource(address);
      const mine = { address, dispose: load.dispose };
      current = mine;
      onChange({ src: null, error: null });
      void load.result.then((source) => {
        if (current === mine) onChange(source);
      });
    },
    destroy() {
      current?.dispose();
      current = null;
    },
  };
}
