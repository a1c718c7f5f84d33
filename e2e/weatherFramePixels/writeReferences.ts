// Writes the reference frames of the map weather frame test from the code as it stands:
//   npx tsx e2e/weatherFramePixels/writeReferences.ts
import { writeFileSync } from 'node:fs';
import { openTestPage } from '../testPage';
import { MOVED_VIEW, REFERENCE_FRAMES, referenceName } from './referenceFrames';

const opened = await openTestPage({ root: import.meta.dirname, tempPrefix: 'kelvarine-weather-frames-', viewport: { width: 1920, height: 1080 } });
try {
  for (const [name, at, moved] of REFERENCE_FRAMES) {
    const png = (await opened.page.evaluate(([n, a, v]) => (window as any).weatherFramePixels.frame(n, a, v), [name, at, moved ? MOVED_VIEW : undefined] as const)) as string;
    writeFileSync(`${import.meta.dirname}/${referenceName(name, at, moved)}`, Buffer.from(png.split(',')[1], 'base64'));
    console.log(referenceName(name, at, moved));
  }
} finally {
  await opened.close();
}
