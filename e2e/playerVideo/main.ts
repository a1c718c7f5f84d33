// The looping video element with its health reports, on a page whose visibility the test sets.
import type { PlayerMediaHealth } from '../../shared/playerPayloads';
import { PlayerVideo, type PageVisibility } from '../../renderer/kit/media/playerVideo';

let hidden = false;
const listeners = new Set<() => void>();
const visibility: PageVisibility = {
  hidden: () => hidden,
  watch(onChange) {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  },
};
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
let video: PlayerVideo | null = null;
let reports: PlayerMediaHealth[] = [];

(window as unknown as { videoTest: unknown }).videoTest = {
  start(src: string) {
    video?.destroy();
    reports = [];
    video = new PlayerVideo({ src, mediaType: 'video-map', t, checkMs: 250, retryDelaysMs: [100], visibility, onHealth: (r) => reports.push(r) });
    document.getElementById('host')!.replaceChildren(video.element);
  },
  /** Holds the playback still without pausing it: the element plays, its time stands. */
  stall() {
    video!.element.playbackRate = 0;
  },
  setHidden(next: boolean) {
    hidden = next;
    for (const listener of listeners) listener();
  },
  state: () => ({ status: video?.playbackStatus, paused: video?.element.paused, time: video?.element.currentTime }),
  reports: () => reports.map((r) => [r.status, r.message]),
  clear() {
    reports = [];
  },
};
document.body.dataset.ready = 'true';
