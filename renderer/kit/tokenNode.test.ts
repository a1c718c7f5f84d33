import Konva from 'konva';
import { describe, expect, it, vi } from 'vitest';
import { TokenNode, type TokenNodeProps } from './tokenNode';

// Only the DM works tokens with the pointer: the players' window draws them and takes no input.

const token = { id: 7, name: 'Wolf', faction: 'enemy', statusEffects: [], showName: true } as unknown as TokenNodeProps['token'];
const props = (extra: Partial<TokenNodeProps>): TokenNodeProps => ({ token, x: 100, y: 50, sizePx: 50, isDraggable: true, ...extra });

// No canvas in this test run: the names are measured as 8 px a letter, on a context that draws nothing.
const grey = () => ({ data: Uint8ClampedArray.from({ length: 400 }, (_, i) => (i % 4 === 3 ? 255 : 40)) });
const measure = (text: string) => ({ width: text.length * 8 });
const context: unknown = new Proxy({}, { get: (_t, key) => (key === 'measureText' ? measure : key === 'getImageData' ? grey : () => {}) });
vi.spyOn(Konva.Util, 'createCanvasElement').mockImplementation(() => ({ getContext: () => context, style: {} }) as unknown as HTMLCanvasElement);

/** The node's own handlers, by event; Konva's drag keeps one of its own. */
const handlers = (node: TokenNode) =>
  ['mousedown', 'dblclick', 'contextmenu', 'dragstart', 'dragmove', 'dragend'].flatMap((type) => (node.group.eventListeners[type] ?? []).filter((listener) => listener.name !== 'konva').map(() => type));

describe('the token node', () => {
  it('on the DM canvas a press selects the token and it can be dragged', () => {
    const onSelect = vi.fn();
    const node = new TokenNode(props({}), { onSelect });
    expect(node.group.draggable()).toBe(true);
    expect(node.group.isListening()).toBe(true);
    expect(handlers(node)).toEqual(['mousedown', 'dblclick', 'contextmenu', 'dragstart', 'dragmove', 'dragend']);
    const evt = { button: 0 } as MouseEvent;
    node.group.fire('mousedown', { evt } as never, true);
    expect(onSelect).toHaveBeenCalledWith(7, evt);
  });

  it.each([
    ['a new node', (node: TokenNode) => node],
    ['after an update', (node: TokenNode) => (node.update(props({ player: true, x: 120 })), node)],
  ])("in the players' window holds no handler and listens to nothing: %s", (_case, step) => {
    const node = step(new TokenNode(props({ player: true })));
    expect(node.group.isListening()).toBe(false);
    expect(node.group.draggable()).toBe(false);
    expect(handlers(node)).toEqual([]);
  });
});
