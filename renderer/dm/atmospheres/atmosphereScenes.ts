import { get } from 'svelte/store';
import type { AtmosphereSceneRecord } from '../../../shared/atmosphereScenes';
import type { AudioSceneRecord } from '../../../shared/audioScenes';
import { localAssetHref } from '../../ui/media/imagePaths';
import { applyAudioSceneChannels, reserveAudioSceneApplication } from '../audio/roomAudioAutomation';
import { getDmApi } from '../dmApiAccess';
import { buildPlayerFullSync, sendPlayerFullSync } from '../playerOutput/fullSync';
import { sendAtmosphereToPlayer } from '../playerOutput/atmosphereOutput';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { atmosphereNameFromAsset, ATMOSPHERE_REFRESH_EVENT, thumbnailSeekSeconds, thumbnailSize } from './atmosphereScenesModel';

export * from './atmosphereScenesModel';

/** The atmosphere scenes of the DM window: what the panel shows and how a scene goes on screen. */

export const notifyAtmosphereScenesChanged = () => globalThis.dispatchEvent?.(new CustomEvent(ATMOSPHERE_REFRESH_EVENT));

const inPreparation = () => get(sessionStore).sessionMode === 'prep';

async function sendFullSync(): Promise<void> {
  if (inPreparation()) return;
  const { bundle, context } = await buildPlayerFullSync();
  await sendPlayerFullSync(bundle, { context });
}

function showScene(scene: AtmosphereSceneRecord): void {
  uiStore.setAtmosphereImage(scene.mediaPath, {
    fit: scene.fitMode,
    rotation: { mode: scene.rotationMode, intervalSec: scene.rotationIntervalSec, baseRotation: scene.baseRotation },
  });
}

/**
 * The scene the DM put on screen last and the media it shows: its soundset is applied only while
 * it is still the one shown. Another scene, its end or any other picture on screen takes its place.
 */
let shown: { path: string } | null = null;

/** Puts the scene on screen with its soundset; in preparation only the DM window takes it. */
export async function activateAtmosphereScene(scene: AtmosphereSceneRecord, audioScenes?: readonly AudioSceneRecord[]): Promise<void> {
  const mine = { path: scene.mediaPath };
  shown = mine;
  showScene(scene);
  try {
    if (scene.audioSceneId !== null) {
      // The soundset's turn is taken now: one the DM applies while the list is read came later and stays.
      const reservation = reserveAudioSceneApplication();
      const isCurrent = () => shown === mine && uiStore.snapshot().atmosphereImagePath === mine.path;
      const list = audioScenes ?? ((await getDmApi()?.audioScenes.listByCampaign(scene.campaignId)) as AudioSceneRecord[] | undefined) ?? [];
      const linked = list.find((entry) => entry.id === scene.audioSceneId);
      if (linked) await applyAudioSceneChannels(linked, { reservation, isCurrent });
    }
  } finally {
    // The scene is live in the DM window whatever became of its sound: the players see it too.
    await sendFullSync();
  }
}

/**
 * The shown scene again after a change (fit, turning or its media), when `shownPath` (its media
 * before the change) is the one on screen; the players get it the way the first show sent it.
 */
export async function refreshLiveAtmosphere(scene: AtmosphereSceneRecord, shownPath: string = scene.mediaPath): Promise<void> {
  if (uiStore.snapshot().atmosphereImagePath !== shownPath) return;
  // Another picture put into the shown scene keeps its soundset coming.
  if (shown?.path === shownPath) shown.path = scene.mediaPath;
  showScene(scene);
  await sendFullSync();
}

/** Takes the scene off; the players get back what the session shows them (the live map). */
export async function endAtmosphere(): Promise<void> {
  shown = null;
  uiStore.setAtmosphereImage(null);
  await sendAtmosphereToPlayer(null);
  // A scene that reached the players by a full sync took the map's place there; only a new one brings it back.
  await sendFullSync();
}

/** Completes on the first `name` event of the element; its error or the time-out fail the wait. */
export function waitForVideoEvent(video: HTMLVideoElement, name: string, timeoutMs = 5_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      video.removeEventListener(name, onEvent);
      video.removeEventListener('error', onError);
      clearTimeout(timer);
      fn();
    };
    const onEvent = () => done(resolve);
    const onError = () => done(() => reject(new Error('Video could not be decoded')));
    const timer = setTimeout(() => done(() => reject(new Error(`Timed out waiting for video ${name}`))), timeoutMs);
    video.addEventListener(name, onEvent, { once: true });
    video.addEventListener('error', onError, { once: true });
  });
}

/** A PNG frame of the video saved as an atmosphere asset; its path, or null when none could be made. */
export async function captureVideoThumbnail(path: string, campaignId: number, name: string): Promise<string | null> {
  const api = getDmApi();
  if (!api?.saveAssetImage) return null;
  const video = document.createElement('video');
  try {
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.src = localAssetHref(path);
    await waitForVideoEvent(video, 'loadedmetadata');
    const seek = thumbnailSeekSeconds(video.duration);
    if (seek > 0) {
      video.currentTime = seek;
      await waitForVideoEvent(video, 'seeked').catch(() => waitForVideoEvent(video, 'loadeddata', 2_000));
    } else if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await waitForVideoEvent(video, 'loadeddata');
    }
    if (!(video.videoWidth > 0) || !(video.videoHeight > 0)) return null;
    const size = thumbnailSize(video.videoWidth, video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, size.width, size.height);
    const saved = (await api.saveAssetImage({
      dataUrl: canvas.toDataURL('image/png'),
      originalName: `${atmosphereNameFromAsset({ path, originalName: name })}-thumbnail.png`,
      type: 'atmosphere',
      campaignId,
    })) as { path?: unknown } | null;
    return saved && typeof saved === 'object' && typeof saved.path === 'string' ? saved.path : null;
  } catch (error) {
    console.warn('[AtmosphereScenesPanel] video thumbnail generation failed:', error);
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}
