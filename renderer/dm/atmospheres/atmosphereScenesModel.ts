import type { AtmosphereSceneRecord } from '../../../shared/atmosphereScenes';
import { isVideoAssetPath } from '../../../shared/importTypes';
import type { VideoIssue, VideoMetadata } from '../../../shared/videoCompatibility';
import { t } from '../../i18n';
import { videoIssueText } from '../audio/videoCompatibility';
import type { RefusalRows } from '../canvas/feedback';

/** The rules of the atmosphere panel that need no window: names, media types, thumbnails, order. */

/** The name of a scene whose file names none, in the DM's language as the scene is made. */
export const atmosphereFallbackName = () => t('atmospheres.fallbackName');
export const ATMOSPHERE_REFRESH_EVENT = 'atmosphere-scenes:refresh';
export const THUMBNAIL_MAX = { width: 640, height: 360 };
export const RISKY_LISTED = 6;
export const BLOCKED_TOAST_MS = 7_000;
/** The core's refusals of a scene's change, worded in the DM's language. */
export const ATMOSPHERE_REFUSALS: RefusalRows = [
  [['Atmosphere scene not found', 'Invalid atmosphere scene id'], 'atmospheres.refusals.sceneGone'],
  [['Atmosphere scene media path is required'], 'atmospheres.refusals.mediaRequired'],
  [['lies outside the data folder'], 'atmospheres.refusals.outsideDataFolder'],
  [['Audio scene does not belong to campaign', 'Invalid audio scene id'], 'atmospheres.refusals.soundsetGone'],
  [['is too long'], 'atmospheres.refusals.tooLong'],
];
export function atmosphereMediaType(path: string): 'video' | 'image' {
  return isVideoAssetPath(path) ? 'video' : 'image';
}

export function atmosphereNameFromAsset(asset: { path?: string | null; originalName?: string | null }): string {
  const whole = asset.originalName || (asset.path ?? '').split(/[/\\]/).pop() || atmosphereFallbackName();
  return whole.replace(/\.[^./]+$/, '') || atmosphereFallbackName();
}

/** Where a thumbnail frame is taken: 10 % in, between 0.15 s and 1 s; very short videos at the start. */
export function thumbnailSeekSeconds(duration: number): number {
  const length = Number.isFinite(duration) ? duration : 0;
  return length > 0.5 ? Math.min(1, Math.max(0.15, length * 0.1)) : 0;
}

/** A thumbnail's size: within 640 × 360, never enlarged. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(THUMBNAIL_MAX.width / width, THUMBNAIL_MAX.height / height, 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const sortScenes = (scenes: readonly AtmosphereSceneRecord[]) => [...scenes].sort((a, b) => a.sortOrder - b.sortOrder || b.id - a.id);

/** The display text of a video issue, in the window's language. */
export const formatVideoIssue = (issue: VideoIssue, metadata: VideoMetadata | null): string => videoIssueText(issue, metadata);

/** The detail lines of the risky-video question: six named, then how many more. */
export function riskyDetail(risky: ReadonlyArray<{ name: string; warnings: string[] }>): string {
  const lines = risky.slice(0, RISKY_LISTED).map((entry) => `${entry.name}: ${entry.warnings.join(' ')}`);
  if (risky.length > RISKY_LISTED) lines.push(t('atmospheres.moreCount', { count: risky.length - RISKY_LISTED }));
  return lines.join('\n');
}
