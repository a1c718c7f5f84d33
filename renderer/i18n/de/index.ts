import { assembleTree } from '../layout';
import { about } from './about';
import { activity, contentLinks } from './activity';
import { canvas, canvasClipboard, lightSources, rooms, subtool } from './canvas';
import { common } from './common';
import { contentPackages } from './contentPackages';
import { dice } from './dice';
import { encounters } from './encounters';
import { characters } from './characters';
import { campaignAssignment, campaignItems } from './campaignAssignment';
import { campaignHub } from './campaignHub';
import { sessionDesk } from './sessionDesk';
import { fieldNumbers } from './fieldNumbers';
import { gridCalibration } from './gridCalibration';
import { wallLayer } from './wallLayer';
import { flat } from './flat';
import { initiative } from './initiative';
import { noteMarkerInspector } from './inspector';
import { contextMenu, cropper, errorBoundary, presentation } from './kit';
import { palette } from './palette';
import { patrol } from './patrol';
import { physicalDisplay } from './physicalDisplay';
import { player, playerPacket } from './player';
import { groupTransition, liveMap, sceneSwitch } from './scenes';
import { helpCenter, shortcuts } from './shortcuts';
import { statusBar } from './statusBar';
import { monitorDialog, sidebar } from './sidebar';
import { assetDiagnostics, assets, dataFolderRecovery, errors, setupWizard } from './setup';
import { colorPalette, fogProtection, toolbar } from './toolbar';
import { campaignLifeSettings, campaignSettings, globalSettings, settings } from './settings';
import { plannedMove, tokens } from './tokens';
import { multiSelect } from './multiSelect';
import { combatLife } from './combatLife';
import { tokenCard } from './tokenCard';
import { tokenForms, tokenPlacement } from './tokenForms';
import { library, quickDialogs } from './quickDialogs';
import { undo, undoHistory } from './undo';
import { uvtt } from './uvtt';
import { campaignLibrary, trackImport } from './campaignLibrary';
import { campaignLibraryRedesign } from './campaignLibraryRedesign';
import { audio, audioAutomation, audioPools, musicLibrary } from './audio';
import { handoutLinks } from './handoutLinks';
import { audioScenes } from './audioScenes';
import { atmospheres } from './atmospheres';
import { sfxPanel } from './sfxPanel';
import { app, dashboard, fileProgress, menu, startScreen, welcome } from './welcome';
import { mapPlace, maps, workspace } from './workspace';
import { overlay, visibilityHints } from './overlay';
import { vfx } from './vfx';
import { videoCompatibility } from './videoCompatibility';
import { handouts, notes, relationships } from './noteMarkers';
import { bestiary, bestiaryPicker } from './bestiary';
import { compendium } from './compendium';
import { npcWizard, wikiForm } from './wikiForm';
import { interactiveActions } from './interactiveActions';
import { quickAttack } from './quickAttack';
import { noteLinkInspection } from './noteLinkInspection';
import { campaignSources } from './campaignSources';

/** The German tree; namespaces not listed here get their texts with their features. */
export const de = assembleTree(
  { about, activity, contentLinks, common, contextMenu, cropper, errorBoundary, presentation, palette, helpCenter, shortcuts, statusBar,
    sidebar, monitorDialog, setupWizard, dataFolderRecovery, errors, toolbar, fogProtection, colorPalette, settings, campaignSettings,
    globalSettings, undo, undoHistory, app, dashboard, fileProgress, menu, startScreen, welcome, uvtt, workspace, player, playerPacket, fieldNumbers, physicalDisplay,
    canvas, canvasClipboard, subtool, tokens, plannedMove, liveMap, sceneSwitch, groupTransition, mapPlace, maps, initiative, contentPackages, assets, assetDiagnostics, dice, tokenPlacement, tokenForms, patrol, rooms, lightSources, multiSelect, quickDialogs, library, gridCalibration,
    tokenCard,
    wallLayer, campaignLibrary, trackImport, handoutLinks, audioScenes, noteMarkerInspector, encounters, campaignAssignment, campaignItems, campaignHub, sessionDesk, overlay, visibilityHints, vfx,
    combatLife, campaignLifeSettings, videoCompatibility,
    audio, audioAutomation, audioPools, musicLibrary, sfxPanel, atmospheres,
    notes, handouts, relationships, characters, compendium, bestiary, bestiaryPicker, wikiForm, npcWizard, interactiveActions,
    quickAttack,
    campaignLibraryRedesign,
    noteLinkInspection, campaignSources },
  flat,
);
