// The window's services that the first screen does not need, bundled apart from the welcome screen.
export { performanceLogSampler } from '../perfSampler/performanceLogSampler';
export { startPlayerDisplay } from '../playerOutput/playerDisplay';
export { default as UvttImportDialogHost } from '../uvtt/UvttImportDialogHost.svelte';
export { default as PhysicalDisplayCalibrationHost } from '../calibration/PhysicalDisplayCalibrationHost.svelte';
export { default as QuickInitiativeDialogHost } from '../combat/QuickInitiativeDialogHost.svelte';
export { default as QuickAttackDialogHost } from '../actions/QuickAttackDialogHost.svelte';
