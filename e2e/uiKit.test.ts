/*
 * Presses keys and clicks through the interface kit's dialogs, menus, overlays, tooltips and help
 * pages in a browser and checks focus, open layers and texts. One kit is started for the whole
 * run; a test asks it for a scenario page by name, with parameters such as the language, and
 * closes that page when done. Pages report what their callbacks received in plain elements such as
 * #log, #answers or #closes, which the tests read back as text. Inputs build on each other within
 * a test, so the order of key presses and clicks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startKit, type KitPage } from './kit/kitPage';

/**
 * Set once before the tests and shared by them; tests keep their state on the pages they open, not
 * here.
 */
let kit: KitPage;
beforeAll(async () => {
  kit = await startKit();
});
// If starting the kit failed, this hook still runs with kit unset; the optional call keeps a
// second error from hiding the first.
afterAll(async () => {
  await kit?.close();
});

/**
 * Runs inside the page, as document exists only there. The result is compared with ids, so it
 * suits elements that carry one; tests about other elements compare their text or class instead.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.tagName);

describe('modal shell', () => {
  it('moves focus in, keeps Tab inside, closes on Escape and returns focus to the opener', async () => {
    const page = await kit.open('modal');
    await page.click('#open-outer');
    expect(await focusedId(page)).toBe('outer-first');
    // Collects the stops of three Tab presses rather than checking one, so that the wrap from the
    // last button to the first shows up in the middle of the list.
    const cycle: unknown[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      cycle.push(await focusedId(page));
    }
    // hidden and disabled buttons are skipped; Tab wraps from the last to the first
    expect(cycle).toEqual(['open-inner', 'outer-first', 'open-inner']);
    // Focus stands on open-inner after the three Tabs. The first Shift+Tab steps back to
    // outer-first, the second wraps backwards from the first stop to the last.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('outer-first');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('open-inner');
    // An inert element and everything in it can hold no focus. The dialog therefore has to live
    // outside #app, and the flag must be gone again after closing, or the page behind would stay
    // dead.
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await focusedId(page)).toBe('open-outer');
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(false);
    await page.close();
  });

  it('closes only the top dialog of two and gives focus back inside the outer one', async () => {
    const page = await kit.open('modal');
    await page.click('#open-outer');
    await page.click('#open-inner');
    expect(await focusedId(page)).toBe('inner-b');
    // Both dialogs are open here, and one Escape may reach just the upper one. Focus then goes to
    // open-inner, the button that opened it, which lies in the dialog that remains.
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    expect(await focusedId(page)).toBe('open-inner');
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    // Two dialogs have closed by now, yet the counter stands at 1: one Escape did not set off the
    // counted callback twice.
    expect(await page.textContent('#closes')).toBe('1');
    await page.close();
  });

  // The second value is the number of dialogs left after the backdrop click: 0 where the option is
  // on, 1 where it is off.
  it.each([
    [true, 0],
    [false, 1],
  ])('a backdrop click with closeOnBackdrop %s leaves %i dialogs; a click inside never closes', async (closes, left) => {
    const page = await kit.open('modal');
    // The option starts switched on, so just the false row presses the toggle, and it does so
    // before the dialog covers the page.
    if (!closes) await page.click('#toggle-backdrop');
    await page.click('#open-outer');
    // Clicking the heading comes first, while the dialog is certainly open: a press inside must
    // leave the count at 1 before the press near the window's corner tests the backdrop.
    await page.click('.app-modal h2');
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    await page.mouse.click(10, 10);
    expect(await page.locator('[role="dialog"]').count()).toBe(left);
    await page.close();
  });
});

describe('context menu', () => {
  const log = (page: Page) => page.textContent('#log');
  // The menu marks its current row with data-active, so this reads the mark and not the browser's
  // focus. It gives null when no row is marked or the marked row has no item id.
  const activeItem = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-context-menu] [data-active="true"]')?.getAttribute('data-context-menu-item-id') ?? null);
  const menus = (page: Page) => page.locator('[data-context-menu]').count();

  it('opens from the keyboard on the more button, walks rows and runs the entry with Enter', async () => {
    const page = await kit.open('menu');
    await page.focus('.kz-more-menu');
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('[data-context-menu]');
    expect(await page.getAttribute('.kz-more-menu', 'aria-expanded')).toBe('true');
    // focusFirst activates the first row: the title with its action
    await page.waitForFunction(() => document.querySelector('[data-context-menu] [data-active="true"]') !== null);
    // The title row is active at first, so one ArrowDown lands on rename, the first entry below
    // it.
    await page.keyboard.press('ArrowDown');
    expect(await activeItem(page)).toBe('rename');
    await page.keyboard.press('End');
    expect(await activeItem(page)).toBe('delete');
    // End has already reached the last entry. Another ArrowDown stays there: this list does not
    // wrap at its end.
    await page.keyboard.press('ArrowDown');
    expect(await activeItem(page)).toBe('delete');
    // Home goes back to the title row, not to rename, which is why one more ArrowDown is needed
    // before Enter runs the entry.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await menus(page)).toBe(0);
    expect(await log(page)).toBe('rename');
    // Once the entry has run, focus is back on the button that opened the menu, so keyboard users
    // go on from where they were.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('kz-more-menu'))).toBe(true);
    await page.close();
  });

  it('opens on right-click at the pointer and runs a clicked entry; unavailable entries never run', async () => {
    const page = await kit.open('menu');
    await page.click('#map', { button: 'right', position: { x: 200, y: 100 } });
    const box = await page.locator('[data-context-menu]').boundingBox();
    const map = await page.locator('#map').boundingBox();
    // The click position counts from the map's corner, the boxes from the window's. With the map
    // at x 40 the menu should stand at 240, and 240 - 40 - 200 gives 0; up to 1.5 px is allowed
    // for rounding and borders.
    expect(Math.abs((box?.x ?? 0) - (map?.x ?? 0) - 200)).toBeLessThan(1.5);
    expect(Math.abs((box?.y ?? 0) - (map?.y ?? 0) - 100)).toBeLessThan(1.5);
    // With force, Playwright skips its own checks on whether the element can be clicked, so the
    // press is really sent to the unavailable entry. The menu staying open shows that the entry
    // did not run.
    await page.click('[data-context-menu-item-id="locked"]', { force: true });
    expect(await menus(page)).toBe(1);
    expect(await page.textContent('#kz-dummy, [data-context-menu-item-id="locked"] .kz-action-unavailable-reason')).toBe('Nicht verfügbar');
    await page.click('[data-context-menu-item-id="refresh"]');
    expect(await menus(page)).toBe(0);
    expect(await log(page)).toBe('refresh');
    await page.close();
  });

  it('moves through choices, opens submenus by key and runs their entries', async () => {
    const page = await kit.open('menu');
    await page.click('#map', { button: 'right', position: { x: 100, y: 60 } });
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
      await page.keyboard.press(key);
    }
    // Resize row, from the checked M to L; a further ArrowRight stays on the last choice
    await page.keyboard.press(' ');
    // Space runs the marked choice in a row of choices, unlike on a plain entry, where the
    // type-ahead test expects it to do nothing.
    expect(await log(page)).toBe('size-l');
    await page.click('#map', { button: 'right', position: { x: 100, y: 60 } });
    // The letter is not matched against the item id: m leads to the entry whose id is colour.
    await page.keyboard.press('m');
    expect(await activeItem(page)).toBe('colour');
    await page.keyboard.press('ArrowRight');
    // The submenu takes the browser's focus, so from here on the focused element's text is read
    // instead of the data-active mark. The wait lets that focus arrive before the next key.
    await page.waitForFunction(() => document.activeElement?.closest('[data-context-submenu-for="colour"]'));
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Red');
    // From Red, where the submenu starts, ArrowUp goes round to Blue, whereas the main menu
    // stopped at its end.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Blue');
    // ArrowLeft takes away one level: the submenu goes, the menu it hangs on stays open and can
    // open it again.
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('[data-context-submenu-for]').count()).toBe(0);
    expect(await menus(page)).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.activeElement?.closest('[data-context-submenu-for="colour"]'));
    // The reopened submenu starts on Red again and not on Blue, where it was left; one step down
    // is therefore green.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The log keeps entries from both menus opened on this page, joined by commas, so the earlier
    // size-l comes first.
    expect(await log(page)).toBe('size-l,green');
    await page.close();
  });

  it('type-ahead matches a prefix and Space does not run a plain entry', async () => {
    const page = await kit.open('menu');
    await page.click('#map', { button: 'right', position: { x: 100, y: 60 } });
    await page.keyboard.type('re');
    expect(await activeItem(page)).toBe('rename');
    // The letter is added to the two already typed. The prefix re fits both rename and refresh and
    // picks rename; ref fits refresh alone.
    await page.keyboard.press('f');
    expect(await activeItem(page)).toBe('refresh');
    await page.keyboard.press(' ');
    expect(await menus(page)).toBe(1);
    expect(await log(page)).toBe('');
    await page.close();
  });

  it('the more button pressed while its menu is open closes it and does not reopen it', async () => {
    const page = await kit.open('menu');
    await page.click('.kz-more-menu');
    expect(await menus(page)).toBe(1);
    // This press is both a press outside the menu, which closes it, and a click on the button,
    // which opens one. If the two were handled separately, the menu would close and come straight
    // back.
    await page.click('.kz-more-menu');
    expect(await menus(page)).toBe(0);
    expect(await page.getAttribute('.kz-more-menu', 'aria-expanded')).toBe('false');
    await page.close();
  });

  it('a menu inside a dialog takes keys and Escape closes only the menu', async () => {
    const page = await kit.open('menu');
    await page.click('#open-dialog');
    await page.waitForSelector('.in-dialog');
    await page.focus('.in-dialog');
    await page.keyboard.press('Enter');
    // The selector asks for the menu within the dialog's own element. Drawn elsewhere in the page,
    // it would lie outside the part in which the dialog keeps the focus.
    await page.waitForSelector('[role="dialog"] [data-context-menu]');
    await page.keyboard.press('ArrowDown');
    expect(await activeItem(page)).toBe('rename');
    // Menu and dialog both react to Escape. The menu has to use up the first press, so that the
    // dialog is still there for the second.
    await page.keyboard.press('Escape');
    expect(await menus(page)).toBe(0);
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await page.close();
  });
});

describe('error boundary', () => {
  it('shows the crash panel with label and message, logs it, and retry rebuilds the region', async () => {
    const page = await kit.open('boundary', { lang: 'en' });
    // This name hides the global console within the test; it gathers the text of what the page
    // writes to its own console.
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    // The regions crash while the page loads, before the listener above could be attached. Loading
    // again makes them crash a second time, now with their messages heard.
    await page.reload();
    await page.waitForSelector('#canvas-region .kz-error-boundary');
    expect(await page.textContent('#canvas-region .kz-error-boundary__title')).toBe('Canvas – component crashed');
    expect(await page.textContent('#canvas-region .kz-error-boundary__message')).toBe('Map layer exploded');
    // This region has no label of its own: the panel's title falls back to Error and the logged
    // line to unknown.
    expect(await page.textContent('#plain-region .kz-error-boundary__title')).toBe('Error – component crashed');
    expect(console.some((line) => line.startsWith('[Kelvarine ErrorBoundary – Canvas]'))).toBe(true);
    expect(console.some((line) => line.startsWith('[Kelvarine ErrorBoundary – unknown]'))).toBe(true);
    // The cause is still there, so this retry crashes again and the panel must come back. Only
    // after the repair does the same button bring the region up.
    await page.click('#canvas-region button');
    expect(await page.locator('#canvas-region .kz-error-boundary').count()).toBe(1);
    await page.click('#repair');
    await page.click('#canvas-region button:has-text("Try again")');
    // Both regions hold a button with this id, so the selector has to name the region. The count
    // going to 1 shows that the rebuilt region reacts to clicks and is not just drawn.
    await page.click('#canvas-region #region-button');
    expect(await page.textContent('#canvas-region #region-button')).toBe('Region works (1)');
    // the other region comes back when its reset value changes, without a click on its button
    await page.click('#reset');
    expect(await page.textContent('#plain-region #region-button')).toBe('Region works (0)');
    await page.close();
  });
});

describe('confirm and prompt dialogs', () => {
  it('shows two questions one after the other with their own answers; Escape cancels, the backdrop does not', async () => {
    const page = await kit.open('dialogs', { lang: 'en' });
    // One click asks both questions at once. The count of 1 below shows that the second waits
    // until the first is answered.
    await page.click('#ask');
    const dialog = page.locator('.app-confirm-dialog');
    expect(await dialog.count()).toBe(1);
    // Each line of the detail text gets a div of its own. The blank line holds a no-break space,
    // because an empty div would collapse to no height and the gap between the paragraphs would
    // vanish.
    expect(await page.locator('.app-confirm-dialog__detail > div').allTextContents()).toEqual([
      'All tokens on it are removed.', '\u00a0', 'This cannot be undone.',
    ]);
    const emptyLine = await page.locator('.app-confirm-dialog__detail > div').nth(1).boundingBox();
    expect(emptyLine?.height).toBeGreaterThan(10);
    // the cancelling button holds focus first; the confirming one shows the danger style
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');
    expect(await page.getAttribute('.app-confirm-dialog .btn-danger', 'class')).toContain('btn-danger');
    // A press on the backdrop is no answer here: the question has to stay until a button or Escape
    // settles it.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    await page.click('.app-confirm-dialog .btn-danger');
    expect(await page.textContent('.app-confirm-dialog__title')).toBe('Go live without fog?');
    // The second question brings neither a label nor the danger style, so its button carries the
    // default word and the primary look.
    expect(await page.locator('.app-confirm-dialog .btn-primary').textContent()).toBe('Confirm');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    // The first question was confirmed and the second cancelled by Escape. Different answers show
    // that neither was handed to the wrong caller.
    expect(await page.textContent('#answers')).toBe('first=true second=false');
    await page.close();
  });

  // Each row gives a name, the input to make and the text the page then shows. The quotes in that
  // text tell an emptied field, which is an answer, from null, which means cancelled.
  it.each([
    ['typing replaces the selected default', async (page: Page) => { await page.keyboard.type('Hobgoblin'); await page.keyboard.press('Enter'); }, 'prompt="Hobgoblin"'],
    ['an untouched prompt answers its default', async (page: Page) => { await page.keyboard.press('Enter'); }, 'prompt="Goblin"'],
    ['an emptied field answers the empty text', async (page: Page) => { await page.keyboard.press('Backspace'); await page.click('.app-confirm-dialog button[type="submit"]'); }, 'prompt=""'],
    ['Escape answers null', async (page: Page) => { await page.keyboard.press('Escape'); }, 'prompt=null'],
  ])('prompt: %s', async (_name, act, answer) => {
    const page = await kit.open('dialogs', { lang: 'en' });
    await page.click('#prompt');
    // Waits until the field has focus and its selection ends at 6, the length of Goblin. Keys sent
    // earlier could miss the field or be added to the default, and one Backspace would not empty
    // it.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.id === 'app-prompt-input' && (document.activeElement as HTMLInputElement).selectionEnd === 6);
    await act(page);
    expect(await page.textContent('#answers')).toBe(answer);
    await page.close();
  });
});

describe('anchored overlay', () => {
  // Opens the overlay scenario in a window of the given size and clicks the anchor. The page is
  // handed back still open, so the caller has to close it.
  const placementOf = async (params: Record<string, string>, size = { width: 1000, height: 700 }) => {
    const page = await kit.open('overlay', params, size);
    await page.click('#anchor');
    // The attribute appears once the overlay has chosen its side. Boxes read before that could
    // come from a position that is not final.
    await page.waitForFunction(() => document.querySelector('#surface')?.getAttribute('data-placement'));
    const result = {
      placement: await page.getAttribute('#surface', 'data-placement'),
      box: await page.locator('#surface').boundingBox(),
      anchor: await page.locator('#anchor').boundingBox(),
    };
    return { page, ...result };
  };

  // Each row brings its own check, since a different edge counts for each placement. With an
  // anchor at y 556, a 200 px overlay on top must end at 550 and so starts at 350; below the
  // anchor, the same 6 px gap is added to the anchor's lower edge.
  it.each([
    // 100 px free below the anchor, far more above: the 200 px overlay flips on top, bottom edge gap above
    [{ top: '556', height: '200' }, 'top-start', (box: DOMRectReadOnly | null, anchor: DOMRectReadOnly | null) => expect((box?.y ?? 0) + (box?.height ?? 0)).toBe((anchor?.y ?? 0) - 6)],
    [{ top: '100', height: '200' }, 'bottom-start', (box: DOMRectReadOnly | null, anchor: DOMRectReadOnly | null) => expect(box?.y).toBe((anchor?.y ?? 0) + (anchor?.height ?? 0) + 6)],
    [{ top: '300', left: '850', height: '80', placement: 'bottom-end' }, 'bottom-end', (box: DOMRectReadOnly | null, anchor: DOMRectReadOnly | null) => expect((box?.x ?? 0) + (box?.width ?? 0)).toBe((anchor?.x ?? 0) + 100)],
  ] as const)('%j opens %s', async (params, placement, check) => {
    const { page, placement: actual, box, anchor } = await placementOf(params);
    expect(actual).toBe(placement);
    check(box as DOMRectReadOnly, anchor as DOMRectReadOnly);
    await page.close();
  });

  it('stays open for presses on itself and on elements it owns, closes on an outside press and on Escape', async () => {
    const { page } = await placementOf({ top: '100' });
    await page.click('#surface');
    // The owned element counts as part of the overlay, so a press on it is not a press outside.
    await page.click('#owned');
    expect(await page.locator('#surface').count()).toBe(1);
    await page.mouse.wheel(0, 100);
    await page.mouse.click(600, 600);
    expect(await page.locator('#surface').count()).toBe(0);
    // The outside press has closed the overlay, so it is opened again to try Escape, which also
    // has to return focus to the anchor.
    await page.click('#anchor');
    await page.waitForSelector('#surface');
    await page.keyboard.press('Escape');
    expect(await page.locator('#surface').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('anchor');
    await page.close();
  });

  it('scrolling inside the overlay keeps it open', async () => {
    const { page } = await placementOf({ top: '100', height: '150', content: '600' });
    // The wheel acts on whatever lies under the pointer, so the pointer is put on the overlay
    // first. Its content is set to 600 and its height to 150, which leaves something to scroll.
    await page.hover('#surface');
    await page.mouse.wheel(0, 80);
    // Waits for the scroll to have really happened; otherwise the check below would pass before
    // the overlay had any reason to close.
    await page.waitForFunction(() => (document.querySelector('#surface')?.scrollTop ?? 0) > 0);
    expect(await page.locator('#surface').count()).toBe(1);
    await page.close();
  });
});

describe('tooltip layer', () => {
  // Matches a tooltip only while it is shown. The element can stay in the page with the hidden
  // attribute set, so a count of 0 means not visible rather than removed.
  const tooltip = (page: Page) => page.locator('.vq-tooltip:not([hidden])');

  it('shows on hover with the title kept aside, follows a title change and hides when disabled', async () => {
    const page = await kit.open('tooltip');
    await page.hover('#titled');
    await page.mouse.move(0, 0);
    await page.hover('#titled', { position: { x: 10, y: 10 } });
    await page.mouse.move((await page.locator('#titled').boundingBox())!.x + 12, (await page.locator('#titled').boundingBox())!.y + 12);
    await tooltip(page).waitFor();
    expect(await tooltip(page).textContent()).toBe('Roll initiative');
    // The title attribute is taken off while the tooltip is up, since the browser would otherwise
    // show its own tooltip beside it.
    expect(await page.getAttribute('#titled', 'title')).toBeNull();
    // Clicked from script, because a real click would move the pointer off the control and end the
    // hover that is being tested.
    await page.evaluate(() => document.getElementById('retitle')?.click());
    await page.waitForFunction(() => document.querySelector('.vq-tooltip')?.textContent === 'Roll again');
    await page.evaluate(() => document.getElementById('disable')?.click());
    await page.waitForFunction(() => (document.querySelector('.vq-tooltip') as HTMLElement).hidden);
    await page.mouse.move(5, 5);
    // When the pointer has left, the title is back on the control, with the text set in the
    // meantime and not the one first put aside.
    expect(await page.getAttribute('#titled', 'title')).toBe('Roll again');
    await page.close();
  });

  it('shows at once on keyboard focus; a click shows none', async () => {
    const page = await kit.open('tooltip');
    await page.focus('#titled');
    await page.keyboard.press('Tab');
    // Tab has moved focus to the control after #titled. The text is read without waiting for the
    // tooltip, so a hover-style delay on keyboard focus would fail here.
    expect(await tooltip(page).textContent()).toBe('Open the dice tray');
    await page.click('#retitle');
    expect(await tooltip(page).count()).toBe(0);
    await page.close();
  });

  it('keeps a tooltip near the right edge 8 px inside, its arrow on the control; one at the top goes below', async () => {
    const page = await kit.open('tooltip');
    await page.focus('#edge');
    const tip = await tooltip(page).boundingBox();
    const edge = await page.locator('#edge').boundingBox();
    // The window is 1100 px wide, so a tooltip pushed back from the edge ends at 1092.
    expect(Math.round((tip?.x ?? 0) + (tip?.width ?? 0))).toBe(1100 - 8);
    // The arrow's offset counts from the tooltip's left edge. A tooltip at x 900 for a control
    // centred on 1080 needs an offset of 180: when the tooltip is shifted inwards, the arrow must
    // move the other way.
    const arrow = await tooltip(page).evaluate((el) => parseFloat((el as HTMLElement).style.getPropertyValue('--vq-tooltip-arrow-left')));
    expect(Math.round((tip?.x ?? 0) + arrow)).toBe(Math.round((edge?.x ?? 0) + (edge?.width ?? 0) / 2));
    await page.focus('#top');
    expect(await tooltip(page).getAttribute('class')).toContain('vq-tooltip--below');
    await page.close();
  });
});

describe('help centre, shortcuts and info tips', () => {
  it('finds the shortcuts topic with the German modifier word and highlights the key', async () => {
    const page = await kit.open('help', { lang: 'en', open: 'help' });
    await page.waitForSelector('.kz-help-center');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('kz-help-center__search-input'))).toBe(true);
    expect(await page.textContent('.kz-help-center__topic-title')).toBe('Getting started');
    // The search field already has focus, so the keys go there without a click. The page is in
    // English and shows Ctrl + K, yet the German key name has to find and mark it.
    await page.keyboard.type('Strg+K');
    expect(await page.textContent('.kz-help-center__topic-title')).toBe('Keyboard shortcuts');
    expect((await page.locator('.kz-help-center__topic').allTextContents()).map((text) => text.trim())).toEqual(['Keyboard shortcuts']);
    expect(await page.locator('.shortcut-reference__key .help-search-match').allTextContents()).toEqual(['Ctrl + K']);
    await page.click('.kz-help-center__clear');
    expect(await page.textContent('.kz-help-center__topic-title')).toBe('Getting started');
    await page.close();
  });

  it('opens a question that holds the query and shows collapsed groups open while searching', async () => {
    const page = await kit.open('help', { lang: 'en', open: 'help' });
    await page.click('.kz-help-center__group-toggle:has-text("At the table")');
    expect(await page.locator('[data-topic-id="combat"]').count()).toBe(0);
    await page.fill('.kz-help-center__search-input', 'preparation mode');
    expect(await page.textContent('.kz-help-center__topic-title')).toBe('Controlling the player window');
    expect(await page.locator('details[open]').count()).toBe(1);
    await page.fill('.kz-help-center__search-input', '');
    // The search opened the group just for its results. With the field emptied, the group is
    // collapsed again, as the click above left it.
    expect(await page.locator('[data-topic-id="liveControl"]').count()).toBe(0);
    await page.close();
  });

  it('a related topic clears the search and opens its group', async () => {
    const page = await kit.open('help', { lang: 'en', open: 'help' });
    await page.click('.kz-help-center__group-toggle:has-text("At the table")');
    await page.click('.kz-help-center__related button:has-text("Controlling the player window")');
    expect(await page.inputValue('.kz-help-center__search-input')).toBe('');
    // Rows of a collapsed group are not in the page at all, so finding this one marked as current
    // also shows that its group was opened.
    expect(await page.getAttribute('[data-topic-id="liveControl"]', 'aria-current')).toBe('page');
    await page.close();
  });

  it('opens one info tip at a time; its help button opens the guide at its topic', async () => {
    const page = await kit.open('help', { lang: 'en' });
    await page.click('.tip-fog');
    await page.waitForFunction(() => document.activeElement?.classList.contains('kz-info-tip-popover'));
    expect(await page.getAttribute('.tip-fog', 'aria-label')).toBe('Help about Fog reveal');
    await page.click('.tip-grid');
    expect(await page.locator('.kz-info-tip-popover').count()).toBe(1);
    expect(await page.textContent('.kz-info-tip-popover')).toContain('centre of a field');
    await page.click('.tip-fog');
    await page.waitForFunction(() => document.activeElement?.classList.contains('kz-info-tip-popover'));
    // Focus starts on the popover itself. The first Tab reaches its help button; the second leaves
    // the popover, which closes it and puts focus back on the button that opened it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('More in the guide');
    await page.keyboard.press('Tab');
    expect(await page.locator('.kz-info-tip-popover').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('tip-fog'))).toBe(true);
    await page.click('.tip-fog');
    await page.click('.kz-info-tip-help');
    await page.waitForSelector('.kz-help-center');
    expect(await page.textContent('.kz-help-center__topic-title')).toBe('Fog of war');
    await page.close();
  });

  it('Escape in a tip inside a dialog closes only the tip', async () => {
    const page = await kit.open('help', { lang: 'en' });
    await page.click('#open-dialog');
    await page.click('.tip-dialog');
    await page.waitForFunction(() => document.activeElement?.classList.contains('kz-info-tip-popover'));
    await page.keyboard.press('Escape');
    expect(await page.locator('.kz-info-tip-popover').count()).toBe(0);
    expect(await page.locator('[role="dialog"][aria-label="Settings"]').count()).toBe(1);
    // Focus goes back to the tip's button inside the dialog, not to the page behind it.
    await page.waitForFunction(() => document.activeElement?.classList.contains('tip-dialog'));
    await page.close();
  });

  it('the shortcut overlay lists the whole table with its hint', async () => {
    const page = await kit.open('help', { lang: 'de', open: 'shortcuts' });
    await page.waitForSelector('.shortcut-overlay');
    // A fixed count of the headings in the shortcut table: adding or removing a group there means
    // changing this number.
    expect(await page.locator('.shortcut-reference__heading').count()).toBe(11);
    expect(await page.textContent('.shortcut-overlay__hint')).toBe('Drücke ? oder F1 um dieses Fenster zu öffnen');
    expect(await page.getAttribute('.shortcut-overlay', 'aria-label')).toBe('Tastenkürzel');
    await page.close();
  });
});

describe('about dialog', () => {
  it.each([
    ['en', 'https://kelvarine.example/en/terms', 'Terms of use for Kelvarine'],
    ['de', 'https://kelvarine.example/de/nutzungsbedingungen', 'Nutzungsbedingungen für Kelvarine'],
  ])('in %s opens %s through the core and shows the licence in that language', async (lang, terms, licence) => {
    const page = await kit.open('about', { lang });
    await page.waitForSelector('.kz-about');
    const url = page.url();
    await page.click(`.kz-about a[href="${terms}"]`);
    await page.click('.kz-about a[href*="creativecommons"]');
    // Following a link in the page itself would have replaced the app. The address stays the same,
    // and the requests appear in #opened instead, parted by spaces in the order of the clicks.
    expect(page.url()).toBe(url);
    expect(await page.locator('.kz-about').count()).toBe(1);
    expect((await page.textContent('#opened'))?.split(' ')).toEqual([terms, expect.stringContaining(`legalcode.${lang}`)]);
    await page.click('.kz-about__licence summary');
    expect(await page.textContent('.kz-about__licence pre')).toContain(licence);
    expect(await page.textContent('.kz-about__version')).toMatch(/^v\d+\.\d+\.\d+ · Beta · /);
    await page.close();
  });

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the close button', (page: Page) => page.click('.kz-about__header button')],
    ['the footer button', (page: Page) => page.click('.kz-about .kz-modal-footer button')],
    ['the backdrop', (page: Page) => page.mouse.click(4, 4)],
  ])('closes once on %s', async (_name, act) => {
    const page = await kit.open('about', { lang: 'en' });
    await page.waitForSelector('.kz-about');
    await act(page);
    expect(await page.locator('.kz-about').count()).toBe(0);
    // Exactly one call for each way of closing; a press handled by both a button and the dialog
    // round it would show 2.
    expect(await page.textContent('#closes')).toBe('1');
    await page.close();
  });
});

describe('circular cropper', () => {
  it('hands back a 256 px PNG with transparent corners cut from the top of a tall picture', async () => {
    const page = await kit.open('cropper', { lang: 'en' });
    // The button stays disabled until the picture can be cropped, so a click sent too early would
    // give no result.
    await page.waitForFunction(() => !(document.querySelector('.kz-cropper .btn-primary') as HTMLButtonElement).disabled);
    await page.click('.kz-cropper .btn-primary');
    await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('data:image/png'));
    // The result is text, a data address. It is decoded and drawn on a canvas in the page, where
    // single pixels can be read as red, green, blue and alpha.
    const pixels = await page.evaluate(async () => {
      const image = new Image();
      image.src = document.getElementById('result')?.textContent ?? '';
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
      return { size: [image.width, image.height], corner: at(2, 2), top: at(128, 20), centre: at(128, 128), low: at(128, 240) };
    });
    expect(pixels.size).toEqual([256, 256]);
    expect(pixels.corner[3]).toBe(0);
    // the square starts 18 % of the spare height down: 36 px, inside the red band
    expect(pixels.top.slice(0, 3)).toEqual([204, 51, 51]);
    // The lower end of the cut already lies in the blue band. Together with the red near the top
    // this fixes where the square sits: moved far enough, one of the two would change colour.
    expect(pixels.low.slice(0, 3)).toEqual([51, 85, 204]);
    await page.close();
  });

  it('keeps the dialog and shows the error when saving fails; cancel and Escape call onCancel', async () => {
    const page = await kit.open('cropper', { lang: 'en' });
    // Clicked from script, so it does not matter that the cropper lies over the page. It has to
    // come before the save button is pressed.
    await page.evaluate(() => document.getElementById('fail-save')?.click());
    await page.waitForFunction(() => !(document.querySelector('.kz-cropper .btn-primary') as HTMLButtonElement).disabled);
    await page.click('.kz-cropper .btn-primary');
    await page.waitForSelector('.kz-cropper__error');
    expect(await page.textContent('.kz-cropper__error')).toBe('The image could not be saved.');
    // Focus moves to the message, so that a screen reader reads it out. Escape still reaches the
    // dialog from there.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('kz-cropper__error'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('.kz-cropper').count()).toBe(0);
    expect(await page.textContent('#cancelled')).toBe('1');
    await page.close();
  });
});

describe('translation', () => {
  it('switches the texts of mounted components to English without a reload', async () => {
    const page = await kit.open('display', { lang: 'de' });
    expect(await page.textContent('#heading')).toBe('Bild · de');
    expect(await page.textContent('.kz-presentation-image__note')).toBe('Bilddatei fehlt');
    // A value on window is lost on reload. Finding it again at the end proves that the texts
    // changed within the same page.
    await page.evaluate(() => (window as unknown as { marker: number }).marker = 1);
    await page.evaluate(() => (window as unknown as { kitSetLanguage: (l: string) => void }).kitSetLanguage('en'));
    expect(await page.textContent('#heading')).toBe('Image · en');
    expect(await page.textContent('.kz-presentation-image__note')).toBe('Image file is missing');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('vondelmar-lang'))).toBe('en');
    await page.close();
  });

  it('shows the fallback of a broken image and tries again with a new source', async () => {
    const page = await kit.open('display', { lang: 'en' });
    await page.waitForSelector('.portrait--missing');
    expect(await page.getAttribute('.portrait--missing', 'aria-label')).toBe('Goblin portrait');
    await page.click('#fix-image');
    await page.waitForSelector('img.portrait');
    expect(await page.locator('.portrait--missing').count()).toBe(0);
    await page.close();
  });
});

describe('image helpers', () => {
  it('shares one loaded image between users, remembers a failed rules-library look-up and maps file paths', async () => {
    const page = await kit.open('media');
    await page.waitForSelector('[data-name="a"][data-loaded="yes"]');
    await page.click('#second');
    await page.waitForSelector('[data-name="b"][data-loaded="yes"]');
    // Compared inside the page, since the test process cannot receive the elements themselves. The
    // instanceof check keeps two values that were both left unset from counting as equal.
    expect(await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return w.image_a === w.image_b && w.image_a instanceof HTMLImageElement;
    })).toBe(true);
    await page.waitForFunction(() => document.getElementById('lookups')?.textContent !== '0');
    await page.click('#more');
    await page.waitForSelector('[data-name="missing1"]');
    // A failed look-up leaves the address empty, and the element is drawn all the same.
    expect(await page.getAttribute('[data-name="missing1"]', 'data-url')).toBe('');
    // the first user asks for its address and its image; the second only for its image, since failed
    // image loads are not remembered while the failed address is
    await page.waitForFunction(() => document.getElementById('lookups')?.textContent === '3');
    // The space in the file's name has to be encoded as %20 to be valid in an address.
    expect(await page.getAttribute('[data-name="file"]', 'data-url')).toBe('/local-asset/assets/map/a%20b.png');
    await page.close();
  });

  it('the lightbox closes on Escape, its close button and the backdrop, never on a click inside', async () => {
    const page = await kit.open('display', { lang: 'en' });
    // Opens the lightbox anew for each way of closing it; waiting for it keeps the next key or
    // click from coming too early.
    const openBox = async () => {
      await page.click('.kz-presentation-image:not(.kz-presentation-image--missing)');
      await page.waitForSelector('.kz-lightbox');
    };
    await openBox();
    expect(await page.getAttribute('.kz-lightbox', 'aria-label')).toBe('The old map');
    expect(await page.locator('.kz-lightbox strong').allTextContents()).toContain('faded');
    await page.click('.kz-lightbox__text');
    expect(await page.locator('.kz-lightbox').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.kz-lightbox').count()).toBe(0);
    await openBox();
    expect(await page.getAttribute('.kz-lightbox__close', 'title')).toBe('Close (Esc)');
    await page.click('.kz-lightbox__close');
    await openBox();
    await page.mouse.click(5, 5);
    expect(await page.locator('.kz-lightbox').count()).toBe(0);
    await page.close();
  });
});

describe('language of the player window', () => {
  it('follows the language the DM window stores and ignores other values', async () => {
    const dm = await kit.open('display', { lang: 'de' });
    // A page of the same browser context shares localStorage with the first one. The browser sends
    // storage events to the other pages of the origin, which is how this window hears of a change.
    const player = await dm.context().newPage();
    await player.goto(dm.url().replace(/#.*$/, '#follower'));
    await player.waitForSelector('#follower-text');
    expect(await player.textContent('#follower-text')).toBe('Schließen');
    await dm.evaluate(() => localStorage.setItem('vondelmar-lang', 'EN'));
    await dm.evaluate(() => (window as unknown as { kitSetLanguage: (l: string) => void }).kitSetLanguage('en'));
    await player.waitForFunction(() => document.getElementById('follower-text')?.textContent === 'Close');
    expect(await player.getAttribute('html', 'lang')).toBe('en');
    // Notes the key of each storage event that reaches this page, so that the test can tell when
    // one has arrived.
    await player.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window.addEventListener('storage', (event) => seen.push(String(event.key)));
    });
    await dm.evaluate(() => {
      localStorage.setItem('vondelmar-lang', 'fr');
      // Written after the unsupported value as a marker. Events arrive in order, so once probe is
      // seen, fr has been delivered too, and the unchanged text means it was ignored rather than
      // still on its way.
      localStorage.setItem('probe', '1');
    });
    await player.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes('probe'));
    expect(await player.textContent('#follower-text')).toBe('Close');
    // A valid value after the ignored one shows that the window is still listening.
    await dm.evaluate(() => localStorage.setItem('vondelmar-lang', 'de'));
    await player.waitForFunction(() => document.getElementById('follower-text')?.textContent === 'Schließen');
    await player.close();
    await dm.close();
  });
});

describe('thumbnail drawing', () => {
  it('scales embedded images into their bounds without enlarging, and gives no poster for a non-video', async () => {
    const page = await kit.open('posters');
    await page.click('#run');
    await page.waitForFunction(() => document.getElementById('results')?.textContent !== '');
    // Each drawn result gives the picture's type and its size. The second stays at 100 x 50
    // because pictures are not enlarged to fill their bounds; the failures come back as a message
    // and as null.
    expect((await page.textContent('#results'))?.split('|')).toEqual([
      'data:image/png180x135',
      'data:image/png100x50',
      'Invalid embedded image',
      'null',
    ]);
    await page.close();
  });
});
