// Test page of the map ambience scenes, pixel for pixel.
import { scene } from './scenes';
import { installScenePixels } from '../scenePixelsPage';

installScenePixels('ambienceFramePixels', scene);
document.body.dataset.ready = 'true';
