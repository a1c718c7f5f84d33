/**
 * The version-109 schema written out by hand, table by table, as the tests'
 * independent expectation of what the creation and post-migration blocks make.
 *
 * Column line: name TYPE [nn] [=default] [pk|pkN] [ai] [check ...]
 *   =*            a default expression that is checked elsewhere
 *   check in(...)   allowed values; check range(lo,hi) inclusive; check min(lo)
 * Other lines:  fk col -> table.col cascade|setnull|restrict|none
 *               unique (cols)                     a UNIQUE constraint
 *               index name (cols) [unique] [where <sql>]
 *               tablecheck                         a table-level CHECK
 *               trigger name on table
 */
export const EXPECTED_SCHEMA = `
table schema_version
  id INTEGER pk check in(1)
  version INTEGER nn
  database_namespace TEXT nn =*

table campaigns
  id INTEGER pk ai
  name TEXT nn
  cover_path TEXT
  enemy_zero_hp_behavior TEXT nn ='unconscious' check in('unconscious','dead')
  party_hp_sync INTEGER nn =1 check in(0,1)
  created_at TEXT nn =CURRENT_TIMESTAMP
  last_opened TEXT nn =CURRENT_TIMESTAMP
  pause_image_path TEXT

table sessions
  id INTEGER pk ai
  campaign_id INTEGER nn
  name TEXT nn =''
  status TEXT nn ='planned' check in('planned','active','completed','archived')
  scheduled_at TEXT
  primary_section_id INTEGER
  focus_set_id INTEGER
  prep_notes TEXT nn =''
  recap TEXT nn =''
  started_at TEXT
  ended_at TEXT
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  fk primary_section_id -> campaign_sections.id setnull
  fk focus_set_id -> focus_sets.id setnull
  index idx_sessions_campaign (campaign_id)
  index idx_sessions_open (campaign_id) where ended_at IS NULL
  index idx_sessions_campaign_status (campaign_id, status, scheduled_at, updated_at)
  index idx_sessions_one_active (campaign_id) unique where status = 'active'

table campaign_links
  id INTEGER pk ai
  campaign_id INTEGER nn
  source_type TEXT nn
  source_id TEXT nn
  target_type TEXT nn
  target_id TEXT nn
  relationship_type TEXT nn ='custom'
  label TEXT nn =''
  visibility TEXT nn ='gm'
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  index idx_campaign_links_campaign (campaign_id)
  index idx_campaign_links_source (campaign_id, source_type, source_id)
  index idx_campaign_links_target (campaign_id, target_type, target_id)

table focus_sets
  id INTEGER pk ai
  campaign_id INTEGER nn
  name TEXT nn
  status TEXT nn ='planned'
  notes TEXT nn =''
  sort_order INTEGER nn =0
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  index idx_focus_sets_campaign (campaign_id, sort_order, updated_at)

table focus_set_links
  id INTEGER pk ai
  focus_set_id INTEGER nn
  object_type TEXT nn
  object_id TEXT nn
  sort_order INTEGER nn =0
  note TEXT nn =''
  created_at TEXT nn =CURRENT_TIMESTAMP
  fk focus_set_id -> focus_sets.id cascade
  unique (focus_set_id, object_type, object_id)
  index idx_focus_set_links_set (focus_set_id, sort_order)
  index idx_focus_set_links_object (object_type, object_id)

table campaign_sections
  id INTEGER pk ai
  campaign_id INTEGER nn
  parent_id INTEGER
  name TEXT nn
  kind TEXT nn ='custom' check in('chapter','region','location','quest','custom')
  status TEXT nn ='active' check in('planned','active','done','archived')
  description TEXT nn =''
  sort_order INTEGER nn =0
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  in_play INTEGER nn =0 check in(0,1)
  fk campaign_id -> campaigns.id cascade
  fk parent_id -> campaign_sections.id setnull
  index idx_campaign_sections_tree (campaign_id, parent_id, sort_order, name)

table campaign_section_members
  id INTEGER pk ai
  campaign_id INTEGER nn
  section_id INTEGER nn
  object_type TEXT nn
  object_id TEXT nn
  role TEXT nn ='primary' check in('primary','reference')
  sort_order INTEGER nn =0
  created_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  fk section_id -> campaign_sections.id cascade
  unique (section_id, object_type, object_id, role)
  index idx_campaign_section_members_primary (campaign_id, object_type, object_id) unique where role = 'primary'
  index idx_campaign_section_members_section (section_id, sort_order, id)
  index idx_campaign_section_members_object (campaign_id, object_type, object_id)
  index idx_campaign_section_members_target (object_type, object_id)

table campaign_items
  id INTEGER pk ai
  campaign_id INTEGER nn
  name TEXT nn
  source_slug TEXT
  source_name TEXT
  description TEXT nn =''
  status TEXT nn ='planned'
  visibility TEXT nn ='gm'
  quantity INTEGER nn =1
  owner_note TEXT nn =''
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  index idx_campaign_items_campaign (campaign_id, status, updated_at)
  index idx_campaign_items_source_slug (source_slug)

table campaign_source_references
  id INTEGER pk ai
  campaign_id INTEGER nn
  kind TEXT nn check in('monster','tokenTemplate')
  token_template_id INTEGER
  wiki_entry_id INTEGER
  monster_slug TEXT
  created_at TEXT nn =CURRENT_TIMESTAMP
  tablecheck
  fk campaign_id -> campaigns.id cascade
  fk token_template_id -> token_templates.id restrict
  fk wiki_entry_id -> user_wiki_entries.id restrict
  index idx_campaign_source_template (campaign_id, token_template_id) unique where kind = 'tokenTemplate'
  index idx_campaign_source_monster (campaign_id, monster_slug, coalesce(wiki_entry_id, 0)) unique where kind = 'monster'
  index idx_campaign_source_wiki (wiki_entry_id)

table maps
  id INTEGER pk ai
  campaign_id INTEGER nn
  name TEXT nn
  image_path TEXT nn
  media_type TEXT nn ='image'
  grid_type TEXT nn ='square'
  grid_size INTEGER nn =50
  grid_configured INTEGER nn =0 check in(0,1)
  ft_per_unit REAL nn =5
  order_index INTEGER nn =0
  camera_x REAL
  camera_y REAL
  camera_scale REAL
  player_viewport_enabled INTEGER nn =0 check in(0,1)
  player_viewport_cx REAL
  player_viewport_cy REAL
  player_viewport_w REAL
  player_viewport_h REAL
  player_viewport_rotation REAL nn =0
  rotation INTEGER nn =0
  grid_offset_x REAL nn =0
  grid_offset_y REAL nn =0
  ambient_brightness INTEGER nn =100
  ambient_track_path TEXT
  track1_volume REAL nn =1.0
  track2_volume REAL nn =1.0
  combat_volume REAL nn =1.0
  rotation_player INTEGER nn =0
  grid_visible INTEGER nn =1
  grid_thickness REAL nn =0.25
  grid_color TEXT nn ='rgba(0,0,0,0.65)'
  movement_measure_enabled INTEGER nn =1
  display_contrast TEXT nn ='auto'
  display_accent_color TEXT
  video_audio_enabled INTEGER nn =0 check in(0,1)
  video_audio_volume REAL nn =1 check range(0,1)
  media_width INTEGER
  media_height INTEGER
  fk campaign_id -> campaigns.id cascade
  index idx_maps_campaign_id (campaign_id)

table map_groups
  id INTEGER pk ai
  campaign_id INTEGER nn
  name TEXT nn
  kind TEXT nn ='location' check in('location','variant')
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  layout_confirmed INTEGER nn =0 check in(0,1)
  fk campaign_id -> campaigns.id cascade
  index idx_map_groups_campaign (campaign_id, updated_at)

table map_group_members
  id INTEGER pk ai
  group_id INTEGER nn
  map_id INTEGER nn
  role TEXT nn ='member' check in('primary','member')
  label TEXT nn =''
  sort_order INTEGER nn =0
  relation_type TEXT nn ='state' check in('floor','time','weather','gm_player','state')
  sync_policy TEXT nn ='independent' check in('independent','inherit_grid','inherit_structure','linked')
  attributes_json TEXT nn ='[]'
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  floor_level INTEGER nn =0
  variant_name TEXT nn =''
  gm_only INTEGER nn =0 check in(0,1)
  fk group_id -> map_groups.id cascade
  fk map_id -> maps.id cascade
  unique (group_id, map_id)
  index idx_map_group_members_map (map_id) unique
  index idx_map_group_members_group (group_id, sort_order)

table map_group_floors
  group_id INTEGER nn pk1
  level INTEGER nn pk2
  name TEXT nn =''
  fk group_id -> map_groups.id cascade

table tokens
  id INTEGER pk ai
  map_id INTEGER nn
  name TEXT nn ='Token'
  image_path TEXT
  x REAL nn =0
  y REAL nn =0
  size INTEGER nn =1
  size_category TEXT nn ='medium'
  hp_current INTEGER nn =0
  hp_max INTEGER nn =0
  hp_temp INTEGER nn =0
  death_saves_enabled INTEGER nn =0 check in(0,1)
  death_saves_success INTEGER nn =0 check range(0,3)
  death_saves_failure INTEGER nn =0 check range(0,3)
  death_stable INTEGER nn =0 check in(0,1)
  zero_hp_behavior TEXT nn ='inherit' check in('inherit','unconscious','dead')
  visible_to_players INTEGER nn =1
  rotation REAL nn =0
  locked INTEGER nn =0
  z_index INTEGER nn =0
  marker_color TEXT
  ac INTEGER
  notes TEXT
  status_effects TEXT
  faction TEXT ='party'
  show_name INTEGER nn =1
  show_hp_bar INTEGER
  show_hp_numbers INTEGER
  show_ac INTEGER
  show_status INTEGER
  show_faction INTEGER
  light_radius INTEGER nn =0
  light_color TEXT nn ='#ffcc44'
  light_animation TEXT nn ='none' check in('none','flicker','candle','pulse')
  movement_speed_ft INTEGER
  wiki_slug TEXT
  vision_enabled INTEGER nn =0
  vision_range_ft INTEGER nn =30
  vision_angle_deg INTEGER nn =120
  vision_direction_deg REAL nn =0
  vision_auto_reveal INTEGER nn =1
  transform_state TEXT
  summon_state TEXT
  fk map_id -> maps.id cascade
  index idx_tokens_map_id (map_id)

table token_templates
  id INTEGER pk ai
  category TEXT nn ='monster'
  source TEXT nn ='user'
  name TEXT nn
  image_path TEXT
  size INTEGER nn =1
  size_category TEXT nn ='medium'
  hp_max INTEGER nn =10
  ac INTEGER
  speed INTEGER
  cr TEXT
  creature_type TEXT
  faction TEXT nn ='enemy'
  marker_color TEXT
  notes TEXT
  stat_block TEXT
  slug TEXT
  created_at TEXT nn =CURRENT_TIMESTAMP
  unique (source, name)
  index idx_token_templates_category (category)
  index idx_token_templates_source (source)
  index idx_token_templates_slug (slug)

table patrol_routes
  route_id TEXT pk
  map_id INTEGER nn
  token_id INTEGER nn
  name TEXT nn ='Patrouille'
  color TEXT nn ='#22D3EE'
  mode TEXT nn ='loop' check in('once','loop','ping-pong')
  timing_mode TEXT nn ='speed' check in('speed','duration')
  speed_kmh REAL nn =5
  duration_ms INTEGER nn =20000
  auto_start INTEGER nn =0
  waypoints_json TEXT nn ='[]'
  calibration_grid_type TEXT nn ='none' check in('none','square','hex')
  calibration_grid_size REAL nn =0
  calibration_ft_unit REAL nn =0
  created_at INTEGER nn
  updated_at INTEGER nn
  fk map_id -> maps.id cascade
  fk token_id -> tokens.id cascade
  unique (token_id)
  index idx_patrol_routes_map (map_id)

table initiative
  id INTEGER pk ai
  map_id INTEGER nn
  combatant_name TEXT nn
  roll INTEGER nn =0
  current_turn INTEGER nn =0
  token_id INTEGER
  effect_timers TEXT
  sort_order INTEGER nn =0
  player_concealed INTEGER nn =0
  fk map_id -> maps.id cascade
  fk token_id -> tokens.id setnull
  index idx_initiative_map_id (map_id)

table map_combat_states
  map_id INTEGER pk
  round INTEGER nn =1 check min(1)
  combat_active INTEGER nn =0 check in(0,1)
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk map_id -> maps.id cascade

table encounters
  id INTEGER pk ai
  campaign_id INTEGER nn
  map_id INTEGER
  name TEXT nn ='Encounter'
  template_data TEXT nn ='{}'
  notes TEXT
  created_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  fk map_id -> maps.id setnull
  index idx_encounters_campaign_id (campaign_id)
  index idx_encounters_map_id (map_id)

table encounter_runs
  run_id TEXT pk
  campaign_id INTEGER nn
  map_id INTEGER nn
  encounter_id INTEGER nn
  name TEXT nn
  template_data TEXT nn
  request_fingerprint TEXT nn
  created_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  fk map_id -> maps.id cascade
  index idx_encounter_runs_scope (campaign_id, map_id, encounter_id)

table encounter_run_waves
  run_id TEXT nn pk1
  wave_id TEXT nn pk2
  wave_index INTEGER nn
  name TEXT nn
  token_indexes TEXT nn
  status TEXT nn ='pending' check in('pending','deployed','undone')
  revision INTEGER nn =0
  receipt_json TEXT
  deployed_at TEXT
  undoable INTEGER nn =1 check in(0,1)
  fk run_id -> encounter_runs.run_id cascade
  unique (run_id, wave_index)

table encounter_run_mutations
  mutation_id TEXT pk
  run_id TEXT nn
  wave_id TEXT nn
  kind TEXT nn check in('undo','redo')
  request_fingerprint TEXT nn
  created_at TEXT nn =CURRENT_TIMESTAMP
  fk run_id -> encounter_runs.run_id cascade

table character_sheets
  id INTEGER pk ai
  campaign_id INTEGER nn
  token_id INTEGER
  sheet_kind TEXT nn ='player' check in('player','npc')
  name TEXT nn ='Charakter'
  race TEXT nn =''
  class_name TEXT nn =''
  subclass TEXT nn =''
  level INTEGER nn =1
  background TEXT nn =''
  alignment TEXT nn =''
  experience INTEGER nn =0
  str INTEGER nn =10
  dex INTEGER nn =10
  con INTEGER nn =10
  int_score INTEGER nn =10
  wis INTEGER nn =10
  cha INTEGER nn =10
  hp_max INTEGER nn =0
  hp_current INTEGER nn =0
  hp_temp INTEGER nn =0
  ac INTEGER nn =10
  speed INTEGER nn =30
  initiative_bonus INTEGER nn =0
  proficiency_bonus INTEGER nn =2
  hit_dice TEXT nn ='d8'
  death_saves_success INTEGER nn =0
  death_saves_failure INTEGER nn =0
  death_saves_enabled INTEGER nn =0 check in(0,1)
  death_stable INTEGER nn =0 check in(0,1)
  death_marked INTEGER nn =0 check in(0,1)
  saving_throws TEXT nn ='{}'
  skills TEXT nn ='{}'
  languages TEXT nn =''
  proficiencies TEXT nn =''
  features TEXT nn =''
  equipment TEXT nn =''
  attacks TEXT nn ='[]'
  spells TEXT nn ='{}'
  spell_slots TEXT nn ='{}'
  personality TEXT nn =''
  ideals TEXT nn =''
  bonds TEXT nn =''
  flaws TEXT nn =''
  backstory TEXT nn =''
  notes TEXT nn =''
  inspiration INTEGER nn =0
  passive_perception INTEGER nn =10
  portrait_path TEXT
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  fk token_id -> tokens.id setnull
  index idx_character_sheets_campaign_id (campaign_id)
  index idx_character_sheets_token_id (token_id)
  index idx_character_sheets_campaign_kind (campaign_id, sheet_kind, name)

table fog_state
  map_id INTEGER pk
  fog_bitmap BLOB
  explored_bitmap BLOB
  fk map_id -> maps.id cascade

table fog_region_state
  map_id INTEGER nn pk1
  layer TEXT nn pk2 check in('covered','explored')
  region_x INTEGER nn pk3
  region_y INTEGER nn pk4
  width INTEGER nn
  height INTEGER nn
  bitmap BLOB
  updated_at INTEGER nn
  fk map_id -> maps.id cascade

table fog_region_meta
  map_id INTEGER pk
  covered_default TEXT nn ='clear' check in('clear','covered')
  region_size INTEGER nn =1024
  updated_at INTEGER nn
  fk map_id -> maps.id cascade

table walls
  id INTEGER pk ai
  map_id INTEGER nn
  x1 REAL nn =0
  y1 REAL nn =0
  x2 REAL nn =0
  y2 REAL nn =0
  wall_type TEXT nn ='wall'
  door_state TEXT nn ='closed'
  notes TEXT nn =''
  fk map_id -> maps.id cascade
  index idx_walls_map_id (map_id)

table light_sources
  id INTEGER pk ai
  map_id INTEGER nn
  x REAL nn =0
  y REAL nn =0
  radius REAL nn =30
  bright_radius REAL nn =0
  color TEXT nn ='#ffcc44'
  intensity REAL nn =1.0
  label TEXT
  visible_to_players INTEGER nn =1
  fog_placement TEXT nn ='under' check in('under','over')
  animation TEXT nn ='none' check in('none','flicker','candle','pulse')
  fk map_id -> maps.id cascade
  index idx_light_sources_map_id (map_id)

table rooms
  id INTEGER pk ai
  map_id INTEGER nn
  name TEXT nn ='Neuer Raum'
  description TEXT nn =''
  polygon TEXT nn ='[]'
  visibility TEXT nn ='hidden'
  encounter_id INTEGER
  audio_scene_id INTEGER
  audio_track_path TEXT
  audio_track_volume REAL nn =1
  atmosphere_hint TEXT
  notes TEXT
  color TEXT nn ='#3b82f6'
  wall_color TEXT nn ='#3b82f6'
  fill_color TEXT nn ='#3b82f6'
  fill_opacity REAL nn =0.14
  wall_thickness REAL nn =1.5
  label_color TEXT nn ='#cbd5e1'
  label_scale REAL nn =1
  label_offset_x REAL nn =0
  label_offset_y REAL nn =0
  label_locked INTEGER nn =1
  created_at TEXT nn =CURRENT_TIMESTAMP
  parent_room_id INTEGER
  reveal_with_parent INTEGER nn =0
  boundary_blocks_vision INTEGER nn =1
  reveal_priority INTEGER nn =0
  fog_reveal_protected INTEGER nn =1
  fk map_id -> maps.id cascade
  fk encounter_id -> encounters.id setnull
  fk audio_scene_id -> audio_scenes.id setnull
  fk parent_room_id -> rooms.id setnull
  index idx_rooms_map_id (map_id)
  index idx_rooms_audio_scene_id (audio_scene_id)
  index idx_rooms_parent (parent_room_id)

table drawings
  id INTEGER pk ai
  map_id INTEGER nn
  type TEXT nn ='freehand'
  points TEXT nn ='[]'
  color TEXT nn ='#f59e0b'
  width REAL nn =2
  synced INTEGER nn =0
  text TEXT
  fk map_id -> maps.id cascade
  index idx_drawings_map_id (map_id)

table gm_pins
  id INTEGER pk ai
  map_id INTEGER nn
  x REAL nn =0
  y REAL nn =0
  label TEXT nn =''
  icon TEXT nn ='📌'
  color TEXT nn ='#f59e0b'
  fk map_id -> maps.id cascade
  index idx_gm_pins_map_id (map_id)

table vfx_instances
  instance_id TEXT pk
  map_id INTEGER nn
  effect_id TEXT nn
  geometry_json TEXT nn
  payload_json TEXT nn ='{}'
  seed INTEGER nn
  visual_scale REAL nn =1
  intensity REAL nn =1
  visible_to_players INTEGER nn =1
  locked INTEGER nn =0
  expires_at INTEGER
  created_at INTEGER nn
  updated_at INTEGER nn
  fk map_id -> maps.id cascade
  index idx_vfx_instances_map (map_id, updated_at)

table notes
  id INTEGER pk ai
  campaign_id INTEGER nn
  map_id INTEGER
  category TEXT nn ='Allgemein'
  icon TEXT
  image_path TEXT
  title TEXT nn =''
  content TEXT nn =''
  status TEXT nn ='draft'
  visibility TEXT nn ='gm'
  pinned INTEGER nn =0
  pin_x REAL
  pin_y REAL
  marker_size REAL nn =1.0
  marker_label_mode TEXT nn ='always' check in('always','hover','hidden')
  marker_player_label_visible INTEGER nn =1
  marker_locked INTEGER nn =0 check in(0,1)
  tags TEXT
  source TEXT
  external_id TEXT
  session_date TEXT
  created_at TEXT =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  fk map_id -> maps.id setnull
  index idx_notes_campaign_map (campaign_id, map_id)
  index idx_notes_map_pins (map_id) where pin_x IS NOT NULL
  index idx_notes_campaign (campaign_id)

table note_placements
  id INTEGER pk ai
  note_id INTEGER nn
  map_id INTEGER nn
  x REAL nn
  y REAL nn
  marker_size REAL nn =1 check range(0.5,2.5)
  label_mode TEXT nn ='always' check in('always','hover','hidden')
  player_label_visible INTEGER nn =1 check in(0,1)
  locked INTEGER nn =0 check in(0,1)
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk note_id -> notes.id cascade
  fk map_id -> maps.id cascade
  index idx_note_placements_map (map_id)
  index idx_note_placements_note (note_id)

table handouts
  id INTEGER pk ai
  campaign_id INTEGER nn
  title TEXT nn ='Handout'
  image_path TEXT
  text_content TEXT
  visibility TEXT nn ='gm'
  folder TEXT nn =''
  scope_mode TEXT nn ='all' check in('all','selected')
  sort_order INTEGER nn =0
  created_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  index idx_handouts_campaign_id (campaign_id)
  index idx_handouts_campaign_order (campaign_id, sort_order, id)

table handout_map_assignments
  handout_id INTEGER nn pk1
  map_id INTEGER nn pk2
  fk handout_id -> handouts.id cascade
  fk map_id -> maps.id cascade
  index idx_handout_map_assignments_map (map_id, handout_id)

table handout_placements
  id INTEGER pk ai
  handout_id INTEGER nn
  map_id INTEGER nn
  x REAL nn =0
  y REAL nn =0
  marker_size REAL nn =1 check range(0.5,3)
  locked INTEGER nn =0 check in(0,1)
  created_at TEXT nn =CURRENT_TIMESTAMP
  fk handout_id -> handouts.id cascade
  fk map_id -> maps.id cascade
  unique (handout_id, map_id)
  index idx_handout_placements_map (map_id, id)

table assets
  id INTEGER pk ai
  original_name TEXT nn
  stored_path TEXT nn
  type TEXT nn
  campaign_id INTEGER
  fk campaign_id -> campaigns.id cascade
  index idx_assets_campaign_id (campaign_id)

table monster_defaults
  slug TEXT pk
  token_file TEXT nn

table user_wiki_entries
  id INTEGER pk ai
  kind TEXT nn check in('monster','item','spell')
  slug TEXT nn
  data TEXT nn
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  unique (kind, slug)
  index idx_user_wiki_entries_kind (kind)

table tracks
  id INTEGER pk ai
  campaign_id INTEGER nn
  path TEXT nn
  file_name TEXT nn
  soundtrack TEXT
  duration_s REAL
  pool TEXT nn ='music' check in('music','sfx','conflict')
  created_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  unique (campaign_id, path)
  index idx_tracks_campaign_id (campaign_id)
  index idx_tracks_soundtrack (campaign_id, soundtrack)

table track_channel_assignments
  id INTEGER pk ai
  track_id INTEGER nn
  channel TEXT nn check in('track1','track2','combat')
  position INTEGER nn =0
  fk track_id -> tracks.id cascade
  unique (track_id, channel)
  index idx_assignments_track (track_id)
  index idx_assignments_channel (channel, position)

table audio_boards
  id INTEGER pk ai
  campaign_id INTEGER nn
  name TEXT nn ='Board'
  sort_order INTEGER nn =0
  fk campaign_id -> campaigns.id cascade
  index idx_audio_boards_campaign_id (campaign_id)

table audio_board_slots
  id INTEGER pk ai
  board_id INTEGER nn
  slot_number INTEGER nn check range(0,9)
  emoji TEXT
  title TEXT
  audio_path TEXT
  icon_path TEXT
  volume REAL nn =1.0
  is_loop INTEGER nn =0
  fk board_id -> audio_boards.id cascade
  unique (board_id, slot_number)
  index idx_audio_board_slots_board_id (board_id)

table audio_scenes
  id INTEGER pk ai
  campaign_id INTEGER nn
  name TEXT nn
  mood TEXT nn =''
  notes TEXT nn =''
  track1_path TEXT
  track1_volume REAL nn =1
  track2_path TEXT
  track2_volume REAL nn =1
  combat_path TEXT
  combat_volume REAL nn =1
  sfx_board_name TEXT
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  index idx_audio_scenes_campaign (campaign_id, updated_at)

table atmosphere_scenes
  id INTEGER pk ai
  campaign_id INTEGER nn
  name TEXT nn
  media_path TEXT nn
  media_type TEXT nn ='image' check in('image','video')
  thumbnail_path TEXT
  fit_mode TEXT nn ='contain' check in('contain','cover')
  rotation_mode TEXT nn ='fixed' check in('fixed','alternate-180','cycle-4')
  rotation_interval_sec INTEGER nn =300
  base_rotation INTEGER nn =0 check in(0,90,180,270)
  audio_scene_id INTEGER
  notes TEXT nn =''
  tags TEXT nn =''
  sort_order INTEGER nn =0
  created_at TEXT nn =CURRENT_TIMESTAMP
  updated_at TEXT nn =CURRENT_TIMESTAMP
  fk campaign_id -> campaigns.id cascade
  fk audio_scene_id -> audio_scenes.id setnull
  index idx_atmosphere_scenes_campaign (campaign_id, sort_order, updated_at)

trigger trg_handout_map_assignments_same_campaign_insert on handout_map_assignments
trigger trg_handout_map_assignments_same_campaign_update on handout_map_assignments
trigger trg_handout_placements_same_campaign_insert on handout_placements
trigger trg_handout_placements_same_campaign_update on handout_placements
trigger note_placement_insert_scope on note_placements
trigger note_placement_update_scope on note_placements
trigger note_placement_note_scope on notes
trigger note_placement_map_scope on maps
trigger maps_media_size_reset on maps
trigger trg_campaign_source_wiki_insert on campaign_source_references
trigger trg_campaign_source_wiki_update on campaign_source_references
trigger trg_campaign_source_wiki_identity on user_wiki_entries
trigger trg_campaign_source_reference_delete on campaign_source_references
trigger trg_campaign_links_token_delete on tokens
trigger trg_campaign_section_members_map_delete on maps
trigger trg_campaign_section_members_note_delete on notes
trigger trg_campaign_section_members_handout_delete on handouts
trigger trg_campaign_section_members_encounter_delete on encounters
trigger trg_campaign_section_members_character_delete on character_sheets
trigger trg_campaign_section_members_item_delete on campaign_items
trigger trg_campaign_section_members_audio_scene_delete on audio_scenes
trigger trg_campaign_section_members_audio_track_delete on tracks
trigger trg_token_delete_initiative_concealment on tokens
`;
