import { mount, unmount } from 'svelte';
import { createDmApi } from '../../bridge/dmApi';
import type { MapGroupRecord } from '../../shared/mapPlaces';
import type { Transport } from '../../shared/transport';
import { duplicateMap } from '../../renderer/dm/maps/duplicateMap';
import { setDmApi } from '../../renderer/dm/dmApiAccess';
import { CampaignStore } from '../../renderer/dm/stores/campaignStore';
import { t } from '../../renderer/i18n';
import MapsPage from './MapsPage.svelte';

// Test-only: the map pieces of the DM window, put into the core's DM page over its own transport.
const w = window as unknown as { kelvarineTransport: Transport; mapsTest: unknown };
const api = createDmApi(w.kelvarineTransport);
setDmApi(api);

let changed = 0;
window.addEventListener('map-groups:changed', () => (changed += 1));
// The page's own workspace stays out of the way of the pieces under test.
document.getElementById('app')?.setAttribute('hidden', '');
const target = document.createElement('div');
target.id = 'maps-test-root';
// Below the menu bar, which stays fixed over the top strip of the page.
target.style.paddingTop = '48px';
document.body.append(target);
let shown: ReturnType<typeof mount> | null = null;

w.mapsTest = {
  api,
  t,
  CampaignStore,
  duplicateMap,
  changedEvents: () => changed,
  show(group: MapGroupRecord) {
    if (shown) void unmount(shown);
    shown = mount(MapsPage, { target, props: { group } });
  },
};
