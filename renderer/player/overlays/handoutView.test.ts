// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createContentLinkMarkdown } from '../../../shared/contentLinks';
import { appendReadingText, DICE_ROOM, handoutDocumentLimits, handoutOffset, leastReadableHeight } from './handoutView';

const link = (label: string) =>
  createContentLinkMarkdown(label, { databaseNamespace: '6f1d1d7e-3a4b-4c5d-8e9f-0a1b2c3d4e5f', campaignId: 3, objectType: 'note', objectId: '12' });
const shape = (root: Element) => [...root.children].map((el) => `${el.tagName.toLowerCase()}:${el.textContent}`);

describe('the player reading text', () => {
  it('draws the same fixed element set with text nodes only', () => {
    const body = document.createElement('div');
    appendReadingText(body, `## Brief\n- **Eid** ${link('Turm')}\n<img src=x onerror=alert(1)>`);
    expect(shape(body)).toEqual(['h4:Brief', 'div:•Eid Turm', 'p:<img src=x onerror=alert(1)>']);
    expect(body.querySelectorAll('img, button, a, script')).toHaveLength(0);
    expect(body.querySelector('strong')!.textContent).toBe('Eid');
  });
});

describe('a handout beside the initiative ribbon', () => {
  const screen = { width: 1920, height: 1080 };
  it.each([
    // No ribbon: the usual 40 px and 82 % of the screen.
    ['no ribbon', 'bottom', {}, 40, 885.6],
    // A ribbon 170 px into the bottom: the document starts above it and gives up the height.
    ['a ribbon at its edge', 'bottom', { bottom: 170 }, 182, 882],
    ['a ribbon at another edge', 'bottom', { top: 170 }, 40, 885.6],
  ] as const)('with %s', (_name, edge, ribbon, offset, height) => {
    expect(handoutOffset(edge, ribbon)).toBe(offset);
    expect(handoutDocumentLimits(false, false, edge, screen, offset).maxHeight).toBeCloseTo(height, 5);
  });

  it.each([
    ['without a ribbon', {}],
    ['above a ribbon', { bottom: 170 }],
  ] as const)('keeps the framed box of a picture handout on the screen %s', (_name, ribbon) => {
    // The box adds 16 px of padding and a 1 px border above and below the document.
    const frame = 2 * 16 + 2;
    const offset = handoutOffset('bottom', ribbon);
    const { maxHeight } = handoutDocumentLimits(true, false, 'bottom', screen, offset, frame);
    expect(offset + maxHeight + frame).toBeLessThanOrEqual(screen.height - 16);
  });

  it('keeps below what stands in from the opposite edge', () => {
    const frame = 2 * 16 + 2;
    const offset = handoutOffset('bottom', { bottom: 170 });
    // A timer across the middle reaching 600 px down from the top.
    const { maxHeight } = handoutDocumentLimits(false, false, 'bottom', screen, offset, frame, 600);
    expect(screen.height - offset - maxHeight - frame).toBeGreaterThanOrEqual(600);
  });

  it.each([
    ['the top', 'top', 420],
    ['the bottom', 'bottom', 1080 - 660],
  ] as const)('keeps the mirrored copy at %s clear of a timer across the middle', (_name, edge, between) => {
    const frame = 2 * 16 + 2;
    // The timer stands from 420 to 660 px down the screen.
    const { maxHeight } = handoutDocumentLimits(false, true, edge, screen, 40, frame, 0, between);
    expect(40 + maxHeight + frame).toBeLessThanOrEqual(between - 12);
  });

  it('lets a mirrored copy between two ribbons of a small window come within 12 px of the middle to stay readable', () => {
    const beamer = { width: 1024, height: 768 };
    const frame = 2 * 16 + 2;
    const offset = handoutOffset('bottom', { bottom: 215, top: 215 });
    const least = leastReadableHeight(24, 30);
    const { maxHeight } = handoutDocumentLimits(false, true, 'bottom', beamer, offset, frame, 0, Infinity, least);
    // The usual 64 px from the middle would leave it 93 px, less than its title, a line and its page count.
    expect(maxHeight).toBe(beamer.height / 2 - 12 - offset - frame);
    expect(maxHeight).toBeGreaterThan(beamer.height / 2 - 64 - offset);
  });

  it('keeps two mirrored documents apart when a ribbon pushes one in', () => {
    const offset = handoutOffset('bottom', { bottom: 170 });
    const { maxHeight } = handoutDocumentLimits(true, true, 'bottom', screen, offset);
    // The document reaches from its offset no further than the middle less the usual gap.
    expect(offset + maxHeight).toBeLessThanOrEqual(screen.height / 2 - 64);
  });
});

describe('a letter on a low window', () => {
  const frame = 2 * 16 + 2;
  const width = (screen: { width: number; height: number }, hasImage = false) =>
    handoutDocumentLimits(hasImage, false, 'bottom', screen, 40, frame).maxWidth;

  it.each([
    ['a 1280 × 720 projector', { width: 1280, height: 720 }],
    ['a 1024 × 768 beamer', { width: 1024, height: 768 }],
  ] as const)('leaves the dice their room on either side on %s', (_name, screen) => {
    expect((screen.width - width(screen) - frame) / 2).toBeGreaterThanOrEqual(DICE_ROOM);
  });

  it.each([
    // Room enough beside it on a 1080p display, and above it on an upright one.
    ['1080p', { width: 1920, height: 1080 }, 880],
    ['an upright 1080p display', { width: 1080, height: 1920 }, 0.74 * 1080],
    // Never narrower than half the window.
    ['a small window', { width: 640, height: 480 }, 320],
  ] as const)('keeps its width on %s', (_name, screen, expected) => {
    expect(width(screen)).toBeCloseTo(expected, 5);
  });

  it('keeps the width of a picture handout', () => {
    expect(width({ width: 1024, height: 768 }, true)).toBe(720);
  });
});
