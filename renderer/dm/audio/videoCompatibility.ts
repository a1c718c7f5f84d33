import { assessVideoMetadata, formatMbps, videoContentType, type VideoIssue, type VideoMetadata } from '../../../shared/videoCompatibility';
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { windowText } from '../stores/windowText';

/**
 * Whether a stored video may loop on the player screen: the core's facts of the file judged by
 * the shared rules, and the window's own decoder asked whether it plays the codec, smoothly and
 * power-efficiently. A failed analysis is a blocked report, not a failure of the check.
 */

export interface VideoDecoderCapability {
  contentType: string | null;
  supported: boolean | null;
  smooth: boolean | null;
  powerEfficient: boolean | null;
  source: 'unavailable' | 'can-play-type' | 'media-capabilities';
}

export interface VideoCompatibilityReport {
  metadata: VideoMetadata | null;
  capability: VideoDecoderCapability;
  blocked: boolean;
  issues: VideoIssue[];
  error?: string;
}

/** What the window offers to ask its decoders; the tests hand in their own. */
export interface DecoderEnvironment {
  canPlayType(contentType: string): string;
  decodingInfo?(query: {
    type: 'file';
    video: { contentType: string; width: number; height: number; bitrate: number; framerate: number };
  }): Promise<{ supported: boolean; smooth: boolean; powerEfficient: boolean }>;
}

const DEFAULT_BIT_RATE = 5_000_000;
const DEFAULT_FRAME_RATE = 30;

export const unavailableDecoderCapability = (contentType: string | null, source: VideoDecoderCapability['source']): VideoDecoderCapability => ({
  contentType,
  supported: false,
  smooth: false,
  powerEfficient: false,
  source,
});

function windowDecoders(): DecoderEnvironment {
  const capabilities = typeof navigator !== 'undefined' ? navigator.mediaCapabilities : undefined;
  return {
    canPlayType: (type) => document.createElement('video').canPlayType(type),
    decodingInfo: capabilities?.decodingInfo ? (query) => capabilities.decodingInfo(query) : undefined,
  };
}

export async function probeVideoDecoder(metadata: VideoMetadata, env: DecoderEnvironment = windowDecoders()): Promise<VideoDecoderCapability> {
  const contentType = videoContentType(metadata);
  if (!contentType) return unavailableDecoderCapability(null, 'unavailable');
  if (env.canPlayType(contentType) === '') return unavailableDecoderCapability(contentType, 'can-play-type');
  const playable: VideoDecoderCapability = { contentType, supported: true, smooth: null, powerEfficient: null, source: 'can-play-type' };
  if (!env.decodingInfo) return playable;
  const rate = typeof metadata.bitRate === 'number' && Number.isFinite(metadata.bitRate) ? Math.round(metadata.bitRate) : DEFAULT_BIT_RATE;
  const fps = typeof metadata.frameRate === 'number' && Number.isFinite(metadata.frameRate) ? metadata.frameRate : DEFAULT_FRAME_RATE;
  try {
    const info = await env.decodingInfo({
      type: 'file',
      video: { contentType, width: metadata.width, height: metadata.height, bitrate: Math.max(1, rate), framerate: Math.max(1, fps) },
    });
    return { contentType, supported: info.supported, smooth: info.smooth, powerEfficient: info.powerEfficient, source: 'media-capabilities' };
  } catch {
    return playable;
  }
}

/** The decoder's issues, after those of the rules. */
function decoderIssues(capability: VideoDecoderCapability): VideoIssue[] {
  if (capability.supported) {
    const issues: VideoIssue[] = [];
    if (capability.smooth === false) issues.push({ code: 'decoder-not-smooth', severity: 'warning', message: windowText('videoCompatibility.notSmooth') });
    if (capability.powerEfficient === false) {
      issues.push({ code: 'decoder-not-power-efficient', severity: 'warning', message: windowText('videoCompatibility.notPowerEfficient') });
    }
    return issues;
  }
  if (capability.source === 'media-capabilities') {
    return [{ code: 'decoder-capability-uncertain', severity: 'warning', message: windowText('videoCompatibility.capabilityUncertain') }];
  }
  return [{ code: 'decoder-unsupported', severity: 'blocked', message: windowText('videoCompatibility.decoderUnsupported') }];
}

type AnalysisAnswer = { success: true; metadata: VideoMetadata } | { success: false; error?: unknown };

export async function runVideoCompatibilityCheck(path: string, env?: DecoderEnvironment): Promise<VideoCompatibilityReport> {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  const answer = (await api.analyzeVideoAsset(path)) as AnalysisAnswer;
  if (!answer || answer.success !== true) {
    return {
      metadata: null,
      capability: unavailableDecoderCapability(null, 'unavailable'),
      blocked: true,
      issues: [{ code: 'analysis-failed', severity: 'blocked', message: windowText('videoCompatibility.analysisFailed') }],
      error: String((answer as { error?: unknown } | null)?.error ?? 'analysis failed'),
    };
  }
  const metadata = answer.metadata;
  const capability = await probeVideoDecoder(metadata, env);
  const issues = [...assessVideoMetadata(metadata).issues, ...decoderIssues(capability)];
  return { metadata, capability, blocked: issues.some((issue) => issue.severity === 'blocked'), issues };
}

const cache = new Map<string, Promise<VideoCompatibilityReport>>();

/**
 * The check of a stored video; with the cache (the default), callers of one path share one
 * analysis, a report stays for the window's lifetime and a check that failed runs again next time.
 */
export function checkVideoCompatibility(path: string, useCache = true, env?: DecoderEnvironment): Promise<VideoCompatibilityReport> {
  if (!useCache) return runVideoCompatibilityCheck(path, env);
  const known = cache.get(path);
  if (known) return known;
  const check = runVideoCompatibilityCheck(path, env);
  cache.set(path, check);
  check.catch(() => {
    if (cache.get(path) === check) cache.delete(path);
  });
  return check;
}

/** The assessment of an imported video, as the import dialogs take it. */
export const videoCompatibility = (path: string) => checkVideoCompatibility(path);

/** The shared rules' issue codes and the names of their texts under `videoCompatibility.issue`. */
const ISSUE_TEXT_KEYS: Readonly<Record<string, string>> = {
  'invalid-dimensions': 'videoCompatibility.issue.invalidDimensions',
  'resolution-hard-limit': 'videoCompatibility.issue.resolutionHardLimit',
  'resolution-above-profile': 'videoCompatibility.issue.resolutionAboveProfile',
  'unsupported-codec': 'videoCompatibility.issue.unsupportedCodec',
  'expensive-codec': 'videoCompatibility.issue.expensiveCodec',
  'frame-rate-hard-limit': 'videoCompatibility.issue.frameRateHardLimit',
  'frame-rate-above-profile': 'videoCompatibility.issue.frameRateAboveProfile',
  'variable-frame-rate': 'videoCompatibility.issue.variableFrameRate',
  'bit-depth-hard-limit': 'videoCompatibility.issue.bitDepthHardLimit',
  'high-bit-depth': 'videoCompatibility.issue.highBitDepth',
  hdr: 'videoCompatibility.issue.hdr',
  'chroma-subsampling': 'videoCompatibility.issue.chromaSubsampling',
  'bit-rate-hard-limit': 'videoCompatibility.issue.bitRateHardLimit',
  'high-bit-rate': 'videoCompatibility.issue.highBitRate',
  'embedded-audio': 'videoCompatibility.issue.embeddedAudio',
  'not-streamable': 'videoCompatibility.issue.notStreamable',
};

/** Every issue code the window words itself, for the check that both languages hold its text. */
export const WORDED_VIDEO_ISSUES: readonly string[] = Object.keys(ISSUE_TEXT_KEYS);

/**
 * The window's own issues (the analysis, the decoder checks), worded when they are shown: a
 * report stays cached for the window's lifetime, across a language switch.
 */
const WINDOW_ISSUE_KEYS: Readonly<Record<string, string>> = {
  'analysis-failed': 'videoCompatibility.analysisFailed',
  'decoder-not-smooth': 'videoCompatibility.notSmooth',
  'decoder-not-power-efficient': 'videoCompatibility.notPowerEfficient',
  'decoder-capability-uncertain': 'videoCompatibility.capabilityUncertain',
  'decoder-unsupported': 'videoCompatibility.decoderUnsupported',
};

/**
 * A video issue in the window's language. The shared rules write their messages in German only;
 * their codes name the window's own text, filled with the figures as the rules write them. An
 * issue of another origin (the decoder checks) is already worded by the window.
 */
export function videoIssueText(issue: VideoIssue, metadata: VideoMetadata | null): string {
  const own = WINDOW_ISSUE_KEYS[issue.code];
  if (own !== undefined) return t(own);
  const key = ISSUE_TEXT_KEYS[issue.code];
  if (key === undefined || metadata === null) return issue.message;
  return t(key, {
    width: metadata.width,
    height: metadata.height,
    codec: String(metadata.codec).toUpperCase(),
    fps: typeof metadata.frameRate === 'number' ? metadata.frameRate.toFixed(2) : '',
    bits: metadata.bitDepth ?? '',
    chroma: metadata.chromaSubsampling ?? '',
    mbps: typeof metadata.bitRate === 'number' ? formatMbps(metadata.bitRate) : '',
  });
}
