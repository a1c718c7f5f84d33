/*
 * Exercises the composing of context menus through the registration functions: a test registers
 * contributors for a target kind, builds an envelope and checks the ids, titles and entries that
 * come out. The registry is shared by the whole module, so the removal functions are collected and
 * run after each test; otherwise sections of one test could turn up in another's menu. The small
 * helpers for icons and choices are checked without any registration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  composeContextMenuSections,
  menuItemChoiceIndex,
  registerContextMenuContributor,
  registerListRowMenuSections,
  withDangerIcons,
  type ContextMenuEnvelope,
  type ContextMenuSection,
  type ContextMenuTarget,
} from './model';

const run = () => {};
const removers: Array<() => void> = [];
// splice(0) empties the list while handing over its functions, so no remover is run again after a
// later test.
afterEach(() => removers.splice(0).forEach((remove) => remove()));
const contribute = (kind: string, sections: (t: ContextMenuTarget) => ContextMenuSection[]) =>
  removers.push(registerContextMenuContributor(kind, (context) => sections(context.primary)));

const envelope = (primary: ContextMenuTarget, under: ContextMenuTarget[] = []): ContextMenuEnvelope => ({
  primary, under, pos: { x: 0, y: 0 }, scenePos: { x: 0, y: 0 }, closeMenu: () => {},
});

describe('composeContextMenuSections', () => {
  it('orders a room menu: room sections with one title, the map, rooms beneath, danger last', () => {
    contribute('room', (t) => {
      const room = t.room as { id: string };
      return [
        { id: `room-main-${room.id}`, title: { label: `Room ${room.id}` }, items: [{ id: 'rename', label: 'Rename', run }, { id: 'reveal', label: 'Reveal', run }] },
        { id: `room-more-${room.id}`, title: { label: 'second title' }, items: [{ id: 'audio', label: 'Audio', run }] },
        { id: `room-danger-${room.id}`, items: [{ id: 'delete', label: 'Delete', danger: true, run }] },
      ];
    });
    contribute('map', () => [{ id: 'map', items: [{ id: 'fit', label: 'Fit', run }] }]);
    const sections = composeContextMenuSections(
      envelope({ kind: 'room', room: { id: 'a', name: 'Hall' } }, [
        { kind: 'room', room: { id: 'b', name: 'Keep' } },
        { kind: 'map', map: { id: 'm' } },
      ]),
    );
    // The map comes before the room beneath although under names the room first, and the danger
    // section of room a moves behind both.
    expect(sections.map((s) => s.id)).toEqual(['room-main-a', 'room-more-a', 'map', 'under-room-actions-b', 'room-danger-a']);
    expect(sections.map((s) => Boolean(s.title))).toEqual([true, false, false, false, false]);
    const inRoom = sections[3];
    expect(inRoom.headerValues).toEqual({ name: 'Keep' });
    // Room b's entries arrive in one submenu, drawn from all three of its sections; delete closes
    // it behind a separator.
    expect(inRoom.items?.[0].submenu?.map((i) => [i.id, i.separatorBefore ?? false])).toEqual([
      ['rename', false],
      ['reveal', false],
      ['audio', false],
      ['delete', true],
    ]);
  });

  it('drops sections whose entries are all hidden but keeps a custom body without entries', () => {
    // The first section goes because its one entry is hidden, the last because the section itself
    // is; custom has no items but has a body to render.
    contribute('token', () => [
      { id: 'hidden', items: [{ id: 'x', label: 'X', show: () => false, run }] },
      { id: 'custom', customRender: 'body' },
      { id: 'filtered', show: () => false, items: [{ id: 'y', label: 'Y', run }] },
    ]);
    expect(composeContextMenuSections(envelope({ kind: 'token' })).map((s) => s.id)).toEqual(['custom']);
  });

  it('hands on list-row sections from the payload and nothing for other payloads', () => {
    registerListRowMenuSections();
    // The second call must add nothing: with two contributors the payload's one section would
    // appear twice and the length below would be 2. This registration isn't undone after the test.
    registerListRowMenuSections();
    const sections = [{ id: 's', items: [{ id: 'open', label: 'Open', run }] }];
    expect(composeContextMenuSections(envelope({ kind: 'list-row', payload: { sections } }))).toHaveLength(1);
    expect(composeContextMenuSections(envelope({ kind: 'list-row', payload: { sections: 'no' } }))).toEqual([]);
    expect(composeContextMenuSections(envelope({ kind: 'unknown' }))).toEqual([]);
  });
});

describe('menu helpers', () => {
  it('gives danger entries without an icon the delete icon', () => {
    const [section] = withDangerIcons([{ id: 's', items: [{ id: 'a', danger: true, run }, { id: 'b', danger: true, icon: 'x', run }, { id: 'c', run }] }]);
    expect(section.items?.map((i) => i.icon)).toEqual(['app:action.delete', 'x', undefined]);
  });

  // The rows cover a checked choice, which wins; a stepper, which falls back to the choice with
  // its own rendering; the text style, where rendering is ignored; and an empty list, which gives
  // 0.
  it.each([
    [[{ id: 'a', run }, { id: 'b', checked: true, run }], undefined, 1],
    [[{ id: 'minus', run }, { id: 'value', render: '5', run }, { id: 'plus', run }], 'stepper', 1],
    [[{ id: 'a', run }, { id: 'b', render: '5', run }], 'text', 0],
    [[], undefined, 0],
  ] as const)('choice index of %j (%s) is %i', (choices, choiceStyle, index) => {
    expect(menuItemChoiceIndex({ id: 'row', choices: [...choices], choiceStyle })).toBe(index);
  });
});

describe('contributor order', () => {
  it('runs a contributor added first before those registered earlier', () => {
    contribute('order', () => [{ id: 'late', items: [{ id: 'a', label: 'A', run }] }]);
    // The other contributor is already registered here, so only the first option can put early
    // ahead.
    removers.push(registerContextMenuContributor('order', () => [{ id: 'early', items: [{ id: 'b', label: 'B', run }] }], { first: true }));
    expect(composeContextMenuSections(envelope({ kind: 'order' })).map((s) => s.id)).toEqual(['early', 'late']);
  });
});
