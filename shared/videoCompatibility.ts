/**
 * Rules for videos shown at the table: the facts the core reads from a video file, their
 * assessment (blocked, warning, recommended) and the content type for media capability queries.
 */

export type VideoCodec = 'vp9' | 'vp8' | 'av1' | 'hevc' | 'h264' | 'unknown';

/**
 * Null marks a fact that could not be determined, and the assessment then skips the matching rule.
 * Width and height have no null, so an unreadable size shows up as a value that is not positive,
 * such as 0, and blocks the video.
 */
export interface VideoMetadata {
  analysisVersion: 1;
  container: string;
  mimeType: string;
  codec: VideoCodec;
  codecProfile: string | null;
  codecLevel: string | null;
  width: number;
  height: number;
  frameRate: number | null;
  frameRateMode: string | null;
  bitRate: number | null;
  durationSec: number | null;
  bitDepth: number | null;
  chromaSubsampling: string | null;
  colorSpace: string | null;
  transferCharacteristics: string | null;
  isHdr: boolean;
  isStreamable: boolean | null;
  audioTrackCount: number;
  fileSizeBytes: number;
}

export type VideoIssueSeverity = 'blocked' | 'warning';

/**
 * The code is the stable key that callers and tests can compare; the message is German display
 * text containing the measured figures.
 */
export interface VideoIssue {
  code: string;
  severity: VideoIssueSeverity;
  message: string;
}

export interface VideoAssessment {
  level: 'blocked' | 'warning' | 'recommended';
  issues: VideoIssue[];
}

/**
 * Matches the pattern only as a whole word. Underscore counts as a word character, so 'vp9' is not
 * found in 'v_vp9', which is why the callers test that form separately. The pattern enters the
 * expression unescaped, so pass plain letters and digits.
 */
const word = (text: string, pattern: string) => new RegExp(`(^|[^A-Za-z0-9_])${pattern}($|[^A-Za-z0-9_])`).test(text);

/** The codec from the video track's format name and codec id. */
export function detectVideoCodec(formatName: string | null | undefined, codecId: string | null | undefined): VideoCodec {
  // Missing parts become empty text, and the space keeps the end of one from joining the start of
  // the other: 'VP9' with 'V_VP9' gives 'vp9 v_vp9'.
  const text = `${formatName ?? ''} ${codecId ?? ''}`.toLowerCase();
  if (word(text, 'vp9') || text.includes('v_vp9')) return 'vp9';
  if (word(text, 'vp8') || text.includes('v_vp8')) return 'vp8';
  if (word(text, 'av1') || text.includes('v_av1')) return 'av1';
  // Plain substrings suffice from here on, so longer ids such as 'V_MPEG4/ISO/AVC' are recognised
  // too.
  if (['hevc', 'h.265', 'h265', 'hev1', 'hvc1'].some((p) => text.includes(p))) return 'hevc';
  if (['avc', 'h.264', 'h264', 'avc1'].some((p) => text.includes(p))) return 'h264';
  return 'unknown';
}

/** The MIME type of a video file by its extension. */
export function videoMimeType(extension: string): string {
  // Accepts the extension with or without its dot and in any case: '.MP4' and 'mp4' give the same
  // type. Whatever is neither webm nor mp4 is reported as QuickTime.
  const ext = extension.toLowerCase().replace(/^\./, '');
  if (ext === 'webm') return 'video/webm';
  if (ext === 'mp4') return 'video/mp4';
  return 'video/quicktime';
}

/**
 * Zero fails here but passes known() below, so a size of 0 is invalid while a frame rate of 0
 * merely raises no issue.
 */
const positive = (value: number | null): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const known = (value: number | null): value is number => typeof value === 'number' && Number.isFinite(value);

/** Bits per second as megabits per second with one decimal. */
export function formatMbps(bitsPerSecond: number): string {
  return (bitsPerSecond / 1_000_000).toFixed(1);
}

/**
 * Each group of rules runs independently and adds at most one issue, so a video can collect
 * several. The order of the groups is the order of the issues, which the tests compare exactly.
 */
export function assessVideoMetadata(metadata: VideoMetadata): VideoAssessment {
  const issues: VideoIssue[] = [];
  const add = (code: string, severity: VideoIssueSeverity, message: string) => issues.push({ code, severity, message });
  const { width, height } = metadata;

  if (!positive(width) || !positive(height)) {
    add('invalid-dimensions', 'blocked', 'Die Videoauflösung konnte nicht gelesen werden.');
  } else if (width > 4096 || height > 4096) {
    // One side over the limit is enough. 4096×2160 stays below this branch and only warns.
    add('resolution-hard-limit', 'blocked', `Die Auflösung ${width}×${height} überschreitet das Sicherheitslimit.`);
  } else if (width > 1920 || height > 1080) {
    add('resolution-above-profile', 'warning', `Die Auflösung ${width}×${height} liegt über dem empfohlenen 1080p-Profil.`);
  }

  if (metadata.codec === 'unknown') {
    add('unsupported-codec', 'blocked', 'Der Video-Codec wird von Kelvarine nicht unterstützt.');
  } else if (metadata.codec === 'av1' || metadata.codec === 'hevc') {
    add('expensive-codec', 'warning', `${metadata.codec.toUpperCase()} kann ohne Hardwaredecoder hohe Last verursachen.`);
  }

  const fps = metadata.frameRate;
  if (known(fps)) {
    // The stricter limit comes first, so 120 FPS is reported once as blocked and not also as a
    // warning. The extra 0.01 lets slightly inexact readings pass: 30.01 raises nothing and 30.02
    // warns.
    if (fps > 60.01) add('frame-rate-hard-limit', 'blocked', `${fps.toFixed(2)} FPS überschreiten das Sicherheitslimit von 60 FPS.`);
    else if (fps > 30.01) add('frame-rate-above-profile', 'warning', `${fps.toFixed(2)} FPS liegen über dem empfohlenen 30-FPS-Profil.`);
  }

  // A missing mode raises nothing; any mode other than CFR, in whatever case, is treated as
  // variable.
  if (metadata.frameRateMode && metadata.frameRateMode.toUpperCase() !== 'CFR') {
    add('variable-frame-rate', 'warning', 'Variable Framerate kann beim Loopen und nach langen Laufzeiten zu Aussetzern führen.');
  }

  const bits = metadata.bitDepth;
  if (known(bits)) {
    // 8 bits raise nothing, 10 warn and 12 block.
    if (bits > 10) add('bit-depth-hard-limit', 'blocked', `${bits}-Bit-Video überschreitet das Sicherheitslimit.`);
    else if (bits > 8) add('high-bit-depth', 'warning', `${bits}-Bit-Video benötigt häufig einen speziellen Hardwaredecoder.`);
  }

  if (metadata.isHdr) add('hdr', 'warning', 'HDR-Video wird für stabile Tisch-Sessions nicht empfohlen.');

  const chroma = metadata.chromaSubsampling;
  // Searches for the ratio inside the text, so a value with an addition after 4:2:0 still passes.
  if (chroma && !chroma.includes('4:2:0')) add('chroma-subsampling', 'warning', `${chroma} ist weniger kompatibel als 4:2:0.`);

  const rate = metadata.bitRate;
  if (known(rate)) {
    // Used only for display; the limits compare the raw bit rate.
    const mbps = formatMbps(rate);
    if (rate > 25_000_000) add('bit-rate-hard-limit', 'blocked', `${mbps} Mbit/s überschreiten das Sicherheitslimit von 25 Mbit/s.`);
    else if (rate > 8_000_000) add('high-bit-rate', 'warning', `${mbps} Mbit/s liegen über dem empfohlenen Bereich.`);
  }

  if (metadata.audioTrackCount > 0) {
    add('embedded-audio', 'warning', 'Die Videodatei enthält Audio; Kelvarine-Klangsets sind für Atmosphäre-Audio vorgesehen.');
  }
  // Compared with false explicitly, because null means unknown and must not warn.
  if (metadata.isStreamable === false) add('not-streamable', 'warning', 'Die Datei ist nicht für schnellen Streaming-Start optimiert.');

  // Derived from the finished list, so this has to stay after every rule.
  const level = issues.some((issue) => issue.severity === 'blocked') ? 'blocked' : issues.length > 0 ? 'warning' : 'recommended';
  return { level, issues };
}

function avcCode(profile: string | null, level: string | null): string {
  if (profile && /high/i.test(profile)) {
    // A missing level, text that is no number and levels outside the range all fail the comparison
    // below and take 0x28, which is level 4.0.
    const value = level === null ? NaN : Number(level);
    const byte = value > 0 && value <= 6.2 ? Math.round(value * 10) : 0x28;
    // Level 4.1 becomes 41, then '29', giving avc1.640029. The padding matters for low levels: 1
    // becomes 10, which is the single digit 'a' and must be written '0a'.
    return `avc1.6400${byte.toString(16).padStart(2, '0')}`;
  }
  // The level is used for High profiles only; Main and everything else get a fixed string.
  if (profile && /main/i.test(profile)) return 'avc1.4D401F';
  return 'avc1.42E01F';
}

/** The content type with codec parameters for the metadata's codec, or null. */
export function videoContentType(metadata: VideoMetadata): string | null {
  // The container and mimeType play no part here; apart from H.264, each codec maps to a constant.
  switch (metadata.codec) {
    case 'vp8':
      return 'video/webm; codecs="vp8"';
    case 'vp9':
      return 'video/webm; codecs="vp09.00.10.08"';
    case 'av1':
      return 'video/webm; codecs="av01.0.08M.08"';
    case 'h264':
      return `video/mp4; codecs="${avcCode(metadata.codecProfile, metadata.codecLevel)}"`;
    case 'hevc':
      return 'video/mp4; codecs="hvc1.1.6.L93.B0"';
    default:
      return null;
  }
}
