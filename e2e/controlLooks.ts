import type { Locator } from 'playwright-core';

/** A control or text on screen as a DM meets it, named for a failure message. */
export interface LookFault {
  text: string;
  label: string | null;
  box: [number, number, number, number];
}

/**
 * The buttons within `root` on screen that show the DM nothing: no picture (svg, img, canvas,
 * background image) and no character that their computed face draws other than the empty box
 * of a missing glyph. Each character is drawn on a canvas in the button's face and compared with
 * a character no face has, once the faces the text needs have loaded.
 */
export function glyphlessButtons(root: Locator): Promise<LookFault[]> {
  return root.evaluate(async (scope) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const drawn = (font: string, text: string) => {
      context.clearRect(0, 0, 64, 64);
      context.font = font;
      context.textBaseline = 'middle';
      context.fillText(text, 4, 32);
      return context.getImageData(0, 0, 64, 64).data.join(',');
    };
    const found: Array<{ text: string; label: string | null; box: [number, number, number, number] }> = [];
    for (const button of scope.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      const r = button.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const style = getComputedStyle(button);
      if (style.visibility === 'hidden') continue;
      const picture =
        style.backgroundImage !== 'none' ||
        [...button.querySelectorAll('svg, img, canvas, video')].some((element) => {
          const inner = element.getBoundingClientRect();
          return inner.width > 0 && inner.height > 0;
        });
      if (picture) continue;
      const text = (button.textContent ?? '').trim();
      const font = `${style.fontSize} ${style.fontFamily}`;
      const missing = drawn(font, '\u{10FFFD}');
      const characters = [...new Intl.Segmenter().segment(text)].map((part) => part.segment).filter((part) => part.trim() !== '');
      // A web face's subset draws on the canvas only once loaded, as it does on the page.
      if (text !== '') await document.fonts.load(font, text).catch(() => []);
      if (characters.some((character) => drawn(font, character) !== missing)) continue;
      found.push({ text, label: button.getAttribute('aria-label') ?? button.title, box: [r.x, r.y, r.width, r.height].map(Math.round) as [number, number, number, number] });
    }
    return found;
  });
}

/** The texts within `root` on screen cut with an ellipsis that no tooltip shows in full. */
export function cutTextsWithoutTooltip(root: Locator): Promise<LookFault[]> {
  return root.evaluate((scope) => {
    const found: Array<{ text: string; label: string | null; box: [number, number, number, number] }> = [];
    for (const element of scope.querySelectorAll<HTMLElement>('*')) {
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const style = getComputedStyle(element);
      // Hidden copies that only lend their size are never read.
      if (style.visibility === 'hidden' || style.textOverflow !== 'ellipsis' || element.scrollWidth <= element.clientWidth) continue;
      const tip = element.closest<HTMLElement>('[title]')?.title ?? '';
      if (tip.includes((element.textContent ?? '').trim())) continue;
      found.push({ text: (element.textContent ?? '').trim(), label: tip || null, box: [r.x, r.y, r.width, r.height].map(Math.round) as [number, number, number, number] });
    }
    return found;
  });
}

/**
 * The contrast (1 to 21) of the text of the element `target` finds against the ground it is drawn
 * on: the first ancestor with a mostly opaque background, its own opacity and its ancestors' mixed
 * into its colour.
 */
export function textContrast(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const rgba = (colour: string) => {
      const parts = (colour.match(/rgba?\(([^)]+)\)/)?.[1] ?? '0 0 0 0').split(/[ ,/]+/).filter(Boolean).map(Number);
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    let ground = { r: 0, g: 0, b: 0, a: 1 };
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    for (let at: Element | null = element; at; at = at.parentElement) {
      const background = rgba(getComputedStyle(at).backgroundColor);
      if (background.a > 0.5) {
        ground = background;
        break;
      }
    }
    const text = rgba(getComputedStyle(element).color);
    const a = text.a * opacity;
    const seen = { r: text.r * a + ground.r * (1 - a), g: text.g * a + ground.g * (1 - a), b: text.b * a + ground.b * (1 - a) };
    const [light, dark] = [luminance(seen), luminance(ground)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * The text fields and choice lists within `root` on screen drawn in the browser's own colours,
 * the grey box or its light frame, rather than a look of the app: each is compared with a field of
 * its kind that keeps only the browser's style, in the same colour scheme.
 */
export function browserLookFields(root: Locator): Promise<LookFault[]> {
  return root.evaluate((scope) => {
    const found: Array<{ text: string; label: string | null; box: [number, number, number, number] }> = [];
    const fields = scope.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      'input:not([type]), input[type="text"], input[type="search"], input[type="number"], input[type="url"], select, textarea',
    );
    for (const field of fields) {
      const r = field.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const style = getComputedStyle(field);
      if (style.visibility === 'hidden') continue;
      const plain = document.createElement(field.tagName.toLowerCase()) as HTMLInputElement;
      if (field instanceof HTMLInputElement) plain.type = field.type;
      plain.style.setProperty('all', 'revert');
      plain.style.setProperty('color-scheme', style.colorScheme);
      plain.disabled = field.disabled;
      field.parentElement!.append(plain);
      const browser = getComputedStyle(plain);
      const own = style.backgroundColor !== browser.backgroundColor && style.borderTopColor !== browser.borderTopColor;
      plain.remove();
      if (own) continue;
      const label = field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? field.getAttribute('data-field');
      found.push({ text: field.value, label, box: [r.x, r.y, r.width, r.height].map(Math.round) as [number, number, number, number] });
    }
    return found;
  });
}

/**
 * The texts within `root` on screen whose contrast against their ground is below `minimum`, read
 * as `textContrast` reads one; disabled and hidden controls are left out, they are meant faint.
 */
export function faintTexts(root: Locator, minimum: number): Promise<Array<LookFault & { contrast: number }>> {
  return root.evaluate((scope, minimum) => {
    const rgba = (colour: string) => {
      const parts = (colour.match(/rgba?\(([^)]+)\)/)?.[1] ?? '0 0 0 0').split(/[ ,/]+/).filter(Boolean).map(Number);
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const found: Array<{ text: string; label: string | null; box: [number, number, number, number]; contrast: number }> = [];
    for (const element of scope.querySelectorAll<HTMLElement>('*')) {
      if (![...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')) continue;
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (element.closest(':disabled, [aria-disabled="true"], [inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      let ground = { r: 0, g: 0, b: 0, a: 1 };
      for (let at: Element | null = element; at; at = at.parentElement) {
        const background = rgba(getComputedStyle(at).backgroundColor);
        if (background.a > 0.5) {
          ground = background;
          break;
        }
      }
      const text = rgba(style.color);
      const a = text.a * opacity;
      const seen = { r: text.r * a + ground.r * (1 - a), g: text.g * a + ground.g * (1 - a), b: text.b * a + ground.b * (1 - a) };
      const [light, dark] = [luminance(seen), luminance(ground)].sort((x, y) => y - x);
      const contrast = (light + 0.05) / (dark + 0.05);
      if (contrast >= minimum) continue;
      found.push({ text: element.textContent!.trim(), label: element.getAttribute('aria-label'), box: [r.x, r.y, r.width, r.height].map(Math.round) as [number, number, number, number], contrast: Math.round(contrast * 100) / 100 });
    }
    return found;
  }, minimum);
}
