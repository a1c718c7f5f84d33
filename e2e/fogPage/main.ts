// The fog runtime's test page: the DM window's fog modules over a transport whose requests run
// in the test process, on the real core handlers and a real database.
import { createDmApi } from '../../bridge/dmApi';
import type { Transport } from '../../shared/transport';
import { setDmApi } from '../../renderer/dm/dmApiAccess';
import { FogRegionRuntime } from '../../renderer/dm/fog/fogRegionRuntime';
import * as painting from '../../renderer/dm/fog/fogPainting';
import * as persistence from '../../renderer/dm/fog/fogPersistence';
import * as encoding from '../../renderer/dm/fog/pngEncoding';
import { createFogSurface, fogContext } from '../../renderer/dm/fog/fogSurfaces';
import * as projection from '../../renderer/dm/fog/plannedMoveFogProjection';
import { fromWire, toWire } from './wire';

declare global {
  interface Window {
    kelvarineCoreInvoke(channel: string, args: string): Promise<string>;
  }
}

const transport: Transport = {
  async invoke(channel, ...args) {
    return fromWire(JSON.parse(await window.kelvarineCoreInvoke(channel, JSON.stringify(toWire(args)))));
  },
  send() {},
  on: () => () => {},
};
setDmApi(createDmApi(transport));

Object.assign(window, {
  fogTest: { FogRegionRuntime, painting, persistence, encoding, createFogSurface, fogContext, projection },
});
document.body.dataset.ready = 'true';
