import { get, writable } from 'svelte/store';
import { showToast } from './toasts';
import { windowText } from './windowText';

/** The open scene switch between variants and floors; its content is written by the scene switch. */
export interface SceneSwitchState {
  session: unknown;
  phase: unknown;
  busy: boolean;
  reversing: boolean;
  notice: unknown;
}

export const sceneSwitchStore = writable<SceneSwitchState>({
  session: null,
  phase: null,
  busy: false,
  reversing: false,
  notice: null,
});

/** True while a scene switch preview or its reversal is open. */
export function isSceneSwitchActive(state: SceneSwitchState = get(sceneSwitchStore)): boolean {
  return (state.phase !== null && state.phase !== undefined) || state.reversing === true;
}

let sequence = 0;

/** 1, 2, 3, … from the window's start. */
export function nextSceneSwitchSequence(): number {
  sequence += 1;
  return sequence;
}

/** While a scene switch is open, warns that the action must wait and answers true. */
export function refuseDuringSceneSwitch(): boolean {
  if (!isSceneSwitchActive()) return false;
  showToast(windowText('sceneSwitch.notDuringPreview'), 'warning', 2500);
  return true;
}
