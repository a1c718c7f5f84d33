/*
 * Checks the key decision as a pure function: each row pairs a key press with a context and names
 * the one action expected, so no DOM or store is needed. The closed rows show that just the
 * unmodified page keys act. The open rows show which keys are applied, passed on or held back.
 */
import { describe, expect, it } from 'vitest';
import { sceneSwitchKeyAction, type SceneKey, type SceneKeyContext } from './sceneSwitchKeys';

/**
 * Builds a press with no modifier held. `extra` is spread last and so overrides the defaults:
 * `key('z', { ctrlKey: true })` is Ctrl+Z. `code` stays unset unless a row gives it, as the two
 * rows with `à` do.
 */
const key = (name: string, extra: Partial<SceneKey> = {}): SceneKey => ({ key: name, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, repeat: false, ...extra });
const open: SceneKeyContext = { open: true, inWorkspace: true, onControl: false, busy: false };
/**
 * Differs from `open` in one flag, so a different result for the same key comes from the switch
 * state alone.
 */
const closed: SceneKeyContext = { ...open, open: false };

describe('scene switch keys', () => {
  // The two `à` rows differ only in `code`: `Digit0` counts as the zoom key and passes, `Quote`
  // does not and is swallowed.
  it.each([
    ['no switch: PageUp changes the floor up', key('PageUp'), closed, 'floor-up'],
    ['no switch: PageDown changes the floor down', key('PageDown'), closed, 'floor-down'],
    ['no switch: Ctrl+PageUp is left alone', key('PageUp', { ctrlKey: true }), closed, 'ignore'],
    ['no switch: PageUp in a text field is left alone', key('PageUp'), { ...closed, inWorkspace: false }, 'ignore'],
    ['no switch: arrows are left alone', key('ArrowUp'), closed, 'ignore'],
    ['Escape goes back', key('Escape'), open, 'escape'],
    ['Enter applies', key('Enter'), open, 'apply'],
    ['a held Enter applies once', key('Enter', { repeat: true }), open, 'swallow-prevent'],
    ['Enter while busy does nothing', key('Enter'), { ...open, busy: true }, 'swallow-prevent'],
    ['Enter on a banner button activates the button only', key('Enter'), { ...open, onControl: true }, 'pass'],
    ['Space on a button passes', key(' '), { ...open, onControl: true }, 'pass'],
    ['Space is swallowed without scrolling', key(' '), open, 'swallow-prevent'],
    ['arrows are swallowed without scrolling', key('ArrowLeft'), open, 'swallow-prevent'],
    ['Ctrl+Z is swallowed', key('z', { ctrlKey: true }), open, 'swallow'],
    ['Delete is swallowed', key('Delete'), open, 'swallow'],
    ['Ctrl and + still zooms', key('+', { ctrlKey: true }), open, 'pass'],
    ['Ctrl+0 still fits', key('0', { ctrlKey: true }), open, 'pass'],
    ['AZERTY Ctrl with the 0 key (it writes à) still fits', key('à', { ctrlKey: true, code: 'Digit0' }), open, 'pass'],
    ['Ctrl with a letter that is no zoom key is swallowed', key('à', { ctrlKey: true, code: 'Quote' }), open, 'swallow'],
    ['Tab passes', key('Tab'), open, 'pass'],
    ['Ctrl+K still opens the palette', key('k', { ctrlKey: true }), open, 'pass'],
    ['Shift passes', key('Shift', { shiftKey: true }), open, 'pass'],
    ['PageDown changes the floor during a switch', key('PageDown'), open, 'floor-down'],
    ['keys in a text field are left alone', key('a'), { ...open, inWorkspace: false }, 'ignore'],
  ] as const)('%s', (_name, event, context, action) => {
    expect(sceneSwitchKeyAction(event, context)).toBe(action);
  });
});
