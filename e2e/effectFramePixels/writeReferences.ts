// Writes the reference frames of the effect frame test from the code as it stands:
//   npx tsx e2e/effectFramePixels/writeReferences.ts
import { writeFileSync } from 'node:fs';
import { openTestPage } from '../testPage';
import { REFERENCE_FRAMES } from './referenceFrames';

const opened = await openTestPage({ root: import.meta.dirname, tempPrefix: 'kelvarine-effect-frames-', viewport: { width: 1920, height: 1080 } });
try {
  for (const [name, at] of REFERENCE_FRAMES) {
    const png = (await opened.page.evaluate(([n, a]) => (window as any).effectFramePixels.frame(n, a), [name, at] as const)) as string;
    writeFileSync(`${import.meta.dirname}/reference-${name}-${at}.png`, Buffer.from(png.split(',')[1], 'base64'));
    console.log(`reference-${name}-${at}.png`);
  }
} finally {
  await opened.close();
}
