// The player overlays' test page: the real overlays over a stand-in map, driven with hand-built
// held states, with the real adoption queue and texts.
import { browserFrames, createAdoptionQueue } from '../../renderer/kit/adoption/adoptionQueue';
import { initTranslations, t } from '../../renderer/i18n';
import { mountPlayerOverlays } from '../../renderer/player/overlays/playerOverlays';
import { createPlayerHeldState, type PlayerHeldState } from '../../renderer/player/state/heldState';
import type { PlayerApi } from '../../bridge/playerApi';

initTranslations();
const queue = createAdoptionQueue(browserFrames);
const reports: unknown[] = [];
const api = {
  reportHandoutObservation: (observation: unknown) => reports.push({ kind: 'handout', observation }),
  reportMediaHealth: (health: unknown) => reports.push({ kind: 'media', health }),
  onHandoutPage: () => () => {},
} as unknown as PlayerApi;
const view = mountPlayerOverlays(document.getElementById('stage')!, {
  queue,
  api,
  t,
  reducedMotion: () => matchMedia('(prefers-reduced-motion: reduce)').matches,
});

Object.assign(window, {
  overlayTest: {
    show(fields: Partial<PlayerHeldState>) {
      view.update({ ...createPlayerHeldState(), windowSize: { w: innerWidth, h: innerHeight }, ...fields });
    },
    /** Waits, as an output of these domains would, until the shown media are ready or failed. */
    adopt(domains: string[]) {
      const { revision, promise } = queue.enqueue(() => true, domains);
      queue.commit(revision);
      return promise;
    },
    reports,
  },
});
document.body.dataset.ready = 'true';
