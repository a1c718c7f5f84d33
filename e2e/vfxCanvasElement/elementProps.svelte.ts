/*
 * Holds the reactive state through which the test page steers the canvas element: its properties,
 * filled from a preview scene of one effect, and a switch for placing or removing it.
 */
import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import { previewMapToScreen, previewResolveToken, previewScene, previewTokenAnchors } from '../../renderer/vfx/ui/vfxPreviewScene';

const scene = previewScene(getVfxDefinition('poisoncloud')!, 'circle', Date.now() - 2000);

/** The element's properties, changed by the test one at a time. */
export const props = $state({
  width: 240,
  height: 150,
  gridSize: 50,
  events: scene.events,
  instances: scene.instances,
  quality: 'table-safe',
  reducedMotion: false,
  mapToScreen: previewMapToScreen,
  resolveToken: previewResolveToken,
  tokenAnchors: previewTokenAnchors,
  manualNow: null as number | null,
  className: 'first',
  style: '',
});

/**
 * An object rather than a bare boolean, since Svelte forbids reassigning exported state; importers
 * change `on` instead.
 */
export const shown = $state({ on: true });
