/** The dock's own line glyphs (24 × 24, stroke 2), and which tool ids are drawn with app icons. */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * Keys are the `iconId` values of the tool table, which can differ from tool ids: `wall-draw`
 * looks up `wall` and `wall-door` looks up `door`. The ids `patrol`, `window` and `secret-door`
 * have no path here, because `TOOL_APP_ICONS` maps them instead; a missing key gives undefined
 * although the type says string. Circles are built from two half arcs, since an SVG arc that ends
 * where it starts draws nothing: `circle(12, 12, 3)` gives `M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0`.
 * Each one begins with an absolute `M`, so it can be appended to another path, as `map-settings`
 * does three times.
 */
export const TOOL_GLYPHS: Readonly<Record<string, string>> = {
  select: 'M5 3l6 16 2.2-6.8L20 10Z M13.2 12.2L19 18',
  pointer: `${circle(12, 12, 3)}M12 3v4M12 17v4M3 12h4M17 12h4`,
  token: `${circle(12, 8, 4)}M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7`,
  'measure-line': 'M5 19L19 5M3 17l4 4M17 3l4 4',
  'measure-circle': `${circle(12, 12, 9)}M12 12h9M12 11.2v1.6`,
  'measure-cone': 'M12 3L4 20h16ZM12 3v17',
  'fog-brush': 'M7 14a4 4 0 0 1 .6-8A5 5 0 0 1 17 7a3.5 3.5 0 0 1 0 7ZM8 19h8',
  'fog-brush-cover': 'M7 15a4 4 0 0 1 .6-8A5 5 0 0 1 17 8a3.5 3.5 0 0 1 0 7ZM4 20L20 4',
  'fog-rect': 'M6 4h2M11 4h2M16 4h2M20 6v2M20 11v2M20 16v2M18 20h-2M13 20h-2M8 20H6M4 18v-2M4 13v-2M4 8V6',
  'fog-polygon':
    'M12 3l2 1.5M17 6l2 1.5M20 11l-.8 2.5M18 17l-.8 2.5M14 21h-3M8 20l-2-1.5M4 15l-.5-2.5M4 9l1.5-2M8 4.5l2-1',
  'fog-cover': 'M6 4h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Z',
  wall: 'M3 5h18v14H3ZM3 9.7h18M3 14.3h18M9 5v4.7M15 5v4.7M6 9.7v4.6M12 9.7v4.6M18 9.7v4.6M9 14.3V19M15 14.3V19',
  door: 'M5 21V4h8v17M3 21h18M13 4a9 9 0 0 1 7 9',
  room: 'M12 2.5l8.2 4.75v9.5L12 21.5l-8.2-4.75v-9.5ZM9 9h6v6H9Z',
  light:
    'M9 17h6M10 20h4M12 3a6 6 0 0 0-3.5 10.9c.3.3.5.7.5 1.1h6c0-.4.2-.8.5-1.1A6 6 0 0 0 12 3ZM3 9h1M20 9h1M5 3.5l.8.8M19 3.5l-.8.8',
  'draw-freehand': 'M3 17c3-4 5 2 8-2s4-6 7-3M15 4l5 5-9 9H6v-5Z',
  'draw-rect': 'M6 5h12a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z',
  'draw-circle': circle(12, 12, 8),
  'draw-text': 'M5 5h14M12 5v15',
  'draw-erase': 'M14 4l6 6-9 9H6l-3-3ZM9 9l6 6M3 21h18',
  'map-settings': `M4 6h16M4 12h16M4 18h16${circle(9, 6, 1.6)}${circle(15, 12, 1.6)}${circle(7, 18, 1.6)}`,
  day: `${circle(12, 12, 4)}M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4`,
  'day-night': `${circle(8, 9, 3)}M8 3v1.5M2 9h1.5M3.8 4.8l1 1M12.2 4.8l-1 1M20 15a6 6 0 1 1-6-6 4.5 4.5 0 0 0 6 6Z`,
  night: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z',
};

/** Tool icon ids drawn with the app's own icons. */
export const TOOL_APP_ICONS: Readonly<Record<string, string>> = {
  patrol: 'action.move',
  window: 'map.fit',
  'secret-door': 'action.hidePlayers',
};
