// The dice surfaces' test page: the real preparation queue, cache and resource loader in the window.
import { RECIPE_COIN_SKINS, RECIPE_DICE_SKINS } from '../../shared/dice/recipeBuiltins';
import { coinRecipeFromManifest } from '../../shared/dice/recipeManifest';
import * as surfaces from '../../renderer/kit/dice/recipeSurfaces';
import * as resources from '../../renderer/kit/dice/skinResources';
import { diceSkinLook } from '../../renderer/kit/dice/skinLook';
import { DRAWN_MOTIFS } from '../../renderer/kit/dice/coinMotifs';

/**
 * Reads one pixel as red, green, blue and alpha, from a copy drawn at the image's own size. A
 * position outside the image gives four zeros.
 */
function pixelOf(
  image: CanvasImageSource & { width: number; height: number },
  x: number,
  y: number,
): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

/**
 * Returns the pixels row by row, four numbers each, so pixel x, y starts at (y * width + x) * 4. A
 * plain array can be returned from page.evaluate.
 */
function pixels(image: CanvasImageSource & { width: number; height: number }): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  return Array.from(ctx.getImageData(0, 0, image.width, image.height).data);
}

// The test declares this object's type separately, so a member changed here must be changed there
// too.
Object.assign(window, {
  surfaceTest: {
    surfaces,
    resources,
    diceSkinLook,
    diceSkins: RECIPE_DICE_SKINS,
    coinSkins: RECIPE_COIN_SKINS,
    coinRecipeFromManifest,
    pixelOf,
    pixels,
    motifs: DRAWN_MOTIFS,
  },
});
// Set last, so that whoever sees the mark finds surfaceTest in place.
document.body.dataset.ready = 'true';
