import { writable, type Readable } from 'svelte/store';

/**
 * What the workspace frame (menu, toolbar, palette, status bar) asks of the map canvas, the fog,
 * the lights and the player display. Those features register their operations here when they
 * mount; until one is registered, its commands stay unavailable and its menu actions do nothing.
 */
export interface WorkspaceServices {
  zoomIn(): void;
  zoomOut(): void;
  fitToScreen(): void;
  setZoomPercent(percent: number): void;
  /** Moves the map camera by a screen delta. */
  panCameraBy(dx: number, dy: number): void;
  /** Right inset of the map camera, for an inspector laid over the canvas. */
  setCameraInsetRight(pixels: number): void;
  copyCanvasSelection(): void;
  /** True when the canvas clipboard holds content or a copy is still running. */
  hasCanvasClipboard(): boolean;
  requestCanvasPaste(): void;
  hasCopiedLights(): boolean;
  pasteClipboardLights(): void;
  requestBlackoutToggle(): Promise<boolean>;
  sendAtmosphereToPlayer(path: string | null): Promise<boolean>;
  protectedRoomsOfMap(mapId: number): unknown[];
  dispatchDisplayAction(event: string): void;
  openTokenPlacement(): void;
  startPlannedMove(): void;
  assessMapPerformance(): MapPerformanceAssessment;
}

export type AssessmentTone = 'ok' | 'info' | 'watch' | 'risk';

/** The canvas's readiness report of the active map, shown by the status bar's session check. */
export interface MapPerformanceAssessment {
  items: Array<{ key: string; value: unknown; tone: AssessmentTone }>;
  tone: AssessmentTone;
  watchCount: number;
  riskCount: number;
  infoCount: number;
  recommendations: Array<{ key: string; tone: AssessmentTone }>;
}

/** The map camera as the toolbar shows it; the canvas keeps it current. */
export interface CameraView {
  mapId: number | null;
  scale: number;
  fitScale: number;
  canvasWidth: number;
  natImgW: number;
  natImgH: number;
  imgW: number;
  imgH: number;
}

const services: Partial<WorkspaceServices> = {};
const version = writable(0);
/** Rises whenever a service is registered or removed, so views re-read availability. */
export const workspaceServicesVersion: Readable<number> = { subscribe: version.subscribe };

export function registerWorkspaceServices(provided: Partial<WorkspaceServices>): () => void {
  Object.assign(services, provided);
  version.update((n) => n + 1);
  return () => {
    for (const [name, fn] of Object.entries(provided)) {
      if (services[name as keyof WorkspaceServices] === fn) delete services[name as keyof WorkspaceServices];
    }
    version.update((n) => n + 1);
  };
}

/** Tells views that a registered service now answers differently, e.g. once a core answer arrived. */
export function notifyWorkspaceServicesChanged(): void {
  version.update((n) => n + 1);
}

export function workspaceService<K extends keyof WorkspaceServices>(name: K): WorkspaceServices[K] | undefined {
  return services[name];
}

const camera = writable<CameraView>({
  mapId: null,
  scale: 1,
  fitScale: 0,
  canvasWidth: 0,
  natImgW: 0,
  natImgH: 0,
  imgW: 0,
  imgH: 0,
});

export const cameraView = {
  subscribe: camera.subscribe,
  set: camera.set,
  update: camera.update,
};

/** The zoom as the toolbar shows it: scale over the fit scale in per cent, 100 without a fit. */
export function zoomPercent(view: Pick<CameraView, 'scale' | 'fitScale'>): number {
  return view.fitScale > 0 ? Math.round((view.scale / view.fitScale) * 100) : 100;
}
