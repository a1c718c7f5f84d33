// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../../shared/campaignLibrary';
import { initTranslations, setLanguage } from '../../i18n';
import CampaignContentPicker from './CampaignContentPicker.svelte';
import { isInlinePreview } from './libraryPreview';

// The content picker drawn in a document: its states, its rows and how they answer.

beforeAll(() => {
  // The assertions look for English text such as '1 result' and 'Try again', so the language is
  // fixed before the first render.
  initTranslations();
  setLanguage('en');
});
// The queries below search the whole document, so a picker left mounted would add its rows and
// buttons to the next test.
afterEach(() => cleanup());

/**
 * The id becomes objectId and title alike: entry(1) is 'Note 1' and answers to the key 'note:1'.
 * The patch is spread last and wins over the defaults.
 */
const entry = (id: number, patch: Partial<CatalogEntry> = {}): CatalogEntry => ({
  objectType: 'note',
  objectId: String(id),
  title: `Note ${id}`,
  subtitle: '',
  updatedAt: null,
  primarySectionId: null,
  previewPath: null,
  previewKind: null,
  ...patch,
});

/**
 * Returns the same props object the picker received, so a test can reach the spies its clicks
 * should call. Each call builds new spies.
 */
function show(props: Record<string, unknown> = {}) {
  // onRemove starts undefined because its mere presence changes how an added row behaves; a test
  // opts in by passing one.
  const handlers = { onPick: vi.fn(), onRemove: undefined as undefined | ReturnType<typeof vi.fn>, onClose: vi.fn(), onLoadMore: vi.fn(), onRetry: vi.fn() };
  // props come last, so a passed onRemove or total replaces the default.
  const all = { entries: [], total: 0, loading: false, addedKeys: new Set<string>(), selectedKeys: new Set<string>(), ...handlers, ...props };
  render(CampaignContentPicker, { props: all as never });
  return all;
}
/**
 * Reads the document on each call, in document order; an array taken before another render still
 * holds the old buttons.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.kz-content-picker__row')];

describe('CampaignContentPicker', () => {
  it.each([
    ['all', 'action.search'],
    ['map', 'nav.maps'],
  ] as const)('shows the empty state with the glyph of filter %s', (type, icon) => {
    show({ type });
    expect(document.querySelector('[data-element="picker-empty"]')?.getAttribute('data-icon')).toBe(icon);
    expect(screen.getByText('No matching content found.')).toBeTruthy();
  });

  it('counts one result in the singular and shows a shortened preview line', () => {
    // 'Wort ' times 60 is 300 characters. With the 14 characters of 'Note · Lore · ' before it, an
    // uncut line would be far over the bound of 110.
    show({ entries: [entry(1, { subtitle: 'Lore', previewText: 'Wort '.repeat(60) })], total: 1 });
    expect(document.querySelector('[data-element="picker-result-count"]')?.textContent?.trim()).toBe('1 result');
    const line = rows()[0].querySelector('small')!.textContent!;
    expect(line.startsWith('Note · Lore · Wort Wort')).toBe(true);
    expect(line.endsWith('…')).toBe(true);
    expect(line.length).toBeLessThan(110);
  });

  it('disables an added entry without a remove handler, and with one activates the removal under its label', async () => {
    const first = show({ entries: [entry(1), entry(2)], total: 2, addedKeys: new Set(['note:1']) });
    expect(rows().map((row) => row.disabled)).toEqual([true, false]);
    // Without this unmount rows() would return four buttons, and the destructuring below would
    // take the two of the first picker.
    cleanup();
    const onRemove = vi.fn();
    const second = show({ entries: [entry(1), entry(2)], total: 2, addedKeys: new Set(['note:1']), onRemove });
    const [added, other] = rows();
    expect(added.getAttribute('aria-label')).toBe('Note 1 · Remove from session');
    expect(added.getAttribute('aria-pressed')).toBe('true');
    await fireEvent.click(added);
    await fireEvent.click(other);
    expect(onRemove).toHaveBeenCalledWith(expect.objectContaining({ objectId: '1' }));
    expect(second.onPick).toHaveBeenCalledWith(expect.objectContaining({ objectId: '2' }));
    expect(first.onPick).not.toHaveBeenCalled();
  });

  it('keeps search and filter usable while a pick runs, with every row disabled', () => {
    show({ entries: [entry(1), entry(2)], total: 2, disabled: true });
    expect(rows().every((row) => row.disabled)).toBe(true);
    expect((screen.getByRole('searchbox') as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByRole('button', { name: 'All' }).hasAttribute('disabled')).toBe(false);
  });

  it('replaces the list by the error and its retry button', async () => {
    const props = show({ entries: [entry(1)], total: 1, error: 'Search failed' });
    // An entry is passed along with the error, so the missing rows show that the error wins over
    // loaded results.
    expect(rows()).toEqual([]);
    await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(props.onRetry).toHaveBeenCalled();
  });

  it('closes on a press on the backdrop, not on one that began inside the dialog', async () => {
    const props = show();
    const backdrop = document.querySelector<HTMLElement>('.app-modal-backdrop')!;
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // Press inside, click on the backdrop: this is what a browser reports when a text selection is
    // dragged out of the dialog, since the click goes to the common ancestor.
    await fireEvent.pointerDown(dialog);
    await fireEvent.click(backdrop);
    expect(props.onClose).not.toHaveBeenCalled();
    await fireEvent.pointerDown(backdrop);
    await fireEvent.click(backdrop);
    // Counts over both gestures, so exactly the second one closed the dialog, and only once.
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('treats a data: picture as inline but sends a data: video to the thumbnail maker', () => {
    // The middle case shows that the data: prefix alone is not enough, and the last that the kind
    // 'image' alone is not either.
    expect([isInlinePreview('data:image/png;base64,AA', 'image'), isInlinePreview('data:video/webm;base64,AA', 'video'), isInlinePreview('assets/a.png', 'image')]).toEqual([true, false, false]);
  });
});
