/*
 * Pins which requested sub-paths resolve to a file in the installed pdfjs-dist package and which
 * give null.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfReaderAssetFile } from './pdfReaderAssets';

describe('PDF reader files', () => {
  it.each([
    ['pdf.worker.min.mjs', 'build/pdf.worker.min.mjs'],
    ['cmaps/UniJIS-UCS2-H.bcmap', 'cmaps/UniJIS-UCS2-H.bcmap'],
    ['standard_fonts/FoxitSerif.pfb', 'standard_fonts/FoxitSerif.pfb'],
    ['standard_fonts/LiberationSans-Regular.ttf', 'standard_fonts/LiberationSans-Regular.ttf'],
  ])('serves %s from the installed package', (sub, rel) => {
    const asset = pdfReaderAssetFile(sub);
    // Backslashes become slashes so the suffix also matches Windows paths; a null asset yields
    // undefined and fails here.
    expect(asset?.file.replace(/\\/g, '/').endsWith(`pdfjs-dist/${rel}`)).toBe(true);
    expect(existsSync(asset!.file)).toBe(true);
  });

  // The worker answers only to its bare name, so its real location under build/ is refused, as are
  // parent steps, plain or percent-encoded, and nested folders.
  it.each([
    'pdf.mjs',
    'build/pdf.worker.min.mjs',
    'package.json',
    'cmaps/../package.json',
    'cmaps/..%2fpackage.json',
    'cmaps/sub/x.bcmap',
    'cmaps/.hidden.bcmap',
    'standard_fonts/LICENSE_FOXIT',
    'standard_fonts/../../../etc/passwd',
    'standard_fonts/a.ttf/',
    'wasm/openjpeg.wasm',
    '',
  ])('refuses %j', (sub) => {
    expect(pdfReaderAssetFile(sub)).toBeNull();
  });
});
