import type Konva from 'konva';
import type { LightingLayer } from './lightingLayer';
import type { MapLayer } from './mapLayer';
import type { TokenLayer } from './tokenLayer';
import type { WallLayer } from './wallLayer';
import type { FogLayerHandle } from '../fog/fogLayer';

/** What the canvas region hands its host once the stage for a map is built. */
export interface MapCanvasHandles {
  stage: Konva.Stage;
  mapLayer: MapLayer;
  tokenLayer: TokenLayer | null;
  lighting: LightingLayer | null;
  walls: WallLayer | null;
  fog?: FogLayerHandle | null;
}
