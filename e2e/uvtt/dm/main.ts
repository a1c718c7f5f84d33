/*
 * Mounts the scene import dialog on a bare page, connected to a core through the window transport,
 * and mirrors the campaign store into plain elements a test can read. The API and texts are set up
 * first, the transport is awaited, and only then is a campaign opened and the dialog mounted.
 */
import { mount } from 'svelte';
import { createDmApi } from '../../../bridge/dmApi';
import { connectWindowTransport } from '../../../bridge/wsTransport';
import { setDmApi } from '../../../renderer/dm/dmApiAccess';
import { CampaignStore } from '../../../renderer/dm/stores/campaignStore';
import UvttImportDialogHost from '../../../renderer/dm/uvtt/UvttImportDialogHost.svelte';
import { dispatchWorkingQuestEvent } from '../../../renderer/dm/uvtt/uvttImportEvent';
import { initTranslations, translation } from '../../../renderer/i18n';
import { uvtt as deUvtt } from '../../../renderer/i18n/de/uvtt';
import { uvtt as enUvtt } from '../../../renderer/i18n/en/uvtt';
import '../../../renderer/styles/index.css';

// The DM window's scene import over the real bridge, without the workspace around it.
const transport = connectWindowTransport();
setDmApi(createDmApi(transport));
initTranslations();
for (const [language, texts] of [['de', deUvtt], ['en', enUvtt]] as const) {
  // Merges deeply without overwriting, so texts already loaded are kept.
  if (!translation.exists('uvtt.title', { lng: language })) translation.addResourceBundle(language, 'translation', { uvtt: texts }, true, false);
}

await transport.ready;
// Campaign 1 is the row uvttCore.ts inserts at startup.
CampaignStore.setActiveCampaign(1);
CampaignStore.subscribe((state) => {
  // Each map becomes one item, for example "3:Keller:5" for id, name and feet per unit.
  (document.getElementById('maps') as HTMLElement).replaceChildren(
    ...state.activeMaps.map((map) => Object.assign(document.createElement('li'), { textContent: `${map.id}:${map.name}:${String(map.ftPerUnit)}` })),
  );
  (document.getElementById('active-map') as HTMLElement).textContent = String(state.activeMapId ?? '');
});
mount(UvttImportDialogHost, { target: document.getElementById('app') as HTMLElement });
document.getElementById('import')?.addEventListener('click', () => dispatchWorkingQuestEvent());
// Set last, so whoever waits for it finds the click listener attached.
document.body.dataset.ready = 'true';
