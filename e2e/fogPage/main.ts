// The fog runtime's test page: the DM window's fog modules over a transport whose requests run
// in the test process, on the real core handlers and a real database.
import { createDmApi } from '../../bridge/dmApi';
import type { Transport } from '../../shared/transport';
import { setDmApi } from '../../renderer/dm/dmApiAccess';
import { FogRegionRuntime, type FogRegionRuntimeOptions } from '../../renderer/kit/fog/fogRegionRuntime';
import * as persistenceEvents from '../../renderer/kit/fog/fogPersistenceEvents';
import * as painting from '../../renderer/kit/fog/fogPainting';
import * as tiles from '../../renderer/kit/fog/fogTiles';
import * as persistence from '../../renderer/dm/fog/fogPersistence';
import * as encoding from '../../renderer/kit/fog/pngEncoding';
import { createFogSurface, fogContext } from '../../renderer/kit/fog/fogSurfaces';
import * as projection from '../../renderer/dm/fog/plannedMoveFogProjection';
import Konva from 'konva';
import { mountFogLayer } from '../../renderer/dm/fog/fogLayer';
import * as editing from '../../renderer/dm/fog/fogEditing';
import { cameraStore } from '../../renderer/dm/stores/cameraStore';
import { CampaignStore } from '../../renderer/dm/stores/campaignStore';
import { roomStore } from '../../renderer/dm/stores/roomStore';
import { uiStore } from '../../renderer/dm/stores/uiStore';
import { fogHistoryStore } from '../../renderer/dm/stores/fogHistoryStore';
import { undoStore } from '../../renderer/dm/stores/undoStore';
import * as legacyFog from '../../renderer/player/fog/legacyFogLoader';
import * as fogMasks from '../../renderer/player/mapView/fogMasks';
import * as storageLoad from '../../renderer/dm/fog/fogStorageLoad';
import { refusalError, type CoreRefusal } from '../../shared/coreRefusal';
import * as unsavedFogJournal from '../../renderer/dm/fog/unsavedFogJournal';
import { restoreUnsavedFog } from '../../renderer/dm/fog/unsavedFogRestore';
import { CORE_ERROR, fromWire, toWire } from './wire';

declare global {
  interface Window {
    /**
     * The binding that fogPage.ts exposes before the page loads. Both directions are JSON text:
     * args is the argument array after toWire, the result is either the wired answer or a record
     * whose CORE_ERROR field describes the failure. A handler's error therefore arrives as a
     * resolved promise and has to be turned back into a throw here.
     */
    kelvarineCoreInvoke(channel: string, args: string): Promise<string>;
  }
}

/**
 * Only invoke reaches the test process. Messages passed to send are dropped, and on never calls
 * its listener, so nothing on this page may wait for a pushed event.
 */
const transport: Transport = {
  async invoke(channel, ...args) {
    const answer = JSON.parse(await window.kelvarineCoreInvoke(channel, JSON.stringify(toWire(args)))) as unknown;
    // A handler that answers undefined or null arrives as null, hence the optional chaining. The
    // check comes before fromWire, which would hand the error record on as an ordinary answer.
    const refused = (answer as { [CORE_ERROR]?: { message: string; refusal: CoreRefusal | null } } | null)?.[CORE_ERROR];
    // A refusal is rebuilt with its code and values so callers can still tell why the core
    // refused; any other error keeps only its message.
    if (refused) throw refused.refusal ? refusalError(refused.message, refused.refusal.code, { ...refused.refusal.values }) : new Error(refused.message);
    return fromWire(answer);
  },
  send() {},
  on: () => () => {},
};
const api = createDmApi(transport);
setDmApi(api);

/** The runtime as the DM window makes it: over the DM bridge's fog requests unless a test says otherwise. */
class DmFogRegionRuntime extends FogRegionRuntime {
  constructor(options: FogRegionRuntimeOptions) {
    // Only a missing or undefined api gets the default. An explicit null is passed on as it is,
    // which ?? would not do.
    super({ ...options, api: options.api === undefined ? persistence.dmRegionFogApi() : options.api });
  }
}

// Code a test evaluates in the page reaches these modules only through window. Where the two
// persistence modules export the same name, the one from persistenceEvents wins.
Object.assign(window, {
  fogTest: {
    FogRegionRuntime: DmFogRegionRuntime,
    painting,
    tiles,
    legacyFog,
    fogMasks,
    storageLoad,
    persistence: { ...persistence, ...persistenceEvents },
    encoding, createFogSurface, fogContext, projection, unsavedFogJournal, restoreUnsavedFog,
    api, Konva, mountFogLayer, editing, stores: { cameraStore, CampaignStore, roomStore, uiStore, undoStore, fogHistoryStore },
  },
});
// Set last, so once data-ready is on the body, fogTest and the DM api are in place.
document.body.dataset.ready = 'true';
