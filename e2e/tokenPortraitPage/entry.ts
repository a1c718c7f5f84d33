/*
 * Sets up a 400 by 300 Konva stage with one layer and hands it, the token store and the token
 * drawing code to a browser test through a global on window.
 */
import Konva from 'konva';
import { cameraStore } from '../../renderer/dm/stores/cameraStore';
import { TokenLayer } from '../../renderer/dm/canvas/tokenLayer';
import { tokenStore } from '../../renderer/dm/stores/tokenStore';
import { grayscalePortrait } from '../../renderer/kit/kitImages';
import { TokenNode } from '../../renderer/kit/tokenNode';

// Test-only: the kit's grey portraits and the token layers that draw them, on a real Konva stage.
const holder = document.createElement('div');
holder.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px';
document.body.append(holder);
const stage = new Konva.Stage({ container: holder, width: 400, height: 300 });
const layer = new Konva.Layer();
stage.add(layer);
// Scale 1, no offset and a natural size equal to the shown one make map coordinates and stage
// pixels the same.
cameraStore.setTransform({ mapId: 1, scale: 1, offsetX: 0, offsetY: 0, imgW: 400, imgH: 300, natImgW: 400, natImgH: 300, canvasW: 400, canvasH: 300 });

(window as unknown as { tokenPortraitTest: unknown }).tokenPortraitTest = {
  Konva,
  stage,
  layer,
  grayscalePortrait,
  TokenNode,
  tokenStore,
  // A function, so the DM layer appears only when a test asks for it. With a grid size of 100, a
  // token of size 1 is 100 pixels wide.
  dmTokenLayer: () => new TokenLayer({ stage, layer, dragLayer: null, readOnly: true, map: { id: 1, campaignId: 1, name: 'Keller', imagePath: '', gridSize: 100 } as never }),
};
