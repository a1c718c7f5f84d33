/*
 * Guards the German and English text trees against drifting apart and checks how texts are looked
 * up. The trees are flattened by `leaves` into dotted keys, and most checks then filter for
 * offending keys and expect an empty list, so a failure names the keys to repair. Key counts, key
 * orders and many wordings are pinned on purpose: adding or renaming a text means updating the
 * matching list or number here. The lookup tests share one `translation` instance whose active
 * language is global state, so they switch it explicitly and return to German.
 */
import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { FLAT_KEYS_FIRST, FLAT_KEYS_SECOND, ROOT_ENTRIES, type TreeNode } from './layout';
import { documentLanguage, storedLanguage, t, translation } from './index';

/** Every leaf of a tree as dotted key → text. */
function leaves(node: TreeNode, prefix = ''): Map<string, string> {
  // A Map keeps insertion order, so the keys come out in the order of the tree. The tests that pin
  // key order rely on this.
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(node)) {
    // An empty prefix is falsy, so top-level names get no leading dot. Deeper down the path grows
    // step by step: 'common', then 'common.connection', then 'common.connection.closed'.
    const key = prefix ? `${prefix}.${name}` : name;
    // A string is a leaf; anything else is a branch and is walked with its own path as the prefix.
    // The inner call already returns full keys, so they are copied as they are. An empty branch
    // adds no key.
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of leaves(value, key)) out.set(k, v);
  }
  return out;
}

/**
 * Names of the {{…}} slots in a text, sorted because word order differs between languages. 'The
 * players see {{shown}} of {{count}} markers.' gives ['count', 'shown']. Repeats are kept, so a
 * slot used twice in one language and once in the other counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();
/**
 * Names of the opening tags without attributes; a closing tag does not match because of its slash.
 * '<b>Goblin</b>' gives ['b'].
 */
const elements = (text: string) => [...text.matchAll(/<([a-z]+)>/gi)].map((m) => m[1]).sort();

// These checks read the trees directly, without the lookup, so placeholders are still in their raw
// {{…}} form.
describe('translation trees', () => {
  it('hold 100 namespaces and 21 flat keys in the same order in both languages', () => {
    for (const tree of [de, en]) {
      // Comparing arrays with `toEqual` includes their order, so a namespace placed elsewhere in
      // the tree fails here even when no name is missing.
      expect(Object.keys(tree)).toEqual(ROOT_ENTRIES);
      // At the root, a string value is a flat key and an object is a namespace.
      const flat = Object.entries(tree).filter(([, v]) => typeof v === 'string');
      const namespaces = Object.entries(tree).filter(([, v]) => typeof v === 'object');
      // With the namespaces filtered out, the flat keys must follow each other as the first list
      // and then the second.
      expect(flat.map(([k]) => k)).toEqual([...FLAT_KEYS_FIRST, ...FLAT_KEYS_SECOND]);
      expect(namespaces).toHaveLength(100);
    }
  });

  // The order of these checks matters: equal key sets come first, because the placeholder
  // comparison looks up each German key in the English tree.
  it('hold the same keys, placeholders and markup elements in both languages', () => {
    const german = leaves(de);
    const english = leaves(en);
    // Both sides are sorted here, so this compares which keys exist and leaves their order to
    // other tests.
    expect([...german.keys()].sort()).toEqual([...english.keys()].sort());
    const mismatched = [...german].filter(([key, text]) => {
      // `Map.get` may return undefined as far as the types go. With the key sets already found
      // equal, the empty string is not reached for a missing key.
      const other = english.get(key) ?? '';
      // Joined into strings because `!==` on two arrays compares identity and would report every
      // text as different.
      return (
        placeholders(text).join() !== placeholders(other).join() || elements(text).join() !== elements(other).join()
      );
    });
    expect(mismatched.map(([key]) => key)).toEqual([]);
    // An empty string would pass the comparisons above if both languages had it, so it is ruled
    // out separately.
    expect([...german.values(), ...english.values()].every((text) => text.length > 0)).toBe(true);
  });

  it('hold no German text in the English tree', () => {
    const english = leaves(en);
    // Umlauts, ß and a few German-only words.
    const looksGerman = (text: string) => /[äöüÄÖÜß]|\b(ändern|löschen|und|nicht|werden)\b/.test(text);
    // The words are matched whole and in lower case, so 'under' does not count as 'und'. A
    // language's own name, 'Deutsch', passes because it contains neither an umlaut nor a listed
    // word.
    expect([...english].filter(([, text]) => looksGerman(text)).map(([key]) => key)).toEqual([]);
  });

  it('hold no English word in the German tree where the German texts have their own', () => {
    // "Begegnung", "Kacheln", "Spieler", "Karte", "Vorschau", "Einstellungen", "Werkzeugleiste",
    // "Kartenfläche", "Seitenleiste", "Statusleiste", "eigene" elsewhere.
    const english = /\b(Encounter|Tiles?|Players?|Maps?|Preview|Settings|Loading|TitleBar|Toolbar|Canvas|Sidebar|Statusbar|Custom|Stop)\b/;
    // Only texts are tested, not keys, so English key names do no harm. Matching is case-sensitive
    // and by whole word; a hyphen ends a word, so a compound such as 'Canvas-Rand' would be
    // reported.
    expect([...leaves(de)].filter(([, text]) => english.test(text)).map(([key]) => key)).toEqual([]);
  });

  // Each row brings a tree, the word to use and a pattern for the word to avoid. `%#` prints the
  // row's index in the title, since a whole tree would be unreadable there.
  it.each([
    [de, 'Spielerfenster', /Spieler-?[Mm]onitor/],
    [en, 'Player window', /[Pp]layer monitor/],
  ] as const)('name the player window with one word, in the header as in the activity list (%#)', (tree, word, other) => {
    const texts = leaves(tree);
    // The status bar and the activity list report the same event, so their texts must be
    // identical, not merely alike.
    expect(texts.get('statusBar.playerConnected')).toBe(texts.get('activity.playerReconnected'));
    // Lower-cased on both sides, because the word may stand at the start of a sentence or in the
    // middle of one.
    expect(texts.get('statusBar.playerDisconnected')?.toLowerCase()).toContain(word.toLowerCase());
    // The display picker names the screen the window goes on, not the window.
    expect([...texts].filter(([key, text]) => key !== 'monitorDialog.title' && other.test(text)).map(([key]) => key)).toEqual([]);
  });

  // These numbers include the singular twins, unlike the counts further down that use `baseKeys`.
  // That is why 'sessionDesk' has 46 here and 44 there: two of its keys end in `_one`.
  it.each([
    ['shortcuts', 116],
    ['helpCenter', 14],
    ['palette', 74],
    ['statusBar', 119],
    ['sessionDesk', 46],
    ['activity', 36],
  ])('namespace %s has %i keys', (namespace, count) => {
    // Counting the German tree is enough, as an earlier test demands the same keys in English. The
    // cast is needed because a tree entry may also be a plain string.
    expect(leaves(de[namespace] as TreeNode).size).toBe(count);
  });
});

describe('lookup', () => {
  // Looks a key up in German and then in English and returns both texts in that order, which is
  // the order of the expected pairs below.
  const inBoth = (key: string, values?: Record<string, unknown>) => {
    const out: string[] = [];
    for (const lng of ['de', 'en']) {
      // `changeLanguage` returns a promise that is deliberately not awaited. The lookup on the
      // next line depends on the switch taking effect at once.
      void translation.changeLanguage(lng);
      out.push(t(key, values));
    }
    // The active language belongs to the shared instance, so it is set back to German for whatever
    // runs next.
    void translation.changeLanguage('de');
    return out;
  };

  // The rows cover the plain case, the plural choice, inserted values and a missing key. A count
  // of 1 picks the `_one` text, and 0 the plural: '0 tokens'. The '<b>Goblin</b>' row shows that
  // inserted values are not HTML-escaped by the lookup, so the place that displays them has to
  // treat them as text. An unknown key comes back as itself, without an exception.
  it.each([
    ['sidebar.right.tabRooms', undefined, ['Räume', 'Rooms']],
    ['toolbar.tools.drawRect', undefined, ['Rechteck', 'Rectangle']],
    ['statusBar.tokenCount', { count: 1 }, ['1 Token', '1 token']],
    ['statusBar.tokenCount', { count: 0 }, ['0 Token', '0 tokens']],
    ['statusBar.readinessRiskDetail', { count: 2 }, ['2 Werte überschreiten den Komfortbereich; bitte vor dem Spiel prüfen.', '2 values exceed the comfort range; review before play.']],
    ['common.moreActionsFor', { target: '<b>Goblin</b>' }, ['Weitere Aktionen für <b>Goblin</b>', 'More actions for <b>Goblin</b>']],
    ['no.such.key', undefined, ['no.such.key', 'no.such.key']],
  ])('%s %j', (key, values, expected) => {
    expect(inBoth(key, values)).toEqual(expected);
  });

  it('falls back to English where German lacks a text', () => {
    // Added to English only, so the German lookup has to go on to its fallback language. The key
    // remains in the shared instance afterwards.
    translation.addResource('en', 'translation', 'dashboard.onlyEnglish', 'English only');
    void translation.changeLanguage('de');
    expect(t('dashboard.onlyEnglish')).toBe('English only');
  });

  // Repeated lookups must not answer with an outdated text. The steps change one thing at a time,
  // first the count, then the stored text, the inserted value and the language, so whatever `t`
  // remembers has to depend on all of them. The steps build on each other and must stay in this
  // order.
  it('answers a repeated lookup with the text as it stands after a switch or a changed text', () => {
    void translation.changeLanguage('de');
    // The count returns to 1 after 3, so a result remembered by key alone would show up as a wrong
    // number.
    const counts = [1, 3, 1].map((count) => t('statusBar.tokenCount', { count }));
    expect(counts).toEqual(['1 Token', '3 Token', '1 Token']);
    // Asked twice while no text exists, so that the answer for a missing key could have been
    // remembered before the text is added on the next line.
    expect([t('dashboard.repeated'), t('dashboard.repeated')]).toEqual(['dashboard.repeated', 'dashboard.repeated']);
    translation.addResource('de', 'translation', 'dashboard.repeated', 'Erst jetzt');
    expect(t('dashboard.repeated')).toBe('Erst jetzt');
    // Replacing the text with one that has a slot checks two things: the old text is dropped, and
    // each value of `who` gets its own answer.
    translation.addResource('de', 'translation', 'dashboard.repeated', 'Nochmals {{who}}');
    expect([t('dashboard.repeated', { who: 'A' }), t('dashboard.repeated', { who: 'B' })]).toEqual([
      'Nochmals A',
      'Nochmals B',
    ]);
    // The same object is passed twice, but its string form changes from 'C' to 'D' in between.
    // Comparing values by reference would see no change and still answer 'Nochmals C'.
    const who = { toString: () => 'C' };
    expect(t('dashboard.repeated', { who })).toBe('Nochmals C');
    who.toString = () => 'D';
    expect(t('dashboard.repeated', { who })).toBe('Nochmals D');
    // The same key and count must follow the active language in both directions: '3 tokens' in
    // English, then '3 Token' again in German.
    void translation.changeLanguage('en');
    expect(t('statusBar.tokenCount', { count: 3 })).toBe('3 tokens');
    void translation.changeLanguage('de');
    expect(t('statusBar.tokenCount', { count: 3 })).toBe('3 Token');
  });

  // Only the exact value 'en' starts in English. Another case ('EN'), another language or nothing
  // stored gives German.
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['EN', 'de'],
    ['fr', 'de'],
    [null, 'de'],
  ])('stored value %j starts in %s', (stored, expected) => {
    expect(storedLanguage(stored)).toBe(expected);
  });

  // In contrast to the stored value, a region suffix is accepted here: 'en-GB' counts as 'en'.
  // Other languages give 'de'.
  it.each([
    ['en-GB', 'en'],
    ['de', 'de'],
    ['fr', 'de'],
  ])('document language of %s is %s', (active, expected) => {
    expect(documentLanguage(active)).toBe(expected);
  });
});

// The key lists here are written out by hand, so the texts are held against an independent list
// and not against one derived from the trees.
describe('settings texts', () => {
  // Turns a block of names into full keys: group 'profile' with 'title hint' gives 'profile.title'
  // and 'profile.hint', and an empty group leaves the names bare. Splitting at any whitespace lets
  // the blocks wrap over lines, and `filter(Boolean)` drops the empty pieces at their ends.
  // Strings joined with `+` need a space at the joint, or two names fuse into one.
  const expand = (group: string, names: string) => names.split(/\s+/).filter(Boolean).map((n) => (group ? `${group}.${n}` : n));
  /** The keys the settings dialog's sections look up, by group. */
  const GLOBAL_SETTINGS_KEYS = [
    ...expand('', 'title close sections groupGeneral groupGame groupData groupAbout'),
    ...expand(
      'appearance',
      `title theme themeHint groupStandard groupHighContrast themes.obsidian themes.garnet themes.sapphire themes.spinel
       themes.topaz themes.onyx themes.pearl language distanceUnit distanceUnitHint distanceUnit_ft distanceUnit_m renderQuality renderQualityHint renderQuality_table-safe
       renderQuality_balanced renderQuality_high initiativeScale dockTitle dockLabels dockAutoHide dockAutoHideHint`,
    ),
    ...expand('profile', 'title hint displayName displayNamePlaceholder avatarHue resetHue choosePhoto changePhoto removePhoto photoTooLarge photoUnreadable'),
    ...expand(
      'tokens',
      `title genericTitle genericHint defaultName size.tiny size.small size.medium size.large size.huge size.gargantuan
       presentationTitle presentationHint applyToSourced applyToSourcedHint restoreDefaults defaultsRestored presetsTitle
       presetsHint presetsEmpty deletePreset deletePresetTitle deletePresetConfirm`,
    ),
    ...expand('screen', 'title preview previewBanner previewHandout previewInitiative previewScope testTitle testBody'),
    ...expand(
      'storage',
      `title folderLabel notSet openFolder changeFolder switchTitle switchDetail switchConfirm switchOpenTitle
       switchOpenDetail switchOpenConfirm switchCopy switchCopying switchRestarting switchSameFolder switchRefusals.nestedFolder switchRefusals.targetHasData folderChangedActivity
       folderChangeFailedActivity archiveTitle archiveHint archiveNoCampaign backupRetention rollingBackups lastBackup
       noBackupYet assetReportRun assetReportFiles assetReportStorage assetReportMissing assetReportOrphaned assetReportOk
       assetReportOkActivity assetReportIssues assetReportIssueDetail assetReportIssueActivity assetScanFailedActivity
       cleanupTitle cleanupHint cleanupRun cleanupConfirm cleanupConfirmDetail cleanupDone cleanupDoneActivity cleanupEmpty
       cleanupEmptyActivity cleanupFailedActivity resetTitle resetHint resetRun resetPromptTitle resetPrompt resetPhraseWrong
       resetPreviewItem resetDone resetDoneActivity resetBlocked resetBlockedActivity resetFailed resetFailedActivity
       resetUnknownError resetVerifyFailed resetRefusals.confirmationMismatch resetRefusals.rootMissing resetRefusals.rootNotDirectory
       resetRefusals.protectedRoot resetRefusals.systemFolder resetRefusals.markerMismatch resetRefusals.symbolicLink
       resetRefusals.tooDeep resetRefusals.tooLarge resetRefusals.outsidePath cleanupRefusals.registeredDuringCleanup
       cleanupRefusals.unsafeLink cleanupRefusals.invalidRequest`,
    ),
    ...expand('errors', 'changeFolder changeFolderPrefix openFolder scanFailed cleanupFailed'),
    ...expand('fileSec', 'importTitle importHint importRun importRunning importDone importCanceled importFailed importFailedActivity importDoneSkipped importPathsDropped ' +
        'archiveError.archive_unreadable archiveError.archive_too_many_entries archiveError.archive_too_large ' +
        'archiveError.archive_document_too_large archiveError.archive_suspicious archiveError.archive_duplicate'),
    ...expand(
      'diagnostics',
      `title hint mode modeHint modeOff modeBasic modeDetailed interval maxLog status active inactive samples lastSample
       cpu memory logs logFile noLogs refresh openFolder openFolderFailed export exportDone exportFailed`,
    ),
    ...expand(
      'about',
      `title tagline studio contact email discord discordTitle discordFailed openFull updateCheck updateCheckHint
       updateCheckFailed support.title support.scan support.qrAlt support.open support.error`,
    ),
    ...expand(
      'integrations',
      `title discordToggle discordToggleHint connection.unavailable connection.waiting connection.stalled connection.connecting
       connection.connected levelLegend level.minimal level.minimalHint level.standard level.standardHint level.detailed
       level.detailedHint showElapsed showElapsedHint showLiveMap showLiveMapHint showPartySize showPartySizeHint
       previewTitle previewPlaying previewElapsed saveFailed`,
    ),
  ];
  /** Keys without their plural twins: a "_one" text belongs to its key. */
  const baseKeys = (tree: TreeNode) => new Set([...leaves(tree).keys()].map((key) => key.replace(/_one$/, '')));

  // Counted without twins: `assetDiagnostics` has nine texts, but `title_one` folds into `title`,
  // which leaves 8. 'settings' is expected to exist and be empty; if it were absent, `leaves`
  // would throw instead of counting 0.
  it.each([
    ['campaignLifeSettings', 18],
    ['campaignSettings', 16],
    ['assets', 20],
    ['assetDiagnostics', 8],
    ['errorBoundary', 5],
    ['dice', 199],
    ['settings', 0],
  ])('namespace %s has %i keys in both languages', (namespace, count) => {
    for (const tree of [de, en]) expect(baseKeys(tree[namespace] as TreeNode).size).toBe(count);
  });

  it('globalSettings holds the 238 keys of its sections; beyond them only the player-screen section’s own', () => {
    // The Set removes repeats, so the number stands for distinct keys and has to be raised with
    // every key added to the list.
    expect(new Set(GLOBAL_SETTINGS_KEYS).size).toBe(238);
    for (const tree of [de, en]) {
      const keys = baseKeys(tree.globalSettings as TreeNode);
      // First direction: each listed key must have a text in the tree.
      expect(GLOBAL_SETTINGS_KEYS.filter((key) => !keys.has(key))).toEqual([]);
      // Second direction: a text that is not in the list is reported as a leftover, except under
      // 'screen.', where the section may hold more keys than the list names.
      expect([...keys].filter((key) => !GLOBAL_SETTINGS_KEYS.includes(key) && !key.startsWith('screen.'))).toEqual([]);
    }
  });

  // Each prefix is joined to its values as it stands, so it must end in its own separator: a dot
  // for a nested group, an underscore for a flat key. 'globalSettings.appearance.distanceUnit_'
  // and 'ft' give 'globalSettings.appearance.distanceUnit_ft'. A value added to one of these sets
  // needs its text in both languages and its entry here.
  const sets: Array<[string, readonly string[]]> = [
    ['globalSettings.appearance.themes.', ['obsidian', 'garnet', 'sapphire', 'spinel', 'topaz', 'onyx', 'pearl']],
    ['globalSettings.appearance.renderQuality_', ['table-safe', 'balanced', 'high']],
    ['globalSettings.appearance.distanceUnit_', ['ft', 'm']],
    ['globalSettings.integrations.connection.', ['unavailable', 'waiting', 'stalled', 'connecting', 'connected']],
    ['globalSettings.integrations.level.', ['minimal', 'minimalHint', 'standard', 'standardHint', 'detailed', 'detailedHint']],
    ['globalSettings.tokens.size.', ['tiny', 'small', 'medium', 'large', 'huge', 'gargantuan']],
    ['campaignLifeSettings.', ['unconscious', 'unconsciousHint', 'dead', 'deadHint']],
    ['colorPalette.colors.', ['white', 'slate', 'red', 'orange', 'amber', 'lime', 'green', 'teal', 'blue', 'indigo', 'violet', 'pink']],
  ];
  it.each(sets)('every value of the set %s has its text in both languages', (prefix, values) => {
    for (const tree of [de, en]) {
      const all = leaves(tree);
      // The result lists the values without a text, while the prefix appears in the test's title;
      // together they spell the missing key.
      expect(values.filter((value) => !all.has(prefix + value))).toEqual([]);
    }
  });
});

// The keys in this block are relative to `campaignHub`, because `leaves` is called on that
// namespace without a prefix.
describe('campaign hub texts', () => {
  /** The hub's keys in the order of the English tree; its two plural twins count as keys of their own. */
  const HUB_KEYS = `
    openSessionDesk saveNow firstContentTitle firstContentHint firstContentPreparation loading loadFailed retry
    continue liveNow nextUp noSessionTitle noArea workingArea noWorkingArea workingAreaHint setWorkingArea
    clearWorkingArea activeWorkingArea openLive start planSession openRecentMap importFirstMap structure areas
    newArea overview areaActions sessionActions contentActions edit newSubarea deleteArea unassigned workflow
    sessions live prepNotes prepNotesPlaceholder preparedContent add remove noPreparedContent legacyRoomFocus recap
    recapPlaceholder save complete reopen editSession openSession openPreparation openRecap deleteSession noSessions
    editArea name kind parent campaignRoot description cancel date primaryArea create addContent close searchContent
    filterContentType searchArea all noSearchResults searching resultCount resultCount_one loadMore campaignCenter
    everythingAtHand overviewHint contents completedSessions recent noContent openSessionWorkflow backToOverview
    sessionDeskPlannedHint sessionDeskActiveHint sessionDeskCompletedHint openTable openPreparedMap duplicateAsNext
    useFocusAsWorking focusAlreadyWorking tableMap noPreparedMap recentMapFallback noPrepNotes noPreparedContentDesk
    unresolvedPreparedContent unresolvedPreparedContent_one noRecap systemView unassignedHint noDescription unassign
    allAssigned allAssignedHint emptyArea emptyAreaHint saved saveFailed deleteAreaTitle deleteAreaDetail areaDeleted
    deleteFailed defaultSessionName sessionCreated sessionCreateFailed sessionStarted sessionStartFailed
    completeTitle completeDetail sessionCompleted sessionCompleteFailed switchLiveTitle switchLiveDetail
    switchLiveConfirm sessionSwitched sessionReopened sessionReopenFailed sessionNameRequired saveState.idle
    saveState.saving saveState.saved saveState.error stateHint.active stateHint.planned stateHint.plannedWithActive
    stateHint.completed deleteSessionTitle deleteSessionDetail sessionDeleted sessionDeleteFailed sessionCopyName
    sessionDuplicated sessionDuplicateFailed contentAdded contentRemoved manageAssignments currentAssignments
    noAssignments unknownArea primaryAssignment referenceAssignment removeAssignment selectArea removeFromSession
    encounterNeedsMap status.planned status.active status.completed status.archived kindLabel.chapter
    kindLabel.region kindLabel.location kindLabel.quest kindLabel.custom audioTrackMissing contentType.map
    contentType.note contentType.handout contentType.encounter contentType.character contentType.item
    contentType.audioScene contentType.audioTrack contentType.monster contentType.tokenTemplate contentType.map_one
    contentType.note_one contentType.handout_one contentType.encounter_one contentType.character_one contentType.item_one
    contentType.audioScene_one contentType.audioTrack_one contentType.monster_one contentType.tokenTemplate_one
  `.split(/\s+/).filter(Boolean);
  /** Texts of the campaign view beyond the hub's own: the thumbnail fallback, the picker's added mark, the date field's form. */
  const HUB_EXTRA = ['imageUnavailable', 'added', 'datePattern', 'dateInvalid'];
  // Exact English wordings for part of the hub keys. Keys that are not listed here are still
  // checked for presence and order, but not for their wording.
  const ENGLISH: Array<[string, string]> = [
    ['status.planned', 'Planned'],
    ['status.active', 'Live'],
    ['status.completed', 'Completed'],
    ['status.archived', 'Archived'],
    ['kindLabel.chapter', 'Chapter'],
    ['kindLabel.region', 'Region'],
    ['kindLabel.location', 'Location'],
    ['kindLabel.quest', 'Quest'],
    ['kindLabel.custom', 'Area'],
    ['contentType.map', 'Maps'],
    ['contentType.note', 'Notes'],
    ['contentType.handout', 'Handouts'],
    ['contentType.encounter', 'Encounters'],
    ['contentType.character', 'Characters & NPCs'],
    ['contentType.item', 'Items'],
    ['contentType.audioScene', 'Soundsets'],
    ['contentType.audioTrack', 'Audio tracks'],
    ['contentType.monster', 'Monsters'],
    ['contentType.tokenTemplate', 'Token templates'],
    ['contentType.map_one', 'Map'],
    ['contentType.audioTrack_one', 'Audio track'],
    ['saveState.idle', 'Automatically saved'],
    ['saveState.saving', 'Saving…'],
    ['saveState.saved', 'Saved'],
    ['saveState.error', 'Save failed'],
    ['stateHint.active', 'This session is live. Opening and navigating does not change its status.'],
    ['stateHint.planned', 'This session is prepared but not live yet. Use Go live to make it live.'],
    ['stateHint.plannedWithActive', 'Only the preparation is open; “{{active}}” remains live. Use Go live to switch after an explicit confirmation.'],
    ['stateHint.completed', 'The recap is open. Use Go live again to reactivate this session.'],
    ['firstContentTitle', 'Start with your first map'],
    ['firstContentHint', 'Import a map, place your tokens and prepare the first scene for your players.'],
    ['firstContentPreparation', 'Prefer to plan first? Create a session or an area for your campaign.'],
    ['loadFailed', 'The campaign hub could not be loaded.'],
    ['noSessionTitle', 'Plan the next session'],
    ['noArea', 'No focus area selected'],
    ['workingAreaHint', 'This selection also applies to the library and content lists.'],
    ['openRecentMap', 'Open map: {{name}}'],
    ['legacyRoomFocus', 'Room #{{id}}'],
    ['resultCount_one', '{{count}} result'],
    ['resultCount', '{{count}} results'],
    ['searching', 'Searching content…'],
    ['noSearchResults', 'No matching content found.'],
    ['workflow', 'Prepare · Play · Complete'],
    ['overviewHint', 'Areas organize durable content. Sessions only gather what is needed at the table.'],
    ['sessionDeskPlannedHint', 'Review focus, preparation, and material. Start the session once the table is ready.'],
    ['sessionDeskActiveHint', 'This session is active. Open the prepared table or access its material directly.'],
    ['sessionDeskCompletedHint', 'The recap and used material remain traceable. You can use them to prepare the next session.'],
    ['recentMapFallback', 'Uses the most recently opened campaign map as a safe fallback.'],
    ['noPreparedContent', 'No content prepared yet.'],
    ['noPreparedContentDesk', 'No material prepared yet. Add maps, notes, handouts, or other content on the right.'],
    ['unresolvedPreparedContent_one', '{{count}} older link can only be managed in the editing view.'],
    ['unresolvedPreparedContent', '{{count}} older links can only be managed in the editing view.'],
    ['noRecap', 'No recap has been entered for this session yet.'],
    ['unassignedHint', 'Existing and new content without a primary area. Nothing is lost here.'],
    ['allAssignedHint', 'There is currently no content outside an area.'],
    ['emptyArea', 'This area is empty'],
    ['emptyAreaHint', 'Add existing content; it is neither copied nor moved.'],
    ['saveFailed', 'The change could not be saved.'],
    ['deleteAreaTitle', 'Delete “{{name}}”?'],
    ['deleteAreaDetail', 'Content will not be deleted. Sub-areas and primary assignments move to the parent; at campaign level content becomes Unassigned.'],
    ['areaDeleted', 'Area deleted; content was preserved.'],
    ['deleteFailed', 'The area could not be deleted.'],
    ['defaultSessionName', 'Session {{count}}'],
    ['sessionCreated', 'Session and focus set created.'],
    ['sessionCreateFailed', 'The session could not be created.'],
    ['sessionStarted', 'Session is now live.'],
    ['sessionStartFailed', 'The session could not be started.'],
    ['completeTitle', 'Complete “{{name}}”?'],
    ['completeDetail', 'The recap is saved and the focus set is marked done.'],
    ['sessionCompleted', 'Session completed.'],
    ['sessionCompleteFailed', 'The session could not be completed.'],
    ['switchLiveTitle', 'Switch live session?'],
    ['switchLiveDetail', 'Currently live: “{{active}}”. Going live: “{{target}}”. The current live session will be completed; both sessions keep their content and history.'],
    ['switchLiveConfirm', 'Take “{{name}}” live'],
    ['sessionSwitched', '“{{active}}” is now live. “{{completed}}” was completed.'],
    ['sessionReopened', 'Session is live again.'],
    ['sessionReopenFailed', 'The session could not be reopened.'],
    ['sessionNameRequired', 'The session needs a name before you switch.'],
    ['deleteSessionTitle', 'Delete “{{name}}”?'],
    ['deleteSessionDetail', 'Only the session plan and its focus set are deleted. Campaign content remains intact.'],
    ['sessionDeleted', 'Session plan deleted.'],
    ['sessionDeleteFailed', 'The session plan could not be deleted.'],
    ['sessionCopyName', '{{name}} – Copy'],
    ['sessionDuplicated', 'Session plan and prepared content duplicated.'],
    ['sessionDuplicateFailed', 'The session plan could not be duplicated.'],
    ['contentAdded', 'Content assigned.'],
    ['contentRemoved', 'Content removed from the session.'],
    ['noAssignments', 'This content is not assigned to an area yet.'],
    ['unknownArea', 'Area no longer exists'],
    ['removeAssignment', 'Remove assignment to “{{name}}”'],
    ['encounterNeedsMap', 'A map is required before an encounter can be opened.'],
    ['audioTrackMissing', 'This audio track is no longer available in the campaign.'],
  ];

  it('holds the 189 hub keys (152 at the top, the two plural twins among them, and the content types in the singular) in the same order in both languages', () => {
    // The number adds up from the parts checked below: 152 keys at the top, plus 4, 4, 4, 5 and 20
    // in the nested groups, makes 189. The four extra keys are not included.
    expect(new Set(HUB_KEYS).size).toBe(189);
    for (const tree of [de, en]) {
      const keys = [...leaves(tree.campaignHub as TreeNode).keys()];
      // Here order counts, and the twins keep their own places because `leaves` is used without
      // folding them. The extra keys must come after all hub keys, so a new hub text goes into the
      // tree before them.
      expect(keys).toEqual([...HUB_KEYS, ...HUB_EXTRA]);
    }
    // Lists the nested groups of the hub with the number of their entries, leaving out the plain
    // texts beside them.
    const groups = (tree: TreeNode) =>
      Object.entries(tree.campaignHub as TreeNode).filter(([, v]) => typeof v === 'object').map(([k, v]) => [k, Object.keys(v).length]);
    // `contentType` has 20 entries for ten kinds, one plural and one singular each. Checking
    // English is enough, since both trees were just held to the same key list.
    expect(groups(en)).toEqual([['saveState', 4], ['stateHint', 4], ['status', 4], ['kindLabel', 5], ['contentType', 20]]);
  });

  it('gives the English texts of the hub', () => {
    const english = leaves(en.campaignHub as TreeNode);
    // Keeps the pairs whose text differs or is missing, so a failure shows the expected wording
    // beside its key.
    expect(ENGLISH.filter(([key, text]) => english.get(key) !== text)).toEqual([]);
  });

  // The singular and plural sentences differ in more than the number, in German even in the verb
  // ('lässt' and 'lassen'), so a wrong choice shows in the whole text. A count of 0 takes the
  // plural.
  it.each([
    ['campaignHub.resultCount', 1, ['1 Treffer', '1 result']],
    ['campaignHub.resultCount', 4, ['4 Treffer', '4 results']],
    ['campaignHub.unresolvedPreparedContent', 1, ['1 ältere Verknüpfung lässt sich nur in der Bearbeitungsansicht verwalten.', '1 older link can only be managed in the editing view.']],
    ['campaignHub.unresolvedPreparedContent', 0, ['0 ältere Verknüpfungen lassen sich nur in der Bearbeitungsansicht verwalten.', '0 older links can only be managed in the editing view.']],
  ] as const)('%s with count %i picks its plural form', (key, count, [german, english]) => {
    // `getFixedT` gives a lookup bound to one language and leaves the active one alone, so no
    // switch back is needed here.
    expect(translation.getFixedT('de')(key, { count })).toBe(german);
    expect(translation.getFixedT('en')(key, { count })).toBe(english);
  });
});

describe('texts given in both languages', () => {
  // Rows of key, German text and English text. Most weather and ambience kinds appear twice, with
  // a short name such as `overlay.weatherClear` ('Sun') and a longer one under the type's value,
  // `overlay.weatherType.clear` ('Clear skies'). The two are separate texts and may differ, so
  // changing one does not change the other.
  const BOTH: Array<[string, string, string]> = [
    ['overlay.weatherNone', 'Aus', 'Off'],
    ['overlay.weatherType.none', 'Aus', 'Off'],
    ['overlay.weatherClear', 'Sonne', 'Sun'],
    ['overlay.weatherType.clear', 'Klarer Himmel', 'Clear skies'],
    ['overlay.weatherClouds', 'Wolken', 'Clouds'],
    ['overlay.weatherType.clouds', 'Ziehende Wolken', 'Passing clouds'],
    ['overlay.weatherRainLight', 'Nieselregen', 'Light rain'],
    ['overlay.weatherType.rain-light', 'Nieselregen', 'Light rain'],
    ['overlay.weatherRainHeavy', 'Starkregen', 'Heavy rain'],
    ['overlay.weatherType.rain-heavy', 'Starker Regen', 'Heavy rain'],
    ['overlay.weatherStorm', 'Gewitter', 'Storm'],
    ['overlay.weatherType.storm', 'Gewitter', 'Thunderstorm'],
    ['overlay.weatherSnow', 'Schnee', 'Snow'],
    ['overlay.weatherType.snow', 'Schneefall', 'Snow flurry'],
    ['overlay.weatherBlizzard', 'Blizzard', 'Blizzard'],
    ['overlay.weatherType.blizzard', 'Schneesturm', 'Blizzard'],
    ['overlay.weatherSleet', 'Graupel', 'Sleet'],
    ['overlay.weatherType.sleet', 'Graupel', 'Sleet'],
    ['overlay.weatherFog', 'Nebel', 'Fog'],
    ['overlay.weatherType.fog', 'Rollender Nebel', 'Rolling fog'],
    ['overlay.weatherMist', 'Dunst', 'Mist'],
    ['overlay.weatherType.mist', 'Bodennaher Dunst', 'Low mist'],
    ['overlay.weatherWind', 'Wind', 'Wind'],
    ['overlay.weatherType.wind', 'Böiger Wind', 'Gusting wind'],
    ['overlay.weatherHail', 'Hagel', 'Hail'],
    ['overlay.weatherType.hail', 'Prasselnder Hagel', 'Pelting hail'],
    ['overlay.weatherSandstorm', 'Sandsturm', 'Sandstorm'],
    ['overlay.weatherType.sandstorm', 'Wirbelnder Sandsturm', 'Swirling sandstorm'],
    ['overlay.weatherAshfall', 'Ascheregen', 'Ash fall'],
    ['overlay.weatherType.ashfall', 'Fallende Asche', 'Falling ash'],
    ['overlay.ambienceNone', 'Aus', 'Off'],
    ['overlay.ambienceType.none', 'Aus', 'Off'],
    ['overlay.ambienceMoonlight', 'Mondnacht', 'Moonlight'],
    ['overlay.ambienceType.moonlight', 'Nacht & Mondlicht', 'Night & moonlight'],
    ['overlay.ambienceDusk', 'Dämmerung', 'Dusk'],
    ['overlay.ambienceType.dusk', 'Abenddämmerung', 'Dusk'],
    ['overlay.ambienceGodrays', 'Sonnenstrahlen', 'Sun rays'],
    ['overlay.ambienceType.godrays', 'Sonnenstrahlen', 'Sun rays'],
    ['overlay.ambienceCandlelight', 'Kerzenlicht', 'Candlelight'],
    ['overlay.ambienceType.candlelight', 'Kerzenlicht-Flackern', 'Candlelight flicker'],
    ['overlay.ambienceCaustics', 'Wasserlicht', 'Water light'],
    ['overlay.ambienceType.caustics', 'Unterwasser-Kaustik', 'Underwater caustics'],
    ['overlay.ambienceHeathaze', 'Hitzeflimmern', 'Heat haze'],
    ['overlay.ambienceType.heathaze', 'Hitzeflimmern', 'Heat haze'],
    ['overlay.ambienceFogwisps', 'Nebelschwaden', 'Fog wisps'],
    ['overlay.ambienceType.fogwisps', 'Nebelschwaden', 'Fog wisps'],
    ['overlay.ambienceEmbers', 'Funkenflug', 'Embers'],
    ['overlay.ambienceType.embers', 'Funkenflug', 'Drifting embers'],
    ['overlay.ambienceLeaves', 'Laub', 'Leaves'],
    ['overlay.ambienceType.leaves', 'Fallende Blätter', 'Falling leaves'],
    ['overlay.ambiencePollen', 'Blütenstaub', 'Pollen'],
    ['overlay.ambienceType.pollen', 'Blütenstaub', 'Pollen drift'],
    ['overlay.ambienceFireflies', 'Glühwürmchen', 'Fireflies'],
    ['overlay.ambienceType.fireflies', 'Glühwürmchen', 'Fireflies'],
    ['overlay.ambienceBirds', 'Vögel', 'Birds'],
    ['overlay.ambienceType.birds', 'Vogelschwarm', 'Bird flock'],
    ['overlay.ambienceBats', 'Fledermäuse', 'Bats'],
    ['overlay.ambienceType.bats', 'Fledermäuse', 'Bats'],
    ['overlay.styleTitle', 'Titel (groß)', 'Title (large)'],
    ['overlay.styleSubtitle', 'Untertitel', 'Subtitle'],
    ['overlay.styleCaption', 'Kurztext', 'Caption'],
    ['overlay.posTop', 'Oben', 'Top'],
    ['overlay.posCenter', 'Mitte', 'Center'],
    ['overlay.posBottom', 'Unten', 'Bottom'],
    ['overlay.title', 'Präsentations-Overlay', 'Presentation Overlay'],
    ['overlay.outputActive', 'Im Spielerfenster wird eine Einblendung angezeigt', 'An overlay is displayed in the player window'],
    ['overlay.outputInactive', 'Keine Einblendung im Spielerfenster', 'No overlay in the player window'],
    ['overlay.textWithTimer', 'Text nach dieser Dauer ausblenden', 'Hide text after this duration'],
    ['overlay.draftPreview', 'Entwurfsvorschau', 'Draft preview'],
    ['overlay.previewPlaceholder', 'Dein Text', 'Your text'],
    ['overlay.timer', 'Timer', 'Timer'],
    ['overlay.timerSeconds', 'Timer in Sekunden', 'Timer in seconds'],
    ['overlay.lightingSaveFailed', 'Karteneffekt konnte nicht gespeichert werden', 'Map effect could not be saved'],
    ['overlay.earthquake', 'Erdbeben auslösen', 'Trigger earthquake'],
    ['overlay.earthquakeHint', 'Einmaliges Erdbeben von 4,5 Sekunden in beiden Fenstern: Risse, Staub und eine wackelnde Kamera.', 'One 4.5-second earthquake in both windows: cracks, dust and a shaking camera.'],
    ['overlay.ambienceHint', 'Ambiente liegt unter dem Wetter und lässt sich mit jedem Wetter kombinieren.', 'Ambience lies under the weather and combines with any weather type.'],
    ['overlay.weatherGroundSplashes', 'Bodenspritzer und Pfützenringe', 'Ground splashes and puddle rings'],
    ['overlay.weatherQualityHint', 'Die Detailstufe folgt dem gewählten Performance-Modus.', 'Detail level follows the selected performance mode.'],
    ['overlay.alert', 'Alarm-Rahmen', 'Alert frame'],
    ['overlay.dangerZone', 'Gefahrzone', 'Danger zone'],
    ['overlay.mirrored', 'Gespiegelt', 'Mirrored'],
    ['overlay.clearDrawingsTitle', 'Zeichnungen löschen', 'Clear drawings'],
    ['overlay.clearDrawingsDetail', 'Alle Zeichnungen dieser Karte löschen? Dies kann rückgängig gemacht werden.', 'Clear all drawings on this map? This can be undone.'],
    ['overlay.clearDrawingsHint', 'Alle Zeichnungen dieser Karte löschen (kann rückgängig gemacht werden)', 'Clear all drawings on this map (can be undone)'],
    ['playerPacket.outputFailed', 'Das Spielerpaket konnte nicht sicher erstellt werden. Prüfe die Länge und Formatierung der Inhaltsverweise.', 'The player packet could not be created safely. Check the length and formatting of content links.'],
    ['playerPacket.kicker', 'Nach der Session', 'After session'],
    ['playerPacket.title', 'Spielerpaket', 'Player packet'],
    ['playerPacket.loading', 'Freigegebene Inhalte werden geladen …', 'Loading shared content…'],
    ['playerPacket.description', 'Nur Tisch-Inhalte und freigegebene Gegenstände.', 'Only table content and shared items.'],
    ['playerPacket.copied', 'Kopiert', 'Copied'],
    ['playerPacket.markdownLabel', 'Spielerpaket Markdown', 'Player packet Markdown'],
    ['playerPacket.loadFailed', 'Spielerpaket konnte nicht geladen werden', 'Player packet could not be loaded'],
    ['playerPacket.copyFailed', 'Spielerpaket konnte nicht kopiert werden', 'Player packet could not be copied'],
    ['maps.importMap', 'Karte importieren', 'Import map'],
    ['mapPlace.switcherLabel', 'Ort: {{place}}', 'Place: {{place}}'],
    ['mapPlace.chipTitle', 'Geschosse und Varianten', 'Floors and variants'],
    ['mapPlace.previousVariant', 'Vorige Variante: {{name}}', 'Previous variant: {{name}}'],
    ['mapPlace.nextVariant', 'Nächste Variante: {{name}}', 'Next variant: {{name}}'],
    ['mapPlace.overviewTitle', '{{place}}: Geschosse und Varianten', '{{place}}: floors and variants'],
    ['mapPlace.unconfirmedHint', 'Die Zuordnung ist noch nicht bestätigt. Bis dahin setzt jeder Wechsel einen Startpunkt.', 'The layout is not confirmed yet. Until then every switch sets a start point.'],
    ['mapPlace.unconfirmedEdit', 'Zuordnung prüfen', 'Check layout'],
    ['mapPlace.floor.ground', 'EG', 'Ground'],
    ['mapPlace.floor.upper', '{{level}}. OG', 'Floor {{level}}'],
    ['mapPlace.floor.lowerFirst', 'UG', 'Basement'],
    ['mapPlace.floor.lower', '{{level}}. UG', 'Basement {{level}}'],
    ['dice.statusPlanning', 'Wurf wird vorbereitet …', 'Preparing roll…'],
    ['dice.statusRolling', 'Würfel rollen …', 'Dice rolling…'],
    ['dice.statusSettled', 'Würfel liegen …', 'Dice at rest…'],
    ['dice.statusSorting', 'Ergebnis wird geordnet …', 'Arranging result…'],
    ['wikiForm.monsterSpeedEn', 'Bewegungsrate (ft)', 'Speed (ft)'],
    ['wikiForm.monsterSpeedDe', 'Bewegungsrate (m)', 'Speed (m)'],
  ];
  it('overlay, player packet, map import, place switcher, dice status and monster form texts read as given', () => {
    const german = leaves(de);
    const english = leaves(en);
    // The texts are compared raw, so slots such as {{place}} and {{level}} must match to the
    // letter. A row is reported once by its key, whichever of its two languages differs.
    expect(BOTH.filter(([key, deText, enText]) => german.get(key) !== deText || english.get(key) !== enText).map(([key]) => key)).toEqual([]);
  });

  // The short ambience names and the entries of `ambienceType` follow different orders, and both
  // are fixed here. Sorting one like the other would fail.
  it('overlay holds its keys in the given order, 15 weather and 14 ambience kinds among them', () => {
    const order = `
    draftPreview previewPlaceholder outputActive outputInactive textWithTimer title textPlaceholder send sendTimer textNotShown timerNotShown textNotSentInPrep timerNotSentInPrep
    composeSection layoutSection clear position style lighting day night darkness lightingSaveFailed weather
    styleTitle styleSubtitle styleCaption posTop posCenter posBottom weatherNone weatherClear weatherClouds
    weatherRainLight weatherRainHeavy weatherStorm weatherSnow weatherBlizzard weatherSleet weatherFog weatherMist
    weatherWind weatherHail weatherSandstorm weatherAshfall weatherGroupSky weatherGroupRain weatherGroupSnow
    weatherGroupAir weatherGroupSevere environmentEvents earthquake earthquakeHint ambience ambienceNone
    ambienceMoonlight ambienceDusk ambienceGodrays ambienceCandlelight ambienceCaustics ambienceHeathaze
    ambienceFogwisps ambienceEmbers ambienceLeaves ambiencePollen ambienceFireflies ambienceBirds ambienceBats
    ambienceGroupTime ambienceGroupLight ambienceGroupAir ambienceGroupNature ambienceGroupCreatures ambienceHint
    ambienceType.none ambienceType.moonlight ambienceType.dusk ambienceType.godrays ambienceType.heathaze
    ambienceType.caustics ambienceType.fireflies ambienceType.candlelight ambienceType.leaves ambienceType.pollen
    ambienceType.birds ambienceType.bats ambienceType.embers ambienceType.fogwisps weatherIntensity
    weatherGroundSplashes weatherSound weatherSoundVolume weatherQualityHint weatherType.none weatherType.clear
    weatherType.clouds weatherType.rain-light weatherType.rain-heavy weatherType.storm weatherType.snow
    weatherType.blizzard weatherType.sleet weatherType.fog weatherType.mist weatherType.wind weatherType.hail
    weatherType.sandstorm weatherType.ashfall mirrored timer timerSeconds alert dangerZone clearDrawings
    clearDrawingsTitle clearDrawingsDetail clearDrawingsHint
    `.split(/\s+/).filter(Boolean);
    for (const tree of [de, en]) {
      expect([...leaves(tree.overlay as TreeNode).keys()]).toEqual(order);
      // Both numbers include 'none', which stands for switched off: 14 kinds of weather and 13 of
      // ambience remain. A new kind changes the order list, this number and the total of the
      // namespace below.
      expect(Object.keys((tree.overlay as TreeNode).weatherType as TreeNode)).toHaveLength(15);
      expect(Object.keys((tree.overlay as TreeNode).ambienceType as TreeNode)).toHaveLength(14);
    }
  });

  /** Keys without their plural twins. */
  const baseKeys = (tree: TreeNode) => new Set([...leaves(tree).keys()].map((key) => key.replace(/_one$/, '')));
  // The 117 overlay keys are the same ones the order test lists: 74 up to `ambienceHint`, 14
  // ambience types, 5 weather options, 15 weather types and 9 at the end.
  it.each([
    ['overlay', 117],
    ['playerPacket', 9],
    ['maps', 1],
    ['mapPlace', 11],
    ['sessionDesk', 44],
  ])('namespace %s has %i keys in both languages', (namespace, count) => {
    // Both languages are counted, so a key added to only one of them fails here as well as in the
    // comparison of the key sets.
    for (const tree of [de, en]) expect(baseKeys(tree[namespace] as TreeNode).size).toBe(count);
  });
});

// A text without a `_one` form would read '1 tokens' for a single item, so a missing singular has
// to be either written or listed as an exception.
describe('plural twins', () => {
  /**
   * Texts whose `count` is a number beside a unit, a position, a limit or a bracketed figure rather
   * than a quantity of a noun, and texts whose namespace's fixed key list names no twin for them; one
   * day ago reads "daysAgoOne". Every other text with `count` has a singular twin.
   */
  const NO_TWIN = [
    'atmospheres.moreCount', 'bestiary.showVariants', 'dashboard.daysAgo', 'dashboard.hoursAgo', 'visibilityHints.noEligible',
    'statusBar.readinessMegapixels', 'statusBar.readinessMegabytes', 'statusBar.readinessKilobytes', 'campaignHub.defaultSessionName',
    'sfxPanel.emojiSelected', 'campaignSettings.exportMissingMore', 'dice.maximumDice', 'assets.summary', 'undo.drawingsClear',
    'interactiveActions.panel.chooseTargets', 'contentPackages.showMoreFields', 'campaignLibrary.assignmentStateHint',
    'campaignLibrary.descriptionCount', 'campaignLibrary.selectedCount', 'campaignLibraryRedesign.selectionLimit',
    'undo.wallEditMany', 'undo.wallDeleteMany', 'initiative.addEnemyTokensTitle', 'initiative.addPartyTokensTitle', 'rooms.cornerCount',
  ];
  // The language name is used only in the test's title, hence the underscore in front of the
  // parameter.
  it.each([
    ['de', de],
    ['en', en],
  ] as const)('every text that takes a count has its singular twin in %s', (_language, tree) => {
    const all = leaves(tree);
    // A text lacks its twin when it has a {{count}} slot, is not itself a `_one` or `_other` form,
    // and has no `_one` neighbour. `common.changedCount` passes because `changedCount_one` exists,
    // even though both read '{{count}} changed' in English: the rule asks for the key, not for a
    // different wording.
    const lacking = [...all]
      .filter(([key, text]) => placeholders(text).includes('count') && !/_(one|other)$/.test(key) && !all.has(`${key}_one`))
      .map(([key]) => key);
    // Catches new texts: a count without a singular fails until it gets a twin or is entered in
    // the list.
    expect(lacking.filter((key) => !NO_TWIN.includes(key))).toEqual([]);
    // Keeps the list of exceptions current. An entry fails once its text gains a twin, loses its
    // {{count}} or is removed, and since this runs for each language, the exception must apply to
    // both.
    expect(NO_TWIN.filter((key) => !lacking.includes(key))).toEqual([]);
  });
});
