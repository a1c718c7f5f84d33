// Writes the reference frames of the sprite frame test from the code as it stands:
//   npx tsx e2e/spriteFramePixels/writeReferences.ts
import { writeFileSync } from 'node:fs';
import { openTestPage } from '../testPage';
import { REFERENCE_FRAMES, referenceName } from './referenceFrames';

const opened = await openTestPage({ root: import.meta.dirname, tempPrefix: 'kelvarine-sprite-frames-', viewport: { width: 1920, height: 1080 } });
try {
  for (const [name, at] of REFERENCE_FRAMES) {
    const png = (await opened.page.evaluate(([n, a]) => (window as any).spriteFramePixels.frame(n, a), [name, at] as const)) as string;
    writeFileSync(`${import.meta.dirname}/${referenceName(name, at)}`, Buffer.from(png.split(',')[1], 'base64'));
    console.log(referenceName(name, at));
  }
} finally {
  await opened.close();
}
