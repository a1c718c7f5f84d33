import { registerDrawingContextMenu } from '../drawings/drawingMenu';
import { registerLightContextMenu } from '../lights/lightContextMenu';
import { registerVfxContextMenu } from '../vfx/vfxContextMenu';
import { mapMenuSections } from './canvasMapMenu';
import { registerCanvasSectionProvider } from './canvasMenuRegistry';
import { tokenMenuSections } from './canvasTokenMenu';
import { wallMenuSections } from './canvasWallMenu';

/** Registers the canvas's own section providers (map, token, wall and door, light, drawing, lasting effect); answers their removal. */
export function registerCanvasMenus(): () => void {
  const offs = [
    registerCanvasSectionProvider('map', mapMenuSections),
    // The token's own section carries its name, so it opens the menu before the features' sections.
    registerCanvasSectionProvider('token', tokenMenuSections, { first: true }),
    registerCanvasSectionProvider('wall', wallMenuSections),
    registerLightContextMenu(),
    registerDrawingContextMenu(),
    registerVfxContextMenu(),
  ];
  return () => offs.forEach((off) => off());
}
