/**
 * The root entries of both translation trees in their order: namespaces by name, and the flat
 * dotted keys that stand between them. Both language trees are assembled from this list, so they
 * cannot drift apart in order.
 */
export type TreeNode = { [key: string]: string | TreeNode };

/**
 * `as const` keeps the names as literal types, from which `NamespaceName` is derived; as a plain
 * string array it would accept a mistyped namespace.
 */
export const NAMESPACES_BEFORE_FIRST_FLAT = [
  'contentLinks', 'uvtt', 'fieldNumbers', 'groupTransition', 'mapPlace', 'sceneSwitch', 'canvasClipboard', 'app',
  'common', 'atmospheres', 'audioScenes', 'audioAutomation', 'fileProgress', 'rooms', 'colorPalette',
  'fogProtection', 'encounters', 'menu', 'contextMenu', 'quickDialogs', 'liveMap', 'canvas', 'tokenCard',
  'multiSelect', 'maps', 'palette', 'startScreen', 'library', 'workspace', 'compendium', 'bestiary',
  'bestiaryPicker', 'about', 'welcome', 'dashboard', 'subtool', 'wallLayer', 'gridCalibration', 'visibilityHints',
  'physicalDisplay', 'toolbar', 'campaignJournal', 'cropper', 'wikiForm', 'npcWizard', 'statusBar', 'activity',
  'sidebar', 'shortcuts', 'helpCenter', 'monitorDialog', 'initiative', 'noteMarkerInspector', 'audioPools', 'notes',
  'campaignHub', 'campaignAssignment', 'campaignItems', 'sessionDesk', 'handouts', 'vfx', 'overlay', 'audio',
  'sfxPanel', 'trackImport', 'musicLibrary', 'settings', 'campaignLifeSettings', 'campaignSettings',
  'globalSettings', 'dice', 'tokens', 'assets', 'tokenPlacement', 'player', 'playerPacket', 'relationships',
  'presentation', 'errorBoundary',
] as const;

/**
 * Each entry is one root key with dots in its name, not a path: `toolbar.tools.drawGroup` stands
 * beside the `toolbar` namespace, not inside it.
 */
export const FLAT_KEYS_FIRST = [
  'toolbar.tools.drawGroup', 'toolbar.tools.drawFreehand', 'toolbar.tools.drawRect', 'toolbar.tools.drawCircle',
  'toolbar.tools.drawText', 'toolbar.tools.drawErase', 'toolbar.tools.fogBrush', 'toolbar.tools.lightingGroup',
  'toolbar.tools.lightPointer', 'toolbar.tools.lightSource', 'toolbar.lightSources.title',
  'toolbar.lightSources.activate',
] as const;

/**
 * A list of its own so that `lightSources` falls between the two flat groups in `ROOT_ENTRIES`;
 * moving it would change the key order of both trees.
 */
export const NAMESPACES_BETWEEN_FLAT = ['lightSources'] as const;

export const FLAT_KEYS_SECOND = [
  'toolbar.tools.wallGroup', 'toolbar.tools.wallDraw', 'toolbar.tools.wallDoor', 'toolbar.tools.wallWindow',
  'toolbar.tools.wallSecretDoor', 'toolbar.tools.roomGroup', 'toolbar.tools.room', 'toolbar.tools.chooseVariant',
  'sidebar.right.tabRooms',
] as const;

export const NAMESPACES_AFTER_FLAT = [
  'characters', 'undo', 'setupWizard', 'handoutLinks', 'patrol', 'tokenForms', 'quickAttack', 'interactiveActions',
  'contentPackages', 'undoHistory', 'videoCompatibility', 'campaignSources', 'campaignLibrary',
  'campaignLibraryRedesign', 'combatLife', 'errors', 'dataFolderRecovery', 'plannedMove', 'noteLinkInspection',
  'assetDiagnostics',
] as const;

/**
 * A name added to one of these lists is accepted by `assembleTree` at once. Its record is partial,
 * so a language may leave the texts out and still compile.
 */
export type NamespaceName =
  | (typeof NAMESPACES_BEFORE_FIRST_FLAT)[number]
  | (typeof NAMESPACES_BETWEEN_FLAT)[number]
  | (typeof NAMESPACES_AFTER_FLAT)[number];
/**
 * Unlike namespaces, flat keys are mandatory: `assembleTree` takes a complete record of them, so a
 * language lacking one does not compile.
 */
export type FlatKey = (typeof FLAT_KEYS_FIRST)[number] | (typeof FLAT_KEYS_SECOND)[number];

/** Every root entry in tree order. */
export const ROOT_ENTRIES: readonly string[] = [
  ...NAMESPACES_BEFORE_FIRST_FLAT,
  ...FLAT_KEYS_FIRST,
  ...NAMESPACES_BETWEEN_FLAT,
  ...FLAT_KEYS_SECOND,
  ...NAMESPACES_AFTER_FLAT,
];

/** A language's namespaces (absent ones are empty until their texts are written) and flat texts. */
export function assembleTree(
  namespaces: Partial<Record<NamespaceName, TreeNode>>,
  flat: Record<FlatKey, string>,
): TreeNode {
  // Asks the record passed in, not the flat lists; an entry absent from it is treated as a
  // namespace.
  const isFlat = (entry: string): entry is FlatKey => entry in flat;
  const tree: TreeNode = {};
  // Walking the list instead of the arguments fixes the order, since an object keeps such keys in
  // insertion order. A key that no list names never reaches the tree.
  for (const entry of ROOT_ENTRIES) {
    // With only `common` in `namespaces`, `common` gets its texts, `uvtt` becomes `{}` and
    // `toolbar.tools.room` gets its string from `flat`.
    tree[entry] = isFlat(entry) ? flat[entry] : (namespaces[entry as NamespaceName] ?? {});
  }
  return tree;
}
