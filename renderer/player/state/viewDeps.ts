import type { PlayerApi } from '../../../bridge/playerApi';
import type { AdoptionQueue } from '../../kit/adoption/adoptionQueue';
import type { PlayerHeldState } from './heldState';

/** What the application root hands every view of the player window. */
export interface PlayerViewDeps {
  /** Readiness of images, videos and fog: resource(key, state, domain?), release(key). */
  queue: AdoptionQueue;
  api: PlayerApi;
  /** Text of a key in the current interface language. */
  t: (key: string, values?: Record<string, unknown>) => string;
  reducedMotion: () => boolean;
}

/** A mounted view: redrawn from the held state on every render. */
export interface PlayerView {
  update(state: Readonly<PlayerHeldState>): void;
  destroy(): void;
}
