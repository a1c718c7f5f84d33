/*
 * Checks the wording of video findings against the shared compatibility rules. Hand-built metadata
 * runs through `assessVideoMetadata`, and the issues it returns are kept beside the metadata that
 * raised them, since `videoIssueText` takes both. The German text must equal the rule's own
 * message, while the English one is held only to its figures. All tests share one translation
 * object, so a test sets the language before it asks for a text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assessVideoMetadata, type VideoMetadata } from '../../../shared/videoCompatibility';
import { translation } from '../../i18n';
import { videoIssueText, WORDED_VIDEO_ISSUES } from './videoCompatibility';

const plain: VideoMetadata = {
  analysisVersion: 1,
  container: 'mp4',
  mimeType: 'video/mp4',
  codec: 'h264',
  codecProfile: 'High',
  codecLevel: '4.0',
  width: 1920,
  height: 1080,
  frameRate: 30,
  frameRateMode: 'CFR',
  bitRate: 5_000_000,
  durationSec: 60,
  bitDepth: 8,
  chromaSubsampling: '4:2:0',
  colorSpace: null,
  transferCharacteristics: null,
  isHdr: false,
  isStreamable: true,
  audioTrackCount: 0,
  fileSizeBytes: 1_000_000,
};

// Videos that raise every finding of the shared rules at least once.
const VIDEOS: VideoMetadata[] = [
  { ...plain, width: 0 },
  { ...plain, width: 5000, height: 3000, codec: 'unknown', frameRate: 59.94 + 10, bitDepth: 12, bitRate: 30_000_000 },
  { ...plain, width: 2560, height: 1440, codec: 'hevc', frameRate: 59.94, frameRateMode: 'VFR', bitDepth: 10, isHdr: true, chromaSubsampling: '4:4:4', bitRate: 12_345_678, audioTrackCount: 1, isStreamable: false },
];

const issues = VIDEOS.flatMap((metadata) => assessVideoMetadata(metadata).issues.map((issue) => ({ issue, metadata })));

afterEach(() => void translation.changeLanguage('de'));

describe('video issues in the window’s language', () => {
  it('covers every finding of the shared rules', () => {
    // Both sides are sorted, so only membership counts: a finding without wording fails here, and
    // so does a worded code that no video above raises.
    expect([...new Set(issues.map(({ issue }) => issue.code))].sort()).toEqual([...WORDED_VIDEO_ISSUES].sort());
  });

  it('reads each finding in German exactly as the rules word it, and in English with the same figures', async () => {
    for (const { issue, metadata } of issues) {
      await translation.changeLanguage('de');
      expect(videoIssueText(issue, metadata)).toBe(issue.message);
      await translation.changeLanguage('en');
      const english = videoIssueText(issue, metadata);
      expect(english, issue.code).not.toBe(issue.message);
      // No German letter may be left over, and no `{{` of a placeholder that was never filled.
      expect(english, issue.code).not.toMatch(/[äöüß]|\{\{/);
      // A figure starts at a digit and runs on through dots, × and colons, so "4:4:4" stays one
      // figure, while a comma would split "12,3" into "12" and "3". A message without digits gives
      // null, hence the empty list.
      const figures = issue.message.match(/\d[\d.×:]*/g) ?? [];
      for (const figure of figures) expect(english, issue.code).toContain(figure);
    }
  });

  it('leaves an issue of the rules without metadata as it stands', async () => {
    await translation.changeLanguage('en');
    expect(videoIssueText({ code: 'hdr', severity: 'warning', message: 'HDR-Video …' }, null)).toBe('HDR-Video …');
  });

  // A report stays cached for the window's lifetime: the words it was checked in may be another language's.
  it.each([
    ['analysis-failed', 'Das Video konnte nicht untersucht werden.', 'The video could not be analysed.'],
    ['decoder-not-smooth', 'Dieses Gerät spielt das Video vermutlich nicht flüssig ab.', 'This device will probably not play the video smoothly.'],
  ])('words the window’s own issue %s in the language it is shown in', async (code, german, english) => {
    await translation.changeLanguage('de');
    const issue = { code, severity: 'warning' as const, message: german };
    await translation.changeLanguage('en');
    // The message still holds the German words, so the English text can only come from the code;
    // the next line shows that these codes need no metadata either.
    expect(videoIssueText(issue, plain)).toBe(english);
    expect(videoIssueText(issue, null)).toBe(english);
  });
});
