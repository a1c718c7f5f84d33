// Paints the reference images of the field frame test from the drawing as it stands:
// npx tsx e2e/fieldFramePixels/writeReferences.ts
import { writeFileSync } from 'node:fs';
import { startTestSite } from '../testPage';
import { FIELD_FRAME_SCENES, referenceName } from './scenes';

const site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-field-frame-references-', pagePolicy: true });
try {
  const { page } = await site.open({ console: 'error' });
  for (const scene of FIELD_FRAME_SCENES) {
    const pngs = (await page.evaluate(([name, times]) => (window as any).fieldFramePixels.frames(name, times), [scene.name, scene.times] as const)) as string[];
    pngs.forEach((png, i) => writeFileSync(`${import.meta.dirname}/${referenceName(scene.name, scene.times[i])}`, Buffer.from(png.split(',')[1], 'base64')));
  }
} finally {
  await site.close();
}
