// Test page of the map weather scenes, pixel for pixel.
import { scene } from './scenes';
import { installScenePixels } from '../scenePixelsPage';

installScenePixels('weatherFramePixels', scene);
document.body.dataset.ready = 'true';
