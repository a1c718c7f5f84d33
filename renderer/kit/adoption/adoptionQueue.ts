import {
  PLAYER_DELIVERY_ERROR_MAX_LENGTH,
  PLAYER_DELIVERY_TIMEOUT_MS,
  playerDeliveryError,
  type PlayerDeliveryResult,
} from '../../../shared/playerDelivery';

/** Display frames and a millisecond clock: the browser's animation frames in the window. */
export interface FrameApi {
  frame(callback: () => void): unknown;
  cancel(handle: unknown): void;
  now(): number;
}

/** A media element's state: ready, not yet ready, or failed with its text. */
export type ResourceState = boolean | string;

export const DEFAULT_DOMAIN = 'presentation';
/** Token portraits: token outputs wait for them, other outputs do not. */
export const TOKEN_DOMAIN = 'tokens';
export const MAX_PENDING_ADOPTIONS = 256;
/** The player's own time-out ends before the core gives the delivery up. */
export const ADOPTION_TIMEOUT_MS = PLAYER_DELIVERY_TIMEOUT_MS - 1000;

export const TOO_MANY_ADOPTIONS = 'Too many pending player adoptions';
export const NOT_READY_IN_TIME = 'Player output did not become ready in time';
export const PRESENTATION_UNMOUNTED = 'Player presentation unmounted';
/** Why an image or a video of an output is not on screen. */
export const PLAYER_IMAGE_FAILED = 'Player image could not be loaded';
/**
 * The image's bytes arrived and the decoder refused them: sent again, they fail the same way. The
 * answer names the stored path after a colon, so the DM learns which file it is.
 */
export const PLAYER_IMAGE_UNDECODABLE = 'Player image could not be decoded';

/** The answer of a picture the decoder refused, and the path it names (null for any other answer). */
export const undecodableImageAnswer = (path: string) => `${PLAYER_IMAGE_UNDECODABLE}: ${path}`;
export function undecodableImagePath(answer: string | null | undefined): string | null {
  const prefix = `${PLAYER_IMAGE_UNDECODABLE}: `;
  return answer?.startsWith(prefix) ? answer.slice(prefix.length) : null;
}
/** The picture's file is not in the data folder; the answer names the stored path after a colon. */
export const PLAYER_IMAGE_MISSING = 'Player image file is missing';
export const missingImageAnswer = (path: string) => `${PLAYER_IMAGE_MISSING}: ${path}`;
export function missingImagePath(answer: string | null | undefined): string | null {
  const prefix = `${PLAYER_IMAGE_MISSING}: `;
  return answer?.startsWith(prefix) ? answer.slice(prefix.length) : null;
}
export const PLAYER_VIDEO_FAILED = 'Player video could not be played';
/** The video's file is not in the data folder; the answer names the stored path after a colon. */
export const PLAYER_VIDEO_MISSING = 'Player video file is missing';
export const missingVideoAnswer = (path: string) => `${PLAYER_VIDEO_MISSING}: ${path}`;
export function missingVideoPath(answer: string | null | undefined): string | null {
  const prefix = `${PLAYER_VIDEO_MISSING}: `;
  return answer?.startsWith(prefix) ? answer.slice(prefix.length) : null;
}

export interface AdoptionQueue {
  enqueue(ready: () => boolean, domains?: readonly string[]): { revision: number; promise: Promise<PlayerDeliveryResult> };
  commit(revision: number): void;
  resource(key: unknown, state: ResourceState, domain?: string): void;
  release(key: unknown): void;
  clear(): void;
  readonly pending: number;
}

interface Pending {
  revision: number;
  domains: readonly string[];
  deadline: number;
  readyFrame: number | null;
  ready: () => boolean;
  finish: (result: PlayerDeliveryResult) => void;
}

export function failure(error: string): PlayerDeliveryResult {
  return { ok: false, error: (error || 'Player output failed').slice(0, PLAYER_DELIVERY_ERROR_MAX_LENGTH) };
}

/**
 * Decides when an output is really on screen: its revision rendered, every resource of its
 * domains ready, its own test passing, and two more display frames drawn.
 */
export function createAdoptionQueue(frames: FrameApi, timeoutMs = ADOPTION_TIMEOUT_MS): AdoptionQueue {
  let issued = 0;
  let committed = 0;
  let frameCount = 0;
  let frameHandle: unknown = null;
  let adoptions: Pending[] = [];
  const resources = new Map<unknown, { state: ResourceState; domain: string }>();

  function requestFrame(): void {
    if (frameHandle !== null || adoptions.length === 0) return;
    frameHandle = frames.frame(onFrame);
  }

  function resourceStatus(domains: readonly string[]): { error: string | null; allReady: boolean } {
    let allReady = true;
    for (const { state, domain } of resources.values()) {
      if (!domains.includes(domain)) continue;
      if (typeof state === 'string') return { error: state, allReady: false };
      if (state !== true) allReady = false;
    }
    return { error: null, allReady };
  }

  function onFrame(): void {
    frameHandle = null;
    frameCount += 1;
    const now = frames.now();
    const remaining: Pending[] = [];
    for (const adoption of adoptions) {
      const { error, allReady } = resourceStatus(adoption.domains);
      const isCommitted = adoption.revision <= committed;
      let result: PlayerDeliveryResult | null = null;
      if (now >= adoption.deadline) {
        result = failure(NOT_READY_IN_TIME);
      } else if (isCommitted && error !== null) {
        result = failure(error);
      } else if (isCommitted && allReady && safeReady(adoption)) {
        if (adoption.readyFrame === null) adoption.readyFrame = frameCount + 2;
        if (frameCount >= adoption.readyFrame) result = { ok: true };
      } else {
        adoption.readyFrame = null;
      }
      if (result) adoption.finish(result);
      else remaining.push(adoption);
    }
    adoptions = remaining;
    requestFrame();
  }

  function safeReady(adoption: Pending): boolean {
    try {
      return adoption.ready() === true;
    } catch {
      return false;
    }
  }

  return {
    enqueue(ready, domains = [DEFAULT_DOMAIN]) {
      issued += 1;
      const revision = issued;
      if (adoptions.length >= MAX_PENDING_ADOPTIONS) {
        return { revision, promise: Promise.resolve(failure(TOO_MANY_ADOPTIONS)) };
      }
      let finish!: (result: PlayerDeliveryResult) => void;
      const promise = new Promise<PlayerDeliveryResult>((resolve) => {
        finish = resolve;
      });
      adoptions.push({ revision, domains: [...domains], deadline: frames.now() + timeoutMs, readyFrame: null, ready, finish });
      requestFrame();
      return { revision, promise };
    },
    commit(revision) {
      if (revision > committed) committed = revision;
      requestFrame();
    },
    resource(key, state, domain = DEFAULT_DOMAIN) {
      resources.set(key, { state, domain });
      requestFrame();
    },
    release(key) {
      resources.delete(key);
      requestFrame();
    },
    clear() {
      if (frameHandle !== null) frames.cancel(frameHandle);
      frameHandle = null;
      const waiting = adoptions;
      adoptions = [];
      resources.clear();
      for (const adoption of waiting) adoption.finish(failure(PRESENTATION_UNMOUNTED));
    },
    get pending() {
      return adoptions.length;
    },
  };
}

export type Domains<P> = readonly string[] | ((payload: P) => readonly string[]);

export interface AdoptionHandlerOptions<P> {
  apply(payload: P): void;
  ready?(payload: P): boolean;
  domains?: Domains<P>;
}

/**
 * The window root's factory of output handlers: each applies its payload, queues the adoption and
 * hands the revision to `onRevision`, which the root commits after its next render.
 */
export function adoptionHandlerFactory(queue: AdoptionQueue, onRevision: (revision: number) => void) {
  return function adoptionHandler<P>(options: AdoptionHandlerOptions<P>) {
    // Payloads reach the window only after the core's check of their channel.
    return (received: unknown): Promise<PlayerDeliveryResult> => {
      const payload = received as P;
      try {
        options.apply(payload);
      } catch (error) {
        return Promise.resolve(failure(playerDeliveryError(error)));
      }
      const domains =
        typeof options.domains === 'function' ? options.domains(payload) : (options.domains ?? [DEFAULT_DOMAIN]);
      const ready = options.ready ? () => options.ready!(payload) : () => true;
      const { revision, promise } = queue.enqueue(ready, domains);
      onRevision(revision);
      return promise;
    };
  };
}

/** Browser display frames. */
export const browserFrames: FrameApi = {
  frame: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle as number),
  now: () => performance.now(),
};
