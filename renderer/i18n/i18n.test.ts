import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { FLAT_KEYS_FIRST, FLAT_KEYS_SECOND, ROOT_ENTRIES, type TreeNode } from './layout';
import { documentLanguage, storedLanguage, t, translation } from './index';

/** Every leaf of a tree as dotted key → text. */
function leaves(node: TreeNode, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of leaves(value, key)) out.set(k, v);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();
const elements = (text: string) => [...text.matchAll(/<([a-z]+)>/gi)].map((m) => m[1]).sort();

describe('translation trees', () => {
  it('hold 100 namespaces and 21 flat keys in the same order in both languages', () => {
    for (const tree of [de, en]) {
      expect(Object.keys(tree)).toEqual(ROOT_ENTRIES);
      const flat = Object.entries(tree).filter(([, v]) => typeof v === 'string');
      const namespaces = Object.entries(tree).filter(([, v]) => typeof v === 'object');
      expect(flat.map(([k]) => k)).toEqual([...FLAT_KEYS_FIRST, ...FLAT_KEYS_SECOND]);
      expect(namespaces).toHaveLength(100);
    }
  });

  it('hold the same keys, placeholders and markup elements in both languages', () => {
    const german = leaves(de);
    const english = leaves(en);
    expect([...german.keys()].sort()).toEqual([...english.keys()].sort());
    const mismatched = [...german].filter(([key, text]) => {
      const other = english.get(key) ?? '';
      return (
        placeholders(text).join() !== placeholders(other).join() || elements(text).join() !== elements(other).join()
      );
    });
    expect(mismatched.map(([key]) => key)).toEqual([]);
    expect([...german.values(), ...english.values()].every((text) => text.length > 0)).toBe(true);
  });

  it('hold no German text in the English tree', () => {
    const english = leaves(en);
    // Umlauts, ß and a few German-only words.
    const looksGerman = (text: string) => /[äöüÄÖÜß]|\b(ändern|löschen|und|nicht|werden)\b/.test(text);
    expect([...english].filter(([, text]) => looksGerman(text)).map(([key]) => key)).toEqual([]);
  });

  it.each([
    ['shortcuts', 110],
    ['helpCenter', 14],
    ['palette', 74],
    ['statusBar', 109],
    ['sessionDesk', 38],
    ['activity', 18],
  ])('namespace %s has %i keys', (namespace, count) => {
    expect(leaves(de[namespace] as TreeNode).size).toBe(count);
  });
});

describe('lookup', () => {
  const inBoth = (key: string, values?: Record<string, unknown>) => {
    const out: string[] = [];
    for (const lng of ['de', 'en']) {
      void translation.changeLanguage(lng);
      out.push(t(key, values));
    }
    void translation.changeLanguage('de');
    return out;
  };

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
    translation.addResource('en', 'translation', 'dashboard.onlyEnglish', 'English only');
    void translation.changeLanguage('de');
    expect(t('dashboard.onlyEnglish')).toBe('English only');
  });

  it('answers a repeated lookup with the text as it stands after a switch or a changed text', () => {
    void translation.changeLanguage('de');
    const counts = [1, 3, 1].map((count) => t('statusBar.tokenCount', { count }));
    expect(counts).toEqual(['1 Token', '3 Token', '1 Token']);
    expect([t('dashboard.repeated'), t('dashboard.repeated')]).toEqual(['dashboard.repeated', 'dashboard.repeated']);
    translation.addResource('de', 'translation', 'dashboard.repeated', 'Erst jetzt');
    expect(t('dashboard.repeated')).toBe('Erst jetzt');
    translation.addResource('de', 'translation', 'dashboard.repeated', 'Nochmals {{who}}');
    expect([t('dashboard.repeated', { who: 'A' }), t('dashboard.repeated', { who: 'B' })]).toEqual([
      'Nochmals A',
      'Nochmals B',
    ]);
    const who = { toString: () => 'C' };
    expect(t('dashboard.repeated', { who })).toBe('Nochmals C');
    who.toString = () => 'D';
    expect(t('dashboard.repeated', { who })).toBe('Nochmals D');
    void translation.changeLanguage('en');
    expect(t('statusBar.tokenCount', { count: 3 })).toBe('3 tokens');
    void translation.changeLanguage('de');
    expect(t('statusBar.tokenCount', { count: 3 })).toBe('3 Token');
  });

  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['EN', 'de'],
    ['fr', 'de'],
    [null, 'de'],
  ])('stored value %j starts in %s', (stored, expected) => {
    expect(storedLanguage(stored)).toBe(expected);
  });

  it.each([
    ['en-GB', 'en'],
    ['de', 'de'],
    ['fr', 'de'],
  ])('document language of %s is %s', (active, expected) => {
    expect(documentLanguage(active)).toBe(expected);
  });
});

describe('settings texts', () => {
  const expand = (group: string, names: string) => names.split(/\s+/).filter(Boolean).map((n) => (group ? `${group}.${n}` : n));
  /** The keys the settings dialog's sections look up, by group. */
  const GLOBAL_SETTINGS_KEYS = [
    ...expand('', 'title close sections groupGeneral groupGame groupData groupAbout'),
    ...expand(
      'appearance',
      `title theme themeHint groupStandard groupHighContrast themes.obsidian themes.garnet themes.sapphire themes.spinel
       themes.topaz themes.onyx themes.pearl language renderQuality renderQualityHint renderQuality_table-safe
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
       switchOpenDetail switchOpenConfirm switchCopy switchCopying switchRestarting switchSameFolder folderChangedActivity
       folderChangeFailedActivity archiveTitle archiveHint archiveNoCampaign backupRetention rollingBackups lastBackup
       noBackupYet assetReportRun assetReportFiles assetReportStorage assetReportMissing assetReportOrphaned assetReportOk
       assetReportOkActivity assetReportIssues assetReportIssueDetail assetReportIssueActivity assetScanFailedActivity
       cleanupTitle cleanupHint cleanupRun cleanupConfirm cleanupConfirmDetail cleanupDone cleanupDoneActivity cleanupEmpty
       cleanupEmptyActivity cleanupFailedActivity resetTitle resetHint resetRun resetPromptTitle resetPrompt
       resetPreviewItem resetDone resetDoneActivity resetBlocked resetBlockedActivity resetFailed resetFailedActivity
       resetUnknownError resetVerifyFailed`,
    ),
    ...expand('errors', 'changeFolder changeFolderPrefix openFolder scanFailed cleanupFailed'),
    ...expand('fileSec', 'importTitle importHint importRun importRunning importDone importCanceled importFailed importFailedActivity'),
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
      `title discordToggle discordToggleHint connection.unavailable connection.waiting connection.connecting
       connection.connected levelLegend level.minimal level.minimalHint level.standard level.standardHint level.detailed
       level.detailedHint showElapsed showElapsedHint showLiveMap showLiveMapHint showPartySize showPartySizeHint
       previewTitle previewPlaying previewElapsed saveFailed`,
    ),
  ];
  /** Keys without their plural twins: a "_one" text belongs to its key. */
  const baseKeys = (tree: TreeNode) => new Set([...leaves(tree).keys()].map((key) => key.replace(/_one$/, '')));

  it.each([
    ['campaignLifeSettings', 18],
    ['campaignSettings', 16],
    ['assets', 20],
    ['assetDiagnostics', 8],
    ['errorBoundary', 5],
    ['settings', 0],
  ])('namespace %s has %i keys in both languages', (namespace, count) => {
    for (const tree of [de, en]) expect(baseKeys(tree[namespace] as TreeNode).size).toBe(count);
  });

  it('globalSettings holds the 209 keys of its sections; beyond them only the player-screen section’s own', () => {
    expect(new Set(GLOBAL_SETTINGS_KEYS).size).toBe(209);
    for (const tree of [de, en]) {
      const keys = baseKeys(tree.globalSettings as TreeNode);
      expect(GLOBAL_SETTINGS_KEYS.filter((key) => !keys.has(key))).toEqual([]);
      expect([...keys].filter((key) => !GLOBAL_SETTINGS_KEYS.includes(key) && !key.startsWith('screen.'))).toEqual([]);
    }
  });

  const sets: Array<[string, readonly string[]]> = [
    ['globalSettings.appearance.themes.', ['obsidian', 'garnet', 'sapphire', 'spinel', 'topaz', 'onyx', 'pearl']],
    ['globalSettings.appearance.renderQuality_', ['table-safe', 'balanced', 'high']],
    ['globalSettings.integrations.connection.', ['unavailable', 'waiting', 'connecting', 'connected']],
    ['globalSettings.integrations.level.', ['minimal', 'minimalHint', 'standard', 'standardHint', 'detailed', 'detailedHint']],
    ['globalSettings.tokens.size.', ['tiny', 'small', 'medium', 'large', 'huge', 'gargantuan']],
    ['campaignLifeSettings.', ['unconscious', 'unconsciousHint', 'dead', 'deadHint']],
    ['colorPalette.colors.', ['white', 'slate', 'red', 'orange', 'amber', 'lime', 'green', 'teal', 'blue', 'indigo', 'violet', 'pink']],
  ];
  it.each(sets)('every value of the set %s has its text in both languages', (prefix, values) => {
    for (const tree of [de, en]) {
      const all = leaves(tree);
      expect(values.filter((value) => !all.has(prefix + value))).toEqual([]);
    }
  });
});
