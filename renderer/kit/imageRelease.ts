/**
 * Stops an image element's load and gives up its decoded pixels. The source is emptied, not
 * removed: Chromium keeps an image element outside the page that loses its `src` attribute
 * registered for viewport changes, alive for the window's life with the tree it last hung in.
 * The empty source fires `error`: handlers must already be off or ignore it.
 */
export function releaseImageSource(image: HTMLImageElement): void {
  image.src = '';
}
