/**
 * The interface's outline glyphs, one per icon id "<set>.<name>", each a path in a 24 × 24 box
 * drawn with round strokes.
 */
const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * The outline runs from the left corner (2, 12) over the top at y 5 to the right corner (22, 12)
 * and back underneath at y 19. The pupil can simply be appended because `circle` opens with an
 * absolute move: `circle(12, 12, 3)` gives "M9 12", then one half arc 6 to the right and one 6
 * back. It takes two halves because an SVG arc that ends where it starts is not drawn. Both
 * "action.showPlayers" and "map.visible" use this string, so a change here shows in both.
 */
const EYE = `M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z${circle(12, 12, 3)}`;
/**
 * The crossed-out partner of `EYE`, kept to the same corners and height so that the glyph does not
 * jump when one replaces the other. The slash goes from (3, 3) to (21, 21), and the outline is
 * split into two open pieces that leave gaps where it passes. The last piece is only the lower
 * left half of the pupil, an arc of radius 3 from (9.9, 9.9) to (14.1, 14.1). "action.hidePlayers"
 * and "map.hidden" share it.
 */
const EYE_OFF = 'M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3 3.9M6.6 6.6A17 17 0 0 0 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2';
/**
 * The shackle rises from (8, 11), bends over with radius 4 and comes down again at (16, 11), the
 * top edge of the body. "map.unlock" repeats the body "M6 11h12v10H6z" in its own string and ends
 * the bend early at (15.7, 5.5), so a change to the body has to be made in both for the pair to
 * stay aligned.
 */
const LOCK = 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4';
/**
 * The screen covers x 3 to 21 and y 4 to 16, which puts its middle at (12, 10). "player.view"
 * relies on that: it appends a circle of radius 2 at exactly this point, while "player.window"
 * uses the screen alone. Moving the screen means moving that circle too.
 */
const MONITOR = 'M3 4h18v12H3zM8 20h8M12 16v4';

/**
 * Each value has to work as the data of one single path, so parts are joined by starting every new
 * part with an absolute "M"; the position where the previous part ended then does not matter. Many
 * glyphs are open lines without any area, such as "M5 12h14" for "action.remove", and show only
 * when stroked, not when filled. The template strings are built once, while the module loads, so
 * the helper and the shared shapes must stay declared above the table.
 */
export const ICON_PATHS: Readonly<Record<string, string>> = {
  'action.add': 'M12 5v14M5 12h14',
  'action.adjustments': `M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1${circle(15, 6, 2)}${circle(9, 12, 2)}${circle(17, 18, 2)}`,
  'action.back': 'M19 12H5M11 6l-6 6 6 6',
  'action.clear': `${circle(12, 12, 9)}M9 9l6 6M15 9l-6 6`,
  'action.close': 'M6 6l12 12M18 6L6 18',
  'action.collapse': 'M4 14h6v6M20 10h-6V4M14 10l7-7M3 21l7-7',
  'action.color': `M12 3a9 9 0 1 0 0 18c1.1 0 1.5-.8 1.5-1.6 0-1.4-1-1.6-1-2.9 0-1 .8-1.5 1.8-1.5H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8Z${circle(7.5, 11, 1)}${circle(10, 7, 1)}${circle(15, 7.5, 1)}`,
  'action.confirm': 'M5 12.5l4.5 4.5L19 7',
  'action.copy': 'M9 9h11v11H9zM5 15H4V4h11v1',
  'action.delete': 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
  'action.drag': `${circle(9, 6, 1)}${circle(15, 6, 1)}${circle(9, 12, 1)}${circle(15, 12, 1)}${circle(9, 18, 1)}${circle(15, 18, 1)}`,
  'action.duplicate': 'M8 8h12v12H8zM4 16V4h12M14 11v6M11 14h6',
  'action.edit': 'M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4',
  'action.expand': 'M15 3h6v6M9 21H3v-6M21 3l-7 7M3 21l7-7',
  'action.export': 'M12 15V3M7 8l5-5 5 5M5 14v6h14v-6',
  'action.favorite': 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9Z',
  'action.forward': 'M5 12h14M13 6l6 6-6 6',
  'action.hidePlayers': EYE_OFF,
  'action.history': 'M3 12a9 9 0 1 0 3-6.7L3 8M3 3v5h5M12 7v5l3 2',
  'action.import': 'M12 3v12M7 10l5 5 5-5M5 14v6h14v-6',
  'action.link': 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  'action.mail': 'M3 5h18v14H3zM3 6l9 7 9-7',
  'action.move': 'M12 2v20M2 12h20M9 5l3-3 3 3M9 19l3 3 3-3M5 9l-3 3 3 3M19 9l3 3-3 3',
  'action.moveDown': 'M6 9l6 6 6-6',
  'action.moveUp': 'M6 15l6-6 6 6',
  'action.options': `${circle(5, 12, 1.2)}${circle(12, 12, 1.2)}${circle(19, 12, 1.2)}`,
  'action.paste': 'M9 4h6v3H9zM8 5H5v16h14V5h-3M9 12h6M9 16h4',
  'action.pause': 'M8 5v14M16 5v14',
  'action.play': 'M7 4.5v15L19 12Z',
  'action.redo': 'M20 9H9a5 5 0 0 0 0 10h4M16 5l4 4-4 4',
  'action.remove': 'M5 12h14',
  'action.rename': 'M4 7V5h10v2M9 5v14M7 19h4M15 13h5M17.5 13v6',
  'action.repeat': 'M17 2l4 4-4 4M3 11V9a3 3 0 0 1 3-3h15M7 22l-4-4 4-4M21 13v2a3 3 0 0 1-3 3H3',
  'action.reset': 'M4 12a8 8 0 1 0 2.3-5.7L4 8.6M4 4v4.6h4.6',
  'action.resize': 'M21 15l-6 6M21 8L8 21M3 3h6M3 3v6',
  'action.save': 'M5 3h11l3 3v15H5zM8 3v5h7V3M8 21v-7h8v7',
  'action.search': `${circle(11, 11, 6.5)}M16 16l5 5`,
  'action.showPlayers': EYE,
  'action.stop': 'M6 6h12v12H6z',
  'action.undo': 'M4 9h11a5 5 0 0 1 0 10h-4M8 5L4 9l4 4',
  'action.unlink': 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1M3 3l18 18',
  'audio.music': `M9 18V5l11-2v13${circle(6.5, 18, 2.5)}${circle(17.5, 16, 2.5)}`,
  'brand.discord': `M8 6.5A14 14 0 0 1 12 6a14 14 0 0 1 4 .5l1-1.5c2 .5 3.4 1.3 4 2 1 3 1.2 6.6.8 10-1.2 1-2.7 1.8-4.3 2.2L16.3 17M7.7 17l-1.2 2.2c-1.6-.4-3.1-1.2-4.3-2.2-.4-3.4-.2-7 .8-10 .6-.7 2-1.5 4-2L8 6.5M6.5 16c3.5 1.5 7.5 1.5 11 0${circle(9, 12, 1.3)}${circle(15, 12, 1.3)}`,
  'combat.attack': 'M14.5 17.5L3 6V3h3l11.5 11.5M13 19l6-6M16 16l4 4M19 21l2-2',
  'combat.damage': 'M13 2L4 14h7l-1 8 9-12h-7Z',
  'combat.defense': 'M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6Z',
  'combat.healing': 'M12 20s-8-4.7-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 9c0 6.3-8 11-8 11ZM12 9v6M9 12h6',
  'combat.round': 'M21 12a9 9 0 1 1-3-6.7M21 3v6h-6',
  'combat.target': `${circle(12, 12, 8.5)}${circle(12, 12, 4.5)}${circle(12, 12, 0.8)}`,
  'content.handout': 'M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h5',
  'content.license': `M6 3h12v18H6zM9 7h6M9 10h6${circle(12, 15, 2.2)}`,
  'content.note': 'M5 4h14v12l-5 5H5zM14 21v-5h5M8 9h8M8 13h5',
  'content.readAloud': 'M4 9v6h4l5 4V5L8 9ZM16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12',
  'effect.magic': 'M15 4V2M15 16v-2M8 9h2M20 9h2M17.8 11.8l1.4 1.4M17.8 6.2l1.4-1.4M12.2 6.2l-1.4-1.4M15 9l-12 12',
  'map.area': 'M4 6l6-2 5 2 5-2v14l-5 2-5-2-6 2ZM10 4v14M15 6v14',
  'map.background': `M3 4h18v16H3zM3 16l5-5 4 4 3-3 6 6${circle(15.5, 8.5, 1.5)}`,
  'map.blackout': `M3 4h18v16H3zM7 8h10v8H7z`,
  'map.center': `${circle(12, 12, 3)}M12 2v4M12 18v4M2 12h4M18 12h4`,
  'map.fit': 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5M9 9h6v6H9z',
  'map.focus': `${circle(12, 12, 2)}M4 8V4h4M20 8V4h-4M4 16v4h4M20 16v4h-4`,
  'map.gather': 'M4 4l6 6M20 4l-6 6M4 20l6-6M20 20l-6-6M7 10h3V7M17 10h-3V7M7 14h3v3M17 14h-3v3',
  'map.hidden': EYE_OFF,
  'map.lock': LOCK,
  'map.rotate': 'M20 12a8 8 0 1 1-2.3-5.7L20 8.6M20 4v4.6h-4.6',
  'map.unlock': 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 7.7-1.5',
  'map.variants': 'M12 3l9 5-9 5-9-5ZM3 13l9 5 9-5M3 17l9 5 9-5',
  'map.visible': EYE,
  'map.window': 'M4 4h16v16H4zM12 4v16M4 12h16',
  'nav.actors': `${circle(9, 8, 3.5)}M2.5 20c.8-3.6 3.3-5.5 6.5-5.5s5.7 1.9 6.5 5.5M16 4.5a3.5 3.5 0 0 1 0 7M18 14.8c2 .7 3.2 2.4 3.6 5.2`,
  'nav.initiative': 'M8 6h13M8 12h13M8 18h13M3.5 6h.5M3.5 12h.5M3.5 18h.5',
  'nav.library': 'M4 4h4v16H4zM10 4h4v16h-4zM15.5 5.2l3.8-1 4 15.5-3.8 1Z',
  'nav.maps': 'M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3ZM9 3v15M15 6v15',
  'nav.notes': 'M6 3h12v18H6zM9 7h6M9 11h6M9 15h4',
  'nav.overview': 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  'nav.panelLayout': 'M3 4h18v16H3zM9 4v16M15 4v16',
  'nav.railCollapse': 'M4 4h16v16H4zM9 4v16M15 9l-3 3 3 3',
  'nav.railExpand': 'M4 4h16v16H4zM9 4v16M13 9l3 3-3 3',
  'nav.settings': `${circle(12, 12, 3)}M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1L7 17M17 7l2.1-2.1`,
  'nav.sidebarLeft': 'M3 4h18v16H3zM9 4v16',
  'nav.sidebarRight': 'M3 4h18v16H3zM15 4v16',
  'player.atmosphere': 'M3 9c3-3 6-3 9 0s6 3 9 0M3 15c3-3 6-3 9 0s6 3 9 0',
  'player.sync': 'M20 12a8 8 0 0 1-14.3 5M4 12a8 8 0 0 1 14.3-5M18 3v4h-4M6 21v-4h4',
  'player.view': `${MONITOR}${circle(12, 10, 2)}`,
  'player.window': MONITOR,
  'state.backup': 'M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3ZM4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  'state.info': `${circle(12, 12, 9)}M12 11v6M12 7.5v.5`,
  'state.saved': `${circle(12, 12, 9)}M8 12.5l3 3 5-6`,
  'state.warning': 'M12 3.5L2.5 20h19ZM12 10v4.5M12 17.5v.5',
  'tool.door': `M6 21V3h12v18M3 21h18${circle(14.5, 12, 0.8)}`,
  'tool.drawPolygon': `M5 19l2-12 10-3 3 11-9 5Z${circle(5, 19, 1.5)}${circle(7, 7, 1.5)}${circle(17, 4, 1.5)}`,
  'tool.drawRect': 'M4 6h16v12H4z',
  'tool.drawText': 'M5 6V4h14v2M12 4v16M9 20h6',
  'tool.effect': 'M12 2l2.4 6.6L21 11l-6.6 2.4L12 20l-2.4-6.6L3 11l6.6-2.4Z',
  'tool.fog': 'M4 10h12a3 3 0 1 0-3-3M3 14h15a3 3 0 1 1-3 3M5 18h6',
  'tool.fogReveal': `M3 12s3.5-6 9-6M21 12s-3.5 6-9 6${circle(12, 12, 2.5)}M16 3l2 2M20 7l-2-2`,
  'tool.grid': 'M3 3h18v18H3zM9 3v18M15 3v18M3 9h18M3 15h18',
  'tool.initiative': 'M7 3h10M7 21h10M8 3c0 4 8 5 8 9s-8 5-8 9M16 3c0 4-8 5-8 9s8 5 8 9',
  'tool.light': 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.3 1 2.1h5c0-.8.4-1.6 1-2.1A6 6 0 0 0 12 3Z',
  'tool.measureCircle': `${circle(12, 12, 8.5)}M12 12h8.5${circle(12, 12, 0.8)}`,
  'tool.monster': 'M5 10c0-4 3-7 7-7s7 3 7 7v10l-2.3-2-2.3 2-2.4-2-2.4 2-2.3-2L5 20ZM9 10h.5M14.5 10h.5',
  'tool.radius': `${circle(12, 12, 8.5)}M12 12l6-6`,
  'tool.select': 'M5 3l14 7-6 2-2 6Z',
  'tool.token': `${circle(12, 12, 9)}${circle(12, 10, 3)}M6.5 18.5c1.2-2.2 3.2-3.5 5.5-3.5s4.3 1.3 5.5 3.5`,
  'tool.zoom': `${circle(11, 11, 6.5)}M16 16l5 5M8.5 11h5M11 8.5v5`,
};

/**
 * The table is annotated with plain string keys, so this type does not list the single ids;
 * whether an id exists is decided at run time by `iconPath`.
 */
export type IconId = keyof typeof ICON_PATHS;

/** The glyph of an icon id, or null for an id the table lacks. */
export function iconPath(id: string): string | null {
  // The own-key test matters because the table is an ordinary object: a bare lookup of
  // "constructor" or "toString" would find the inherited function instead of a path. It also turns
  // an absent id into null rather than undefined.
  return Object.hasOwn(ICON_PATHS, id) ? ICON_PATHS[id] : null;
}

/**
 * Works on the text of the id alone and never consults the table, so it also answers for ids
 * without a glyph: "action.add" gives "action", and an id without a dot counts as its own set.
 */
export function iconSet(id: string): string {
  // The first dot decides, so "map.a.b" would still belong to "map".
  const dot = id.indexOf('.');
  // Without the test for a missing dot, `slice(0, -1)` would cut off the last character and turn
  // "map" into "ma". An id that starts with a dot gives an empty set name.
  return dot < 0 ? id : id.slice(0, dot);
}
