/// <reference lib="webworker" />
/** Encodes image bitmaps as PNG off the interface thread; bitmaps come in and bytes go out by transfer. */

interface EncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const { id, bitmap } = event.data;
  try {
    const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('PNG worker has no 2D context');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await surface.convertToBlob({ type: 'image/png' });
    const buffer = await blob.arrayBuffer();
    scope.postMessage({ id, buffer }, [buffer]);
  } catch (error) {
    bitmap.close();
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
