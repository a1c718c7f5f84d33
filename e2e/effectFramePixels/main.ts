// Test page of the heavy effect scenes, pixel for pixel.
import { scene } from './scenes';
import { installScenePixels } from '../scenePixelsPage';

installScenePixels('effectFramePixels', scene);
document.body.dataset.ready = 'true';
