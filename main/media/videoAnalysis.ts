/*
 * Answers what a stored video file is made of. `handleAnalyzeVideoAsset` checks the path, resolves
 * links and tests the extension, then `analyzeVideoFile` queues the work on the module's one
 * promise chain. `analyzeOne` takes the first video stream of ffprobe's JSON, and small readers
 * turn its loosely typed fields into a value or null, so a missing field does not fail the
 * analysis. The order of the MP4 boxes is read from the file separately. The handler turns errors
 * into an answer; a direct caller of `analyzeVideoFile` gets the rejection.
 */
import ffprobe from '@ffprobe-installer/ffprobe';
import { execFile } from 'node:child_process';
import { realpath as realpathCallback } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { VIDEO_ASSET_EXTENSIONS } from '../../shared/importTypes';
import { detectVideoCodec, videoMimeType, type VideoCodec, type VideoMetadata } from '../../shared/videoCompatibility';
import { logger } from '../log';
import { getEffectiveUserDataPath, isSafeAssetPath } from './assetStore';
import { readTopLevelAtoms } from './mp4FastStart';
import { isPathInside } from './pathContainment';

/**
 * Facts of imported video files, read with ffprobe one file at a time. The analyser reads the
 * file itself in pieces; its report is turned into the facts the shared assessment judges.
 */

const realpathNative = promisify(realpathCallback.native);
const execFileAsync = promisify(execFile);

/** A report larger than this is no report of one video file. */
const REPORT_MAX_BYTES = 16 * 1024 * 1024;
/** An analysis that takes longer is stopped, so that one broken file cannot hold every later one. */
const ANALYSIS_TIMEOUT_MS = 60_000;

export type VideoAnalysisAnswer = { success: true; metadata: VideoMetadata } | { success: false; error: string };

type Report = Record<string, unknown>;

/**
 * Blank text becomes null, so that the `??` fallbacks further down take over.
 */
const text = (value: unknown): string | null => {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const trimmed = String(value).trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * ffprobe writes some numbers as JSON strings, such as `"bit_rate": "500000"`. Blank text is
 * sorted out first because `Number('')` is 0, and "N/A" ends as NaN and so as null.
 */
const number = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
};

/** "30000/1001" and the like; 0/0 means unknown. */
function rate(value: unknown): number | null {
  const raw = text(value);
  if (!raw) return null;
  // "30000/1001" gives about 29.97 and a plain "25" stands as it is; 0/0 is NaN and 30/0 is
  // infinite, and both end as null.
  const [num, den] = raw.split('/').map(Number);
  const result = den === undefined ? num : num / den;
  return Number.isFinite(result) && result > 0 ? result : null;
}

/** The level as a decimal: H.264 stores ten times the level, HEVC thirty times. */
function levelText(codec: VideoCodec, level: unknown): string | null {
  const value = number(level);
  // ffprobe reports an unknown level as a negative number. Of the known ones, 41 in H.264 and 123
  // in HEVC both become "4.1".
  if (value === null || value <= 0) return null;
  if (codec === 'h264') return String(value / 10);
  if (codec === 'hevc') return String(value / 30);
  return String(value);
}

function bitDepthOf(stream: Report): number | null {
  const raw = number(stream.bits_per_raw_sample);
  if (raw !== null && raw > 0) return raw;
  const format = text(stream.pix_fmt);
  if (!format) return null;
  // Digits after the "p" at the end of the format name are the depth: `yuv420p10le` gives 10 and
  // `p010le` does too. A name without them, such as `yuv420p` or `nv12`, counts as 8 bits.
  const match = /p(\d+)(le|be)?$/.exec(format);
  return match ? Number(match[1]) : 8;
}

function chromaOf(stream: Report): string | null {
  const format = text(stream.pix_fmt) ?? '';
  // The `nv12` and `p010` families name no ratio but are 4:2:0 as well. Formats outside these
  // tests, such as RGB, end as null.
  if (/^(yuv|yuva|yuvj)420/.test(format) || /^nv(12|21)|^p010|^p016/.test(format)) return '4:2:0';
  if (/^(yuv|yuva|yuvj)422/.test(format)) return '4:2:2';
  if (/^(yuv|yuva|yuvj)444/.test(format)) return '4:4:4';
  if (/^(yuv|yuvj)411/.test(format)) return '4:1:1';
  return null;
}

/**
 * Kept in lower case, because the names in the report are lowered before they are compared.
 */
const HDR_SIDE_DATA = ['mastering display metadata', 'content light level metadata', 'dovi configuration record'];

/** The HDR format the track names: its mastering or Dolby Vision side data, or an HLG transfer. */
function namesHdrFormat(stream: Report, transfer: string | null): boolean {
  const side = Array.isArray(stream.side_data_list) ? (stream.side_data_list as Report[]) : [];
  if (side.some((entry) => HDR_SIDE_DATA.includes(String(entry?.side_data_type ?? '').toLowerCase()))) return true;
  // ffprobe's name for the HLG transfer. PQ is not looked for here; `analyzeOne` finds it by the
  // transfer's name.
  return transfer?.toLowerCase() === 'arib-std-b67';
}

/** Whether the movie box comes before the media data; null for other containers or when either is missing. */
async function mp4Streamable(path: string, size: number, extension: string): Promise<boolean | null> {
  if (extension !== '.mp4' && extension !== '.mov') return null;
  const handle = await open(path, 'r');
  try {
    const atoms = await readTopLevelAtoms(handle, size);
    const moov = atoms.find((atom) => atom.type === 'moov');
    const mdat = atoms.find((atom) => atom.type === 'mdat');
    // A `moov` at 32 with an `mdat` at 5000 gives true, the reverse order false.
    return moov && mdat ? moov.offset < mdat.offset : null;
  } catch {
    // Unreadable boxes cost only this one fact; the rest of the metadata still stands.
    return null;
  } finally {
    await handle.close();
  }
}

async function probe(path: string): Promise<Report> {
  // The `file:` prefix keeps ffprobe from taking a path with a colon for another protocol. An
  // error exit, a report above the size limit or the timeout rejects the call, and `SIGKILL` ends
  // even a process that no longer responds.
  const { stdout } = await execFileAsync(
    ffprobe.path,
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', `file:${path}`],
    { maxBuffer: REPORT_MAX_BYTES, timeout: ANALYSIS_TIMEOUT_MS, killSignal: 'SIGKILL', windowsHide: true },
  );
  return JSON.parse(stdout) as Report;
}

async function analyzeOne(path: string): Promise<VideoMetadata> {
  let facts;
  try {
    facts = await stat(path);
  } catch {
    throw new Error('Video file is empty or unavailable');
  }
  // A folder and an empty file get the same message as a missing one, and ffprobe is not started
  // for them.
  if (!facts.isFile() || facts.size <= 0) throw new Error('Video file is empty or unavailable');
  const report = await probe(path);
  const streams = Array.isArray(report.streams) ? (report.streams as Report[]) : [];
  const general = (report.format ?? {}) as Report;
  const video = streams.find((stream) => stream.codec_type === 'video');
  if (!video) throw new Error('No video track found');
  const extension = extname(path).toLowerCase();
  const codec = detectVideoCodec(text(video.codec_name), text(video.codec_tag_string));
  const transfer = text(video.color_transfer);
  const average = rate(video.avg_frame_rate);
  const nominal = rate(video.r_frame_rate);
  // The video stream's own bit rate and duration win, and the container's fill in when the stream
  // has none. Equal average and nominal rates, say 30 and 30, mean CFR; 24.5 against 30 means VFR;
  // with either unknown the mode is null. A missing width or height becomes 0. A transfer of
  // `smpte2084` makes `isHdr` true even without side data.
  return {
    analysisVersion: 1,
    container: text(general.format_name) ?? extension.slice(1).toUpperCase(),
    mimeType: videoMimeType(extension),
    codec,
    codecProfile: text(video.profile),
    codecLevel: levelText(codec, video.level),
    width: number(video.width) ?? 0,
    height: number(video.height) ?? 0,
    frameRate: average ?? nominal,
    frameRateMode: average !== null && nominal !== null ? (Math.abs(average - nominal) < 1e-6 ? 'CFR' : 'VFR') : null,
    bitRate: number(video.bit_rate) ?? number(general.bit_rate),
    durationSec: number(video.duration) ?? number(general.duration),
    bitDepth: bitDepthOf(video),
    chromaSubsampling: chromaOf(video),
    colorSpace: text(video.color_space),
    transferCharacteristics: transfer,
    isHdr: namesHdrFormat(video, transfer) || /pq|hlg|2084/i.test(transfer ?? ''),
    isStreamable: await mp4Streamable(path, facts.size, extension),
    audioTrackCount: streams.filter((stream) => stream.codec_type === 'audio').length,
    fileSizeBytes: facts.size,
  };
}

let chain: Promise<unknown> = Promise.resolve();

/** The facts of one video file; analyses run one after another, and a failure stops none behind it. */
export function analyzeVideoFile(path: string): Promise<VideoMetadata> {
  const next = chain.then(() => analyzeOne(path));
  // The chain keeps a copy that cannot reject, while the caller gets `next` with its failure. Were
  // `next` stored itself, one rejection would skip every later `analyzeOne`.
  chain = next.catch(() => {});
  return next;
}

const VIDEO_EXTENSIONS = new Set(VIDEO_ASSET_EXTENSIONS);

/** "app:analyze-video-asset": the facts of a stored video asset; never rejects. */
export async function handleAnalyzeVideoAsset(path: unknown): Promise<VideoAnalysisAnswer> {
  if (!isSafeAssetPath(path)) return { success: false, error: 'invalid-asset-path' };
  try {
    const root = getEffectiveUserDataPath();
    // Both sides are resolved, since the data folder may itself be reached through a link, and a
    // resolved file compared with an unresolved root would seem to lie outside. A missing file
    // rejects here and ends in the `catch`.
    const [realRoot, realFile] = await Promise.all([realpathNative(root), realpathNative(join(root, path))]);
    if (!isPathInside(realRoot, realFile, false)) return { success: false, error: 'asset-outside-user-data' };
    // Judged by the resolved file, so a link named `.mp4` does not bring in another type.
    if (!VIDEO_EXTENSIONS.has(extname(realFile).toLowerCase())) return { success: false, error: 'unsupported-video-container' };
    // The `await` matters: without it a rejected analysis would leave this `try` uncaught.
    return { success: true, metadata: await analyzeVideoFile(realFile) };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    logger.warn('[AppHandlers] video analysis failed:', message);
    return { success: false, error: message };
  }
}
