/*
 * Turns a canvas into a PNG data URL in two asynchronous steps, first to a blob and then through a
 * file reader, and reports the time and size once both have succeeded.
 */
import { markPerformance } from '../../perf/performanceMarks';

/** Encodes a canvas as a PNG data URL, measured under the caller's diagnostics label. */
export async function encodeCanvasPngDataUrl(canvas: HTMLCanvasElement, label: string): Promise<string> {
  const end = markPerformance(`canvasPng.${label}`);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // `toBlob` reports failure by passing null, for example for a canvas with no width or height.
  if (!blob) throw new Error('PNG encoding failed');
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('PNG encoding failed'));
    reader.readAsDataURL(blob);
  });
  // `bytes` counts the PNG itself, not the longer base64 text.
  end({ width: canvas.width, height: canvas.height, bytes: blob.size });
  return url;
}
