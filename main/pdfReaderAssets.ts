import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { plainText, respondWithFile } from './media/localAssetAccess';
import { getLiveWebContents } from './platform/liveWindows';
import type { RouteContext, WindowServer } from './platform/windowServer';

/**
 * The PDF reader's own files (its worker, the character maps and the standard fonts), served from
 * the installed reader package under 'self', so the page policy stays as it is. Only names of the
 * three fixed forms are served: no address can name any other file of the package or the disk.
 */
export const PDF_READER_ROUTE = '/vendor/pdfjs/';

const WORKER_NAME = 'pdf.worker.min.mjs';
const CMAP_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}\.bcmap$/;
const FONT_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(pfb|ttf)$/;

let packageDir: string | null = null;

function readerPackageDir(): string {
  packageDir ??= dirname(createRequire(import.meta.url).resolve('pdfjs-dist/build/pdf.mjs'));
  return dirname(packageDir);
}

/** The file and its content type for a path below the route, or null when the name is not one we serve. */
export function pdfReaderAssetFile(subPath: string, base = readerPackageDir()): { file: string; contentType: string } | null {
  if (subPath === WORKER_NAME) return { file: join(base, 'build', WORKER_NAME), contentType: 'text/javascript; charset=utf-8' };
  const slash = subPath.indexOf('/');
  if (slash <= 0) return null;
  const folder = subPath.slice(0, slash);
  const name = subPath.slice(slash + 1);
  // ".." cannot pass the name rules (a name starts with a letter or digit and holds no "/").
  if (folder === 'cmaps' && CMAP_NAME.test(name) && !name.includes('..')) return { file: join(base, 'cmaps', name), contentType: 'application/octet-stream' };
  if (folder === 'standard_fonts' && FONT_NAME.test(name)) {
    return { file: join(base, 'standard_fonts', name), contentType: name.endsWith('.ttf') ? 'font/ttf' : 'application/octet-stream' };
  }
  return null;
}

/** Only the DM window reads PDFs: every window whose session came with the request must be its live page. */
function fromDmWindow(ctx: RouteContext): boolean {
  const dm = getLiveWebContents('dm');
  return dm !== null && !dm.isDestroyed() && ctx.windows.length > 0 && ctx.windows.every((w) => w === dm);
}

export async function servePdfReaderAsset(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  if (!fromDmWindow(ctx)) return plainText(res, 403, 'Forbidden');
  const asset = pdfReaderAssetFile(ctx.url.pathname.slice(PDF_READER_ROUTE.length));
  if (!asset) return plainText(res, 404, 'Not found');
  try {
    await respondWithFile(req, res, asset.file, { contentType: asset.contentType, cacheControl: 'private, max-age=86400' });
  } catch {
    if (res.headersSent) res.destroy();
    else plainText(res, 404, 'Not found');
  }
}

export function installPdfReaderAssets(server: Pick<WindowServer, 'addRoute'>): void {
  server.addRoute(PDF_READER_ROUTE, servePdfReaderAsset);
}
