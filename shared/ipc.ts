/**
 * The one table of channel names between the core and the two windows. A channel string is the
 * only identity that crosses from a window to the core: the core registers its handlers and
 * listeners under these strings, and both bridges map their members onto them. Core and bridge
 * bundles import this same module, so the three can never disagree on a name.
 *
 * Constant names are the channel in upper case with colons and hyphens as underscores (a
 * camel-case verb split before each capital), except: the `app` family leaves the family out,
 * the fog region channels say REGION, and four Discord channels put PRESENCE before the verb.
 */
export const IPC = Object.freeze({
  // app
  GET_MONITORS: 'app:get-monitors',
  GET_WINDOW_ZOOM_FACTOR: 'app:get-window-zoom-factor',
  SET_WINDOW_CHROME_COLORS: 'app:set-window-chrome-colors',
  SET_PLAYER_MONITOR: 'app:set-player-monitor',
  OPEN_PLAYER_WINDOW: 'app:open-player-window',
  CLOSE_PLAYER_WINDOW: 'app:close-player-window',
  IS_PLAYER_WINDOW_OPEN: 'app:is-player-window-open',
  IS_PLAYER_WINDOW_READY: 'app:is-player-window-ready',
  IMPORT_ASSET_PATHS: 'app:import-asset-paths',
  IMPORT_ATMOSPHERE_THUMBNAIL: 'app:import-atmosphere-thumbnail',
  DELETE_PORTRAIT: 'app:delete-portrait',
  SAVE_NOW: 'app:save-now',
  IMPORT_AUDIO_FILES: 'app:import-audio-files',
  EXPORT_TO_FILE: 'app:export-to-file',
  IMPORT_FROM_FILE: 'app:import-from-file',
  GET_DEFAULT_USER_DATA_FOLDER: 'app:get-default-user-data-folder',
  GET_USER_DATA_FOLDER: 'app:get-user-data-folder',
  SET_USER_DATA_FOLDER: 'app:set-user-data-folder',
  INSPECT_USER_DATA_FOLDER: 'app:inspect-user-data-folder',
  COPY_USER_DATA_FOLDER: 'app:copy-user-data-folder',
  RESTART_AFTER_DATA_FOLDER_CHANGE: 'app:restart-after-data-folder-change',
  REPORT_RENDERER_ERROR: 'app:report-renderer-error',
  GET_UPDATE_SETTINGS: 'app:get-update-settings',
  SET_UPDATE_SETTINGS: 'app:set-update-settings',
  GET_VERSION_NOTICE: 'app:get-version-notice',
  DISMISS_VERSION_NOTICE: 'app:dismiss-version-notice',
  OPEN_VERSION_DOWNLOAD: 'app:open-version-download',
  OPEN_CONTENT_FOLDER: 'app:open-content-folder',
  OPEN_EXTERNAL: 'app:open-external',
  GET_USER_DATA_PATH: 'app:get-user-data-path',
  GET_LOCAL_DATA_RESET_INVENTORY: 'app:get-local-data-reset-inventory',
  RESET_LOCAL_DATA: 'app:reset-local-data',
  RESCAN_CONTENT_FOLDER: 'app:rescan-content-folder',
  CHOOSE_FOLDER: 'app:choose-folder',
  SET_MENU_LANGUAGE: 'app:set-menu-language',
  SET_MENU_CONTEXT: 'app:set-menu-context',
  READ_CLIPBOARD_TEXT: 'app:read-clipboard-text',
  IMPORT_FILE: 'app:import-file',
  IMPORT_ASSET_BATCH: 'app:import-asset-batch',
  GET_ASSET_THUMBNAIL: 'app:get-asset-thumbnail',
  ANALYZE_VIDEO_ASSET: 'app:analyze-video-asset',
  IMPORT_PDF: 'app:import-pdf',
  SAVE_ASSET_IMAGE: 'app:save-asset-image',
  SAVE_PORTRAIT: 'app:save-portrait',
  ASSET_CLEANUP: 'app:asset-cleanup',
  IMPORT_AUDIO_FOLDER: 'app:import-audio-folder',
  IMPORT_SFX_ICON: 'app:import-sfx-icon',
  EXPORT_CAMPAIGN: 'app:export-campaign',
  IMPORT_CAMPAIGN: 'app:import-campaign',
  DUPLICATE_CAMPAIGN: 'app:duplicate-campaign',
  QUICK_BACKUP: 'app:quick-backup',
  // performance
  PERFORMANCE_GET_SNAPSHOT: 'performance:get-snapshot',
  PERFORMANCE_APPEND_SAMPLE: 'performance:append-sample',
  PERFORMANCE_LIST_LOGS: 'performance:list-logs',
  PERFORMANCE_OPEN_LOGS_FOLDER: 'performance:open-logs-folder',
  PERFORMANCE_EXPORT_LOG: 'performance:export-log',
  // menu
  MENU_ACTION: 'menu:action',
  // dm
  DM_PLAYER_MEDIA_HEALTH: 'dm:player-media-health',
  DM_REQUEST_FULL_SYNC: 'dm:request-full-sync',
  DM_PLAYER_WINDOW_CLOSED: 'dm:player-window-closed',
  DM_PLAYER_OUTPUT_RESET: 'dm:player-output-reset',
  DM_PLAYER_WINDOW_SIZE: 'dm:player-window-size',
  DM_PLAYER_OVERLAY_BOXES: 'dm:player-overlay-boxes',
  DM_PREPARE_CLOSE: 'dm:prepare-close',
  DM_CLOSE_RESULT: 'dm:close-result',
  DM_HANDOUT_OBSERVATION: 'dm:handout-observation',
  DM_HANDOUT_RESET: 'dm:handout-reset',
  // assets
  ASSETS_LIST_FOR_CAMPAIGN: 'assets:list-for-campaign',
  ASSETS_INTEGRITY_REPORT: 'assets:integrity-report',
  ASSETS_DELETE_UNUSED: 'assets:delete-unused',
  // campaigns
  CAMPAIGNS_LIST: 'campaigns:list',
  CAMPAIGNS_GET: 'campaigns:get',
  CAMPAIGNS_COUNT: 'campaigns:count',
  CAMPAIGNS_CREATE: 'campaigns:create',
  CAMPAIGNS_RENAME: 'campaigns:rename',
  CAMPAIGNS_DELETE: 'campaigns:delete',
  CAMPAIGNS_SET_COVER: 'campaigns:set-cover',
  CAMPAIGNS_SET_PAUSE_IMAGE: 'campaigns:set-pause-image',
  CAMPAIGNS_TOUCH_LAST_OPENED: 'campaigns:touch-last-opened',
  CAMPAIGNS_SET_ZERO_HP_BEHAVIOR: 'campaigns:set-zero-hp-behavior',
  CAMPAIGNS_SET_PARTY_HP_SYNC: 'campaigns:set-party-hp-sync',
  // maps
  MAPS_LIST: 'maps:list',
  MAPS_LIST_FOR_STATS: 'maps:list-for-stats',
  MAPS_LIST_RECENT: 'maps:list-recent',
  MAPS_COUNT: 'maps:count',
  MAPS_CREATE: 'maps:create',
  MAPS_DUPLICATE: 'maps:duplicate',
  MAPS_RENAME: 'maps:rename',
  MAPS_DELETE: 'maps:delete',
  MAPS_SWAP_ORDER: 'maps:swap-order',
  MAPS_REORDER: 'maps:reorder',
  MAPS_SET_GRID: 'maps:set-grid',
  MAPS_PATCH_GRID_DISPLAY: 'maps:patch-grid-display',
  MAPS_SET_ROTATION: 'maps:set-rotation',
  MAPS_SET_ROTATION_PLAYER: 'maps:set-rotation-player',
  MAPS_SET_CAMERA: 'maps:set-camera',
  MAPS_SET_PLAYER_VIEWPORT: 'maps:set-player-viewport',
  MAPS_SET_AMBIENT_TRACK: 'maps:set-ambient-track',
  MAPS_SET_CHANNEL_VOLUME: 'maps:set-channel-volume',
  MAPS_SET_VIDEO_AUDIO: 'maps:set-video-audio',
  MAPS_ASSET_DIAGNOSTICS: 'maps:asset-diagnostics',
  MAPS_TILE_MANIFEST: 'maps:tile-manifest',
  MAPS_TILE_STATE: 'maps:tile-state',
  MAPS_PREPARE_CAMPAIGN_TILES: 'maps:prepare-campaign-tiles',
  MAPS_REPORT_MEDIA_SIZE: 'maps:report-media-size',
  MAPS_DELETION_IMPACT: 'maps:deletion-impact',
  // map-groups
  MAP_GROUPS_LIST_BY_CAMPAIGN: 'map-groups:list-by-campaign',
  MAP_GROUPS_CREATE_WITH_MEMBERS: 'map-groups:create-with-members',
  MAP_GROUPS_ADD_MEMBER: 'map-groups:add-member',
  MAP_GROUPS_UPDATE_MEMBER: 'map-groups:update-member',
  MAP_GROUPS_SET_PRIMARY: 'map-groups:set-primary',
  MAP_GROUPS_PREVIEW_SYNC: 'map-groups:preview-sync',
  MAP_GROUPS_SYNC_FROM_PRIMARY: 'map-groups:sync-from-primary',
  MAP_GROUPS_REORDER_MEMBERS: 'map-groups:reorder-members',
  MAP_GROUPS_REMOVE_MEMBER: 'map-groups:remove-member',
  MAP_GROUPS_DELETE: 'map-groups:delete',
  MAP_GROUPS_SET_LAYOUT: 'map-groups:set-layout',
  // group-transition
  GROUP_TRANSITION_PREVIEW: 'group-transition:preview',
  GROUP_TRANSITION_APPLY: 'group-transition:apply',
  GROUP_TRANSITION_REVERSE: 'group-transition:reverse',
  // scene-switch
  SCENE_SWITCH_PREVIEW: 'scene-switch:preview',
  SCENE_SWITCH_APPLY: 'scene-switch:apply',
  SCENE_SWITCH_REVERSE: 'scene-switch:reverse',
  // canvas-clipboard
  CANVAS_CLIPBOARD_CAPTURE: 'canvas-clipboard:capture',
  CANVAS_CLIPBOARD_PASTE: 'canvas-clipboard:paste',
  CANVAS_CLIPBOARD_UNDO: 'canvas-clipboard:undo',
  CANVAS_CLIPBOARD_REDO: 'canvas-clipboard:redo',
  // tokens
  TOKENS_LIST_BY_MAP: 'tokens:list-by-map',
  TOKENS_CREATE: 'tokens:create',
  TOKENS_PLACE_CHARACTER: 'tokens:place-character',
  TOKENS_RESTORE: 'tokens:restore',
  TOKENS_RESTORE_MANY: 'tokens:restore-many',
  TOKENS_UPDATE: 'tokens:update',
  TOKENS_UPDATE_MANY: 'tokens:update-many',
  TOKENS_DELETE: 'tokens:delete',
  TOKENS_DELETE_MANY: 'tokens:delete-many',
  TOKENS_TRANSFORM: 'tokens:transform',
  TOKENS_REVERT_FORM: 'tokens:revert-form',
  TOKENS_RESTORE_FORM: 'tokens:restore-form',
  TOKENS_SUMMON: 'tokens:summon',
  // planned-token-move
  PLANNED_TOKEN_MOVE_PREPARE: 'planned-token-move:prepare',
  PLANNED_TOKEN_MOVE_COMMIT: 'planned-token-move:commit',
  PLANNED_TOKEN_MOVE_REVERSE: 'planned-token-move:reverse',
  PLANNED_TOKEN_MOVE_RESOLVE: 'planned-token-move:resolve',
  // patrols
  PATROLS_LIST_BY_MAP: 'patrols:list-by-map',
  PATROLS_SAVE: 'patrols:save',
  PATROLS_DELETE: 'patrols:delete',
  PATROLS_CLOCK_START: 'patrols:clock-start',
  PATROLS_CLOCK_STOP: 'patrols:clock-stop',
  PATROLS_CLOCK_TICK: 'patrols:clock-tick',
  PATROLS_CLOCK_ACK: 'patrols:clock-ack',
  // token-templates
  TOKEN_TEMPLATES_LIST: 'token-templates:list',
  TOKEN_TEMPLATES_LIST_USER_NAMES: 'token-templates:list-user-names',
  TOKEN_TEMPLATES_CREATE: 'token-templates:create',
  TOKEN_TEMPLATES_UPDATE: 'token-templates:update',
  TOKEN_TEMPLATES_DELETE: 'token-templates:delete',
  // fog
  FOG_GET: 'fog:get',
  FOG_SAVE: 'fog:save',
  FOG_DIAGNOSTICS: 'fog:diagnostics',
  FOG_REGION_LIST: 'fog:regions:list',
  FOG_REGION_SAVE: 'fog:regions:save',
  FOG_REGION_REPLACE: 'fog:regions:replace',
  FOG_REGION_CLEAR: 'fog:regions:clear',
  FOG_REGION_DIAGNOSTICS: 'fog:regions:diagnostics',
  FOG_REGION_META_GET: 'fog:regions:meta:get',
  FOG_REGION_META_SET: 'fog:regions:meta:set',
  // walls
  WALLS_LIST_BY_MAP: 'walls:list-by-map',
  WALLS_CREATE: 'walls:create',
  WALLS_RESTORE: 'walls:restore',
  WALLS_UPDATE: 'walls:update',
  WALLS_DELETE: 'walls:delete',
  // lights
  LIGHTS_LIST_BY_MAP: 'lights:list-by-map',
  LIGHTS_CREATE: 'lights:create',
  LIGHTS_RESTORE: 'lights:restore',
  LIGHTS_UPDATE: 'lights:update',
  LIGHTS_DELETE: 'lights:delete',
  // rooms
  ROOMS_LIST_BY_MAP: 'rooms:list-by-map',
  ROOMS_LIST_NAMES_BY_CAMPAIGN: 'rooms:list-names-by-campaign',
  ROOMS_CREATE: 'rooms:create',
  ROOMS_RESTORE: 'rooms:restore',
  ROOMS_UPDATE: 'rooms:update',
  ROOMS_DELETE: 'rooms:delete',
  // drawings
  DRAWINGS_LIST_BY_MAP: 'drawings:list-by-map',
  DRAWINGS_LIST_SYNCED_BY_MAP: 'drawings:list-synced-by-map',
  DRAWINGS_DIAGNOSTICS: 'drawings:diagnostics',
  DRAWINGS_CREATE: 'drawings:create',
  DRAWINGS_CREATE_MANY: 'drawings:create-many',
  DRAWINGS_UPDATE: 'drawings:update',
  DRAWINGS_DELETE: 'drawings:delete',
  DRAWINGS_DELETE_BY_MAP: 'drawings:delete-by-map',
  // gm-pins
  GM_PINS_LIST_BY_MAP: 'gm-pins:list-by-map',
  GM_PINS_CREATE: 'gm-pins:create',
  GM_PINS_RESTORE: 'gm-pins:restore',
  GM_PINS_UPDATE: 'gm-pins:update',
  GM_PINS_DELETE: 'gm-pins:delete',
  // player
  PLAYER_DICE_ROLL: 'player:dice-roll',
  PLAYER_MAP_UPDATE: 'player:map-update',
  PLAYER_FOG_DELTA: 'player:fog-delta',
  PLAYER_FOG_DELTAS: 'player:fog-deltas',
  PLAYER_FOG_RESET: 'player:fog-reset',
  PLAYER_FOG_REGIONS: 'player:fog-regions',
  PLAYER_FOG_PATCH: 'player:fog-patch',
  PLAYER_TOKEN_UPDATE: 'player:token-update',
  PLAYER_TOKEN_DELTA: 'player:token-delta',
  PLAYER_BLACKOUT: 'player:blackout',
  PLAYER_ATMOSPHERE: 'player:atmosphere',
  PLAYER_MEDIA_HEALTH: 'player:media-health',
  PLAYER_FULL_SYNC: 'player:full-sync',
  PLAYER_DELIVERY_ACK: 'player:delivery-ack',
  PLAYER_INITIATIVE: 'player:initiative',
  PLAYER_WEATHER: 'player:weather',
  PLAYER_WEATHER_LIGHTNING: 'player:weather-lightning',
  PLAYER_WEATHER_EARTHQUAKE: 'player:weather-earthquake',
  PLAYER_LIGHTS: 'player:lights',
  PLAYER_NOTE_MARKERS: 'player:note-markers',
  PLAYER_VFX_EVENT: 'player:vfx-event',
  PLAYER_VFX_INSTANCES: 'player:vfx-instances',
  PLAYER_REQUEST_SYNC: 'player:request-sync',
  PLAYER_WINDOW_SIZE: 'player:window-size',
  PLAYER_OVERLAY_BOXES: 'player:overlay-boxes',
  PLAYER_PATROL_POSITIONS: 'player:patrol-positions',
  PLAYER_OVERLAY: 'player:overlay',
  PLAYER_HANDOUT: 'player:handout',
  PLAYER_HANDOUT_OBSERVATION: 'player:handout-observation',
  PLAYER_HANDOUT_PAGE: 'player:handout-page',
  PLAYER_POINTER: 'player:pointer',
  PLAYER_VIEWPORT: 'player:viewport',
  PLAYER_DISPLAY_CALIBRATION: 'player:display-calibration',
  PLAYER_MEASURE: 'player:measure',
  PLAYER_DRAWING: 'player:drawing',
  PLAYER_WALLS: 'player:walls',
  PLAYER_FIELD_NUMBERS: 'player:field-numbers',
  // combat
  COMBAT_HP_APPLY: 'combat:hp-apply',
  COMBAT_HP_RESTORE: 'combat:hp-restore',
  COMBAT_HP_APPLY_MANY: 'combat:hp-apply-many',
  COMBAT_HP_RESTORE_MANY: 'combat:hp-restore-many',
  COMBAT_LIFE_APPLY: 'combat:life-apply',
  // initiative
  INITIATIVE_LIST_BY_MAP: 'initiative:list-by-map',
  INITIATIVE_CREATE: 'initiative:create',
  INITIATIVE_CREATE_MANY: 'initiative:create-many',
  INITIATIVE_UPDATE: 'initiative:update',
  INITIATIVE_UPDATE_MANY: 'initiative:update-many',
  INITIATIVE_RESTORE_MANY: 'initiative:restore-many',
  INITIATIVE_DELETE_MANY: 'initiative:delete-many',
  INITIATIVE_DELETE: 'initiative:delete',
  INITIATIVE_DELETE_BY_MAP: 'initiative:delete-by-map',
  INITIATIVE_GET_COMBAT_STATE: 'initiative:get-combat-state',
  INITIATIVE_SET_COMBAT_STATE: 'initiative:set-combat-state',
  // encounters
  ENCOUNTERS_LIST_BY_CAMPAIGN: 'encounters:list-by-campaign',
  ENCOUNTERS_START_RUN: 'encounters:start-run',
  ENCOUNTERS_LIST_RUNS: 'encounters:list-runs',
  ENCOUNTERS_DEPLOY_WAVE: 'encounters:deploy-wave',
  ENCOUNTERS_UNDO_WAVE: 'encounters:undo-wave',
  ENCOUNTERS_REDO_WAVE: 'encounters:redo-wave',
  ENCOUNTERS_CREATE: 'encounters:create',
  ENCOUNTERS_RENAME: 'encounters:rename',
  ENCOUNTERS_UPDATE_TEMPLATE: 'encounters:update-template',
  ENCOUNTERS_DELETE: 'encounters:delete',
  ENCOUNTERS_REMOVE_WITH_UNDO: 'encounters:remove-with-undo',
  ENCOUNTERS_RESTORE_REMOVED: 'encounters:restore-removed',
  ENCOUNTERS_DISCARD_CREATION_DRAFT: 'encounters:discard-creation-draft',
  // character-sheets
  CHARACTER_SHEETS_LIST_BY_CAMPAIGN: 'character-sheets:list-by-campaign',
  CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN: 'character-sheets:list-summary-by-campaign',
  CHARACTER_SHEETS_GET: 'character-sheets:get',
  CHARACTER_SHEETS_LIST_PARTY_BY_CAMPAIGNS: 'character-sheets:list-party-by-campaigns',
  CHARACTER_SHEETS_COUNT: 'character-sheets:count',
  CHARACTER_SHEETS_CREATE: 'character-sheets:create',
  CHARACTER_SHEETS_IMPORT_RECORD: 'character-sheets:import-record',
  CHARACTER_SHEETS_IMPORT_FILE: 'character-sheets:import-file',
  CHARACTER_SHEETS_UPDATE: 'character-sheets:update',
  CHARACTER_SHEETS_DELETE: 'character-sheets:delete',
  CHARACTER_SHEETS_REMOVE_WITH_UNDO: 'character-sheets:remove-with-undo',
  CHARACTER_SHEETS_RESTORE_REMOVED: 'character-sheets:restore-removed',
  // character-assignments
  CHARACTER_ASSIGNMENTS_APPLY: 'character-assignments:apply',
  CHARACTER_ASSIGNMENTS_RESTORE: 'character-assignments:restore',
  // character-life
  CHARACTER_LIFE_APPLY: 'character-life:apply',
  CHARACTER_LIFE_RESTORE: 'character-life:restore',
  // vfx
  VFX_LIST_BY_MAP: 'vfx:list-by-map',
  VFX_CREATE: 'vfx:create',
  VFX_UPDATE: 'vfx:update',
  VFX_DELETE: 'vfx:delete',
  VFX_DELETE_BY_MAP: 'vfx:delete-by-map',
  // dice
  DICE_ROLL: 'dice:roll',
  // dice-skins
  DICE_SKINS_LIST: 'dice-skins:list',
  DICE_SKINS_IMPORT: 'dice-skins:import',
  DICE_SKINS_REMOVE: 'dice-skins:remove',
  // sessions
  SESSIONS_START: 'sessions:start',
  SESSIONS_END_OPEN: 'sessions:end-open',
  SESSIONS_STATS_BY_CAMPAIGNS: 'sessions:stats-by-campaigns',
  SESSIONS_LIST_BY_CAMPAIGN: 'sessions:list-by-campaign',
  SESSIONS_CREATE: 'sessions:create',
  SESSIONS_UPDATE: 'sessions:update',
  SESSIONS_START_PLANNED: 'sessions:start-planned',
  SESSIONS_REOPEN: 'sessions:reopen',
  SESSIONS_COMPLETE: 'sessions:complete',
  SESSIONS_DELETE: 'sessions:delete',
  SESSIONS_REMOVE_WITH_UNDO: 'sessions:remove-with-undo',
  SESSIONS_RESTORE_REMOVED: 'sessions:restore-removed',
  // campaign-sections
  CAMPAIGN_SECTIONS_LIST: 'campaign-sections:list',
  CAMPAIGN_SECTIONS_CREATE: 'campaign-sections:create',
  CAMPAIGN_SECTIONS_UPDATE: 'campaign-sections:update',
  CAMPAIGN_SECTIONS_DELETE: 'campaign-sections:delete',
  CAMPAIGN_SECTIONS_DELETE_WITH_UNDO: 'campaign-sections:delete-with-undo',
  CAMPAIGN_SECTIONS_RESTORE_DELETED: 'campaign-sections:restore-deleted',
  // campaign-section-members
  CAMPAIGN_SECTION_MEMBERS_LIST: 'campaign-section-members:list',
  CAMPAIGN_SECTION_MEMBERS_ASSIGN: 'campaign-section-members:assign',
  CAMPAIGN_SECTION_MEMBERS_ASSIGN_BATCH: 'campaign-section-members:assign-batch',
  CAMPAIGN_SECTION_MEMBERS_REMOVE: 'campaign-section-members:remove',
  CAMPAIGN_SECTION_MEMBERS_REMOVE_BATCH: 'campaign-section-members:remove-batch',
  CAMPAIGN_SECTION_MEMBERS_RESTORE_BATCH: 'campaign-section-members:restore-batch',
  // campaign-content
  CAMPAIGN_CONTENT_CATALOG: 'campaign-content:catalog',
  CAMPAIGN_CONTENT_SEARCH: 'campaign-content:search',
  // campaign-library
  CAMPAIGN_LIBRARY_SEARCH: 'campaign-library:search',
  CAMPAIGN_LIBRARY_MEMBERSHIP_CHANGE: 'campaign-library:membership-change',
  CAMPAIGN_LIBRARY_MEMBERSHIP_REVERSE: 'campaign-library:membership-reverse',
  CAMPAIGN_LIBRARY_QUEST_DELETE: 'campaign-library:quest-delete',
  CAMPAIGN_LIBRARY_QUEST_DUPLICATE: 'campaign-library:quest-duplicate',
  CAMPAIGN_LIBRARY_QUEST_DELETE_REVERSE: 'campaign-library:quest-delete-reverse',
  // campaign-source
  CAMPAIGN_SOURCE_CANDIDATES: 'campaign-source:candidates',
  CAMPAIGN_SOURCE_DETAILS: 'campaign-source:details',
  CAMPAIGN_SOURCE_PREVIEW: 'campaign-source:preview',
  CAMPAIGN_SOURCE_USE: 'campaign-source:use',
  CAMPAIGN_SOURCE_REMOVE: 'campaign-source:remove',
  CAMPAIGN_SOURCE_REVERSE: 'campaign-source:reverse',
  // campaign-links
  CAMPAIGN_LINKS_LIST_BY_CAMPAIGN: 'campaign-links:list-by-campaign',
  CAMPAIGN_LINKS_LIST_FOR_OBJECT: 'campaign-links:list-for-object',
  CAMPAIGN_LINKS_CREATE: 'campaign-links:create',
  CAMPAIGN_LINKS_UPDATE: 'campaign-links:update',
  CAMPAIGN_LINKS_DELETE: 'campaign-links:delete',
  // focus-sets
  FOCUS_SETS_LIST_BY_CAMPAIGN: 'focus-sets:list-by-campaign',
  FOCUS_SETS_CREATE: 'focus-sets:create',
  FOCUS_SETS_UPDATE: 'focus-sets:update',
  FOCUS_SETS_DELETE: 'focus-sets:delete',
  // focus-set-links
  FOCUS_SET_LINKS_LIST: 'focus-set-links:list',
  FOCUS_SET_LINKS_CREATE: 'focus-set-links:create',
  FOCUS_SET_LINKS_DELETE: 'focus-set-links:delete',
  // campaign-items
  CAMPAIGN_ITEMS_LIST_BY_CAMPAIGN: 'campaign-items:list-by-campaign',
  CAMPAIGN_ITEMS_CREATE: 'campaign-items:create',
  CAMPAIGN_ITEMS_UPDATE: 'campaign-items:update',
  CAMPAIGN_ITEMS_DELETE: 'campaign-items:delete',
  CAMPAIGN_ITEMS_DUPLICATE: 'campaign-items:duplicate',
  CAMPAIGN_ITEMS_REMOVE_WITH_UNDO: 'campaign-items:removeWithUndo',
  CAMPAIGN_ITEMS_RESTORE_REMOVED: 'campaign-items:restoreRemoved',
  // notes
  NOTES_LIST_BY_CAMPAIGN: 'notes:list-by-campaign',
  NOTES_LIST_HEADERS_BY_CAMPAIGN: 'notes:list-headers-by-campaign',
  NOTES_LIST_CATEGORY_BY_CAMPAIGN: 'notes:list-category-by-campaign',
  NOTES_LIST_CATEGORY_BY_MAP: 'notes:list-category-by-map',
  NOTES_LIST_PINNED_BY_MAP: 'notes:list-pinned-by-map',
  NOTES_LIST_MARKERS_BY_MAP: 'notes:list-markers-by-map',
  NOTES_DIAGNOSTICS: 'notes:diagnostics',
  NOTES_INSPECT_LINKS: 'notes:inspect-links',
  NOTES_CREATE: 'notes:create',
  NOTES_UPDATE: 'notes:update',
  NOTES_DELETE: 'notes:delete',
  NOTES_REMOVE_WITH_UNDO: 'notes:removeWithUndo',
  NOTES_RESTORE_REMOVED: 'notes:restoreRemoved',
  // note-placements
  NOTE_PLACEMENTS_LIST_BY_MAP: 'note-placements:list-by-map',
  NOTE_PLACEMENTS_CREATE: 'note-placements:create',
  NOTE_PLACEMENTS_UPDATE: 'note-placements:update',
  NOTE_PLACEMENTS_DELETE: 'note-placements:delete',
  NOTE_PLACEMENTS_RESTORE: 'note-placements:restore',
  // handouts
  HANDOUTS_LIST_BY_CAMPAIGN: 'handouts:list-by-campaign',
  HANDOUTS_COUNT_BY_CAMPAIGNS: 'handouts:count-by-campaigns',
  HANDOUTS_CREATE: 'handouts:create',
  HANDOUTS_CREATE_BATCH: 'handouts:create-batch',
  HANDOUTS_REMOVE_WITH_UNDO: 'handouts:remove-with-undo',
  HANDOUTS_RESTORE_REMOVED: 'handouts:restore-removed',
  HANDOUTS_RETAIN_DRAFT_MEDIA: 'handouts:retain-draft-media',
  HANDOUTS_RENAME: 'handouts:rename',
  HANDOUTS_UPDATE: 'handouts:update',
  HANDOUTS_REORDER: 'handouts:reorder',
  HANDOUTS_DELETE: 'handouts:delete',
  // handout-placements
  HANDOUT_PLACEMENTS_LIST_BY_MAP: 'handout-placements:list-by-map',
  HANDOUT_PLACEMENTS_CREATE: 'handout-placements:create',
  HANDOUT_PLACEMENTS_UPDATE: 'handout-placements:update',
  HANDOUT_PLACEMENTS_DELETE: 'handout-placements:delete',
  // compendium
  COMPENDIUM_LIST: 'compendium:list',
  COMPENDIUM_IMPORT: 'compendium:import',
  COMPENDIUM_OPEN_FOLDER: 'compendium:open-folder',
  // token-variants
  TOKEN_VARIANTS_LIST: 'token-variants:list',
  TOKEN_VARIANTS_IMPORT: 'token-variants:import',
  TOKEN_VARIANTS_SAVE_CROP: 'token-variants:save-crop',
  TOKEN_VARIANTS_REMOVE: 'token-variants:remove',
  TOKEN_VARIANTS_OPEN_FOLDER: 'token-variants:open-folder',
  TOKEN_VARIANTS_SEED_STATUS: 'token-variants:seed-status',
  // data
  DATA_LIST_MONSTERS: 'data:list-monsters',
  DATA_GET_MONSTER: 'data:get-monster',
  DATA_GET_MONSTER_TOKEN: 'data:get-monster-token',
  DATA_SET_MONSTER_DEFAULT: 'data:set-monster-default',
  DATA_LIST_ITEMS: 'data:list-items',
  DATA_GET_ITEM: 'data:get-item',
  DATA_LIST_SPELLS: 'data:list-spells',
  DATA_GET_SPELL: 'data:get-spell',
  // wiki
  WIKI_UPSERT_USER_ENTRY: 'wiki:upsert-user-entry',
  WIKI_DELETE_USER_ENTRY: 'wiki:delete-user-entry',
  // audio-boards
  AUDIO_BOARDS_LIST_BY_CAMPAIGN: 'audio-boards:list-by-campaign',
  AUDIO_BOARDS_CREATE: 'audio-boards:create',
  AUDIO_BOARDS_RENAME: 'audio-boards:rename',
  AUDIO_BOARDS_DELETE: 'audio-boards:delete',
  AUDIO_BOARDS_UPSERT_SLOT: 'audio-boards:upsert-slot',
  AUDIO_BOARDS_DELETE_SLOT: 'audio-boards:delete-slot',
  AUDIO_BOARDS_SWAP_SLOTS: 'audio-boards:swap-slots',
  // audio-scenes
  AUDIO_SCENES_LIST_BY_CAMPAIGN: 'audio-scenes:list-by-campaign',
  AUDIO_SCENES_CREATE: 'audio-scenes:create',
  AUDIO_SCENES_UPDATE: 'audio-scenes:update',
  AUDIO_SCENES_DELETE: 'audio-scenes:delete',
  AUDIO_SCENES_REMOVE_WITH_UNDO: 'audio-scenes:remove-with-undo',
  AUDIO_SCENES_RESTORE_REMOVED: 'audio-scenes:restore-removed',
  AUDIO_SCENES_DISCARD_CREATION_DRAFT: 'audio-scenes:discard-creation-draft',
  // atmosphere-scenes
  ATMOSPHERE_SCENES_LIST_BY_CAMPAIGN: 'atmosphere-scenes:list-by-campaign',
  ATMOSPHERE_SCENES_CREATE: 'atmosphere-scenes:create',
  ATMOSPHERE_SCENES_UPDATE: 'atmosphere-scenes:update',
  ATMOSPHERE_SCENES_DELETE: 'atmosphere-scenes:delete',
  ATMOSPHERE_SCENES_SWAP_ORDER: 'atmosphere-scenes:swap-order',
  // tracks
  TRACKS_LIST_BY_CAMPAIGN: 'tracks:list-by-campaign',
  TRACKS_CREATE: 'tracks:create',
  TRACKS_UPDATE: 'tracks:update',
  TRACKS_INSPECT_POOL: 'tracks:inspect-pool',
  TRACKS_RESOLVE_POOL: 'tracks:resolve-pool',
  TRACKS_DELETE: 'tracks:delete',
  TRACKS_CREATE_BATCH: 'tracks:createBatch',
  TRACKS_DISCARD_IMPORT: 'tracks:discardImport',
  TRACKS_REMOVE_WITH_UNDO: 'tracks:removeWithUndo',
  TRACKS_RESTORE_REMOVED: 'tracks:restoreRemoved',
  TRACKS_TOGGLE_ASSIGNMENT: 'tracks:toggle-assignment',
  TRACKS_SET_ASSIGNMENT: 'tracks:set-assignment',
  TRACKS_REORDER_ASSIGNMENTS: 'tracks:reorder-assignments',
  // content-package
  CONTENT_PACKAGE_LIST_CANDIDATES: 'content-package:list-candidates',
  CONTENT_PACKAGE_PREVIEW_CANDIDATE: 'content-package:preview-candidate',
  CONTENT_PACKAGE_EXPORT: 'content-package:export',
  CONTENT_PACKAGE_STAGE: 'content-package:stage',
  CONTENT_PACKAGE_INSPECT: 'content-package:inspect',
  CONTENT_PACKAGE_CHOOSE_MAP: 'content-package:choose-map',
  CONTENT_PACKAGE_COMMIT: 'content-package:commit',
  CONTENT_PACKAGE_DISCARD: 'content-package:discard',
  // uvtt
  UVTT_STAGE: 'uvtt:stage',
  UVTT_COMMIT: 'uvtt:commit',
  UVTT_DISCARD: 'uvtt:discard',
  // discord
  DISCORD_PRESENCE_GET_SETTINGS: 'discord:get-presence-settings',
  DISCORD_PRESENCE_SET_SETTINGS: 'discord:set-presence-settings',
  DISCORD_PRESENCE_GET_STATUS: 'discord:get-presence-status',
  DISCORD_PRESENCE_UPDATE_CONTEXT: 'discord:update-presence-context',
  DISCORD_PRESENCE_STATUS_CHANGED: 'discord:presence-status-changed',
} as const);

/**
 * The union of the table's own keys, such as 'GET_MONITORS' or 'FOG_REGION_LIST', taken from the
 * object itself, so it follows the table with no second list to maintain. Adding an entry widens
 * the union. Renaming or removing one makes code that still spells the old key through this type
 * fail to compile. These are the constant names, not the strings that cross between window and
 * core; for those, use the channel type derived from this one. The type exists only at compile
 * time and checks nothing at run time.
 */
export type IpcConstantName = keyof typeof IPC;
/**
 * Looking up the table's type with every key at once gives the union of its values, for instance
 * 'app:get-monitors' | 'app:get-window-zoom-factor' and so on. This depends on the "as const" on
 * the table: without it each value would widen to string, this type would become plain string, and
 * a misspelled channel would compile. A string that arrives at run time does not have this type
 * until something has checked it, which is why the lookups further down accept any string.
 */
export type IpcChannel = (typeof IPC)[IpcConstantName];

/** Sent by the core to campaign export/import callers; deliberately not an entry of the table. */
export const FILE_OPERATION_PROGRESS_CHANNEL = 'app:file-operation-progress';

/** The family of a channel: the part before the first colon. */
export function channelFamily(channel: string): string {
  // The search stops at the first colon, which matters for names with several.
  // 'fog:regions:meta:get' has its first colon at index 3 and gives 'fog', the same family as
  // 'fog:get'; searching from the end would split the fog region channels off into families of
  // their own. Hyphens do not count as separators, so 'map-groups:list-by-campaign' is cut at
  // index 10 and gives 'map-groups', which stays distinct from 'maps'. The family list below is
  // built by running this over each channel, so a change here changes that list too.
  const colon = channel.indexOf(':');
  // indexOf answers -1 when there is no colon, and that case has to be caught before slicing:
  // slice(0, -1) counts from the end and would drop the last character, turning 'menu' into 'men'.
  // A name without a colon is therefore its own family and comes back whole, and an empty string
  // comes back empty. A string that begins with a colon has index 0, which passes the test and
  // gives an empty family. Nothing is thrown for an unknown name, and the result is not checked
  // against the known families.
  return colon < 0 ? channel : channel.slice(0, colon);
}

/** Every channel string of the table. */
export const ALL_CHANNELS: readonly IpcChannel[] = Object.freeze(Object.values(IPC));

/** The 56 families, in table order. */
export const IPC_FAMILIES: readonly string[] = Object.freeze([...new Set(ALL_CHANNELS.map(channelFamily))]);

/**
 * Player outputs that the DM window requests and the player window acknowledges. The request
 * answers with the delivery's result; the core forwards "player:fog-delta" on "player:fog-deltas".
 */
export const PLAYER_OUTPUT_CHANNELS = Object.freeze([
  IPC.PLAYER_FULL_SYNC,
  IPC.PLAYER_MAP_UPDATE,
  IPC.PLAYER_FOG_DELTA,
  IPC.PLAYER_FOG_DELTAS,
  IPC.PLAYER_FOG_RESET,
  IPC.PLAYER_FOG_REGIONS,
  IPC.PLAYER_FOG_PATCH,
  IPC.PLAYER_TOKEN_UPDATE,
  IPC.PLAYER_TOKEN_DELTA,
  IPC.PLAYER_BLACKOUT,
  IPC.PLAYER_ATMOSPHERE,
  IPC.PLAYER_VIEWPORT,
  IPC.PLAYER_DISPLAY_CALIBRATION,
  IPC.PLAYER_HANDOUT,
  IPC.PLAYER_OVERLAY,
  IPC.PLAYER_INITIATIVE,
  IPC.PLAYER_WEATHER,
  IPC.PLAYER_DRAWING,
  IPC.PLAYER_WALLS,
  IPC.PLAYER_FIELD_NUMBERS,
  IPC.PLAYER_LIGHTS,
  IPC.PLAYER_NOTE_MARKERS,
  IPC.PLAYER_VFX_INSTANCES,
] as const);
/**
 * Indexing the list's type with number gives the union of its elements, so the list is the single
 * place to edit: a channel added above is accepted wherever this type is asked for. The "as const"
 * keeps each element's literal type. Relay channels such as 'player:pointer' are not part of the
 * union, so passing one where an acknowledged output is expected does not compile. The members
 * must also stay out of the one-way lists below, because a channel named there is removed from the
 * request channels, and these outputs are requests that answer with a delivery result.
 */
export type PlayerOutputChannel = (typeof PLAYER_OUTPUT_CHANNELS)[number];

/** One-way messages from the core to the DM window. */
export const DM_EVENT_CHANNELS = Object.freeze([
  IPC.DM_PLAYER_MEDIA_HEALTH,
  IPC.DM_REQUEST_FULL_SYNC,
  IPC.DM_PLAYER_WINDOW_CLOSED,
  IPC.DM_PLAYER_OUTPUT_RESET,
  IPC.DM_PLAYER_WINDOW_SIZE,
  IPC.DM_PLAYER_OVERLAY_BOXES,
  IPC.DM_PREPARE_CLOSE,
  IPC.DM_HANDOUT_OBSERVATION,
  IPC.DM_HANDOUT_RESET,
  IPC.PATROLS_CLOCK_TICK,
  IPC.MENU_ACTION,
  IPC.DISCORD_PRESENCE_STATUS_CHANGED,
] as const);

/** One-way messages from the DM window to the core itself. */
export const DM_SEND_CHANNELS = Object.freeze([IPC.DM_CLOSE_RESULT, IPC.PATROLS_CLOCK_ACK] as const);

/** Plain player messages the DM window sends and the core relays unchanged, without receipt. */
export const PLAYER_RELAY_CHANNELS = Object.freeze([
  IPC.PLAYER_POINTER,
  IPC.PLAYER_MEASURE,
  IPC.PLAYER_WEATHER_LIGHTNING,
  IPC.PLAYER_WEATHER_EARTHQUAKE,
  IPC.PLAYER_VFX_EVENT,
  IPC.PLAYER_HANDOUT_PAGE,
] as const);
/**
 * The union of the relay list's elements, sharing no member with PlayerOutputChannel, so the
 * compiler keeps messages without a receipt apart from outputs that are acknowledged. Adding a
 * channel to the list does more than widen this type: the list is spread into
 * PLAYER_PLAIN_CHANNELS, which makes the channel one the player window listens to, and into
 * ONE_WAY_CHANNELS, which takes it out of REQUEST_CHANNELS. Moving a channel between the output
 * list and this one therefore also changes whether it counts as a request.
 */
export type PlayerRelayChannel = (typeof PLAYER_RELAY_CHANNELS)[number];

/** Plain messages the core itself sends to the player window. */
export const CORE_TO_PLAYER_CHANNELS = Object.freeze([
  IPC.PLAYER_DICE_ROLL,
  IPC.PLAYER_PATROL_POSITIONS,
] as const);

/** Everything the player window listens to without acknowledging: the relays and the core's own. */
export const PLAYER_PLAIN_CHANNELS = Object.freeze([
  ...PLAYER_RELAY_CHANNELS,
  ...CORE_TO_PLAYER_CHANNELS,
] as const);

/** One-way messages from the player window to the core. */
export const PLAYER_REPORT_CHANNELS = Object.freeze([
  IPC.PLAYER_REQUEST_SYNC,
  IPC.PLAYER_MEDIA_HEALTH,
  IPC.PLAYER_WINDOW_SIZE,
  IPC.PLAYER_OVERLAY_BOXES,
  IPC.PLAYER_HANDOUT_OBSERVATION,
  IPC.PLAYER_DELIVERY_ACK,
] as const);

/** The 28 one-way channels of the table; every other channel is a request channel. */
export const ONE_WAY_CHANNELS: ReadonlySet<string> = new Set<string>([
  ...DM_EVENT_CHANNELS,
  ...DM_SEND_CHANNELS,
  ...PLAYER_RELAY_CHANNELS,
  ...CORE_TO_PLAYER_CHANNELS,
  ...PLAYER_REPORT_CHANNELS,
]);

/** The 410 request channels, the 22 player outputs among them. */
export const REQUEST_CHANNELS: readonly IpcChannel[] = Object.freeze(
  ALL_CHANNELS.filter((channel) => !ONE_WAY_CHANNELS.has(channel)),
);

/**
 * The same channels as the array above, held as a set so that a membership test is a hash lookup
 * and does not scan hundreds of strings. The array stays the form to iterate, in table order. The
 * element type is string and not IpcChannel so that has() accepts an arbitrary string, which is
 * what the check below receives. It is filled once while the module loads, so it must come after
 * REQUEST_CHANNELS, which in turn needs ONE_WAY_CHANNELS: reading a const before its declaration
 * has run throws a ReferenceError.
 */
const REQUEST_CHANNEL_SET: ReadonlySet<string> = new Set<string>(REQUEST_CHANNELS);

/**
 * Whether a channel is a request follows by subtraction: it is in the table and in none of the
 * one-way lists. A new table entry therefore counts as a request by default, and a new one-way
 * channel must also be added to one of those lists or this answers true for it. For example,
 * 'campaigns:list' and 'player:fog-delta' give true, while 'menu:action' and 'player:pointer' give
 * false. The result is a plain boolean and not a type guard, so the caller's value is still typed
 * as string after a true answer.
 */
export function isRequestChannel(channel: string): boolean {
  // The match is exact and case-sensitive: 'campaigns' or 'Campaigns:list' gives false although
  // 'campaigns:list' is in the set. False covers two different cases, a one-way channel and a
  // string the table does not hold, so it must not be read as "this is one-way"; ONE_WAY_CHANNELS
  // answers that question. FILE_OPERATION_PROGRESS_CHANNEL shows the difference: it is kept
  // outside the table, so it is neither a request channel here nor a member of the one-way set.
  return REQUEST_CHANNEL_SET.has(channel);
}
