import { mount, unmount } from 'svelte';
import { writable } from 'svelte/store';
import type { DiceRollResult } from '../../../shared/dice/rollModel';
import { normalizePlayerScreenSettings, type DiceMotionPreference } from '../../../shared/playerScreenSettings';
import type { PlayerHeldState } from '../state/heldState';
import type { PlayerView } from '../state/viewDeps';
import { readingScale } from '../overlays/readingScale';
import { overlayLayers } from '../../kit/overlays/overlayRules';
import PlayerDice from './PlayerDice.svelte';

/** The players' view of public dice rolls: each roll of the dice channel, animated as the DM's motion setting says. */

export interface PlayerDiceShown {
  result: DiceRollResult | null;
  motionPreference: DiceMotionPreference;
}

/** Only a roll result as the core sends it: an id, outcomes and the dice to draw. */
export function isShowableRoll(value: unknown): value is DiceRollResult {
  if (!value || typeof value !== 'object') return false;
  const roll = value as Record<string, unknown>;
  return (
    typeof roll.id === 'string' &&
    roll.id.length > 0 &&
    Array.isArray(roll.outcomes) &&
    Array.isArray(roll.visualOutcomes) &&
    typeof roll.total === 'number' &&
    typeof roll.subtotal === 'number' &&
    typeof roll.animationSeed === 'number' &&
    !!roll.request &&
    typeof roll.request === 'object'
  );
}

export interface PlayerDiceView extends PlayerView {
  /**
   * Keeps the dice and their total clear of what takes each screen edge (the initiative ribbon, the
   * turn banner), in the overlays' reading pixels.
   */
  avoid(edges: Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>): void;
}

export function mountPlayerDice(surface: HTMLElement): PlayerDiceView {
  const layer = document.createElement('div');
  layer.className = 'player-dice';
  layer.dataset.element = 'player-dice';
  Object.assign(layer.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '40' });
  surface.append(layer);
  const shown = writable<PlayerDiceShown>({ result: null, motionPreference: 'system' });
  // One-shot serials start at 1 over the window's life.
  let seenSerial = 0;
  let current: PlayerDiceShown = { result: null, motionPreference: 'system' };
  let zoom = 1;
  const component = mount(PlayerDice, {
    target: layer,
    props: {
      shown,
      ondone: (resultId: string) => {
        if (current.result?.id !== resultId) return;
        current = { ...current, result: null };
        shown.set(current);
      },
    },
  });

  return {
    avoid(edges) {
      for (const edge of ['top', 'right', 'bottom', 'left'] as const) {
        const taken = edges[edge];
        layer.style[edge] = taken && taken > 0 ? `${Math.ceil(taken + 8)}px` : '0';
      }
    },
    update(state: Readonly<PlayerHeldState>) {
      // The dice and their total grow with the window as the overlays do, and lay out in the same pixels.
      const size = state.windowSize;
      const scale = size ? readingScale({ width: size.w, height: size.h }) : 1;
      if (scale !== zoom) {
        zoom = scale;
        layer.style.zoom = scale === 1 ? '' : String(scale);
      }
      const settings = normalizePlayerScreenSettings(state.screenSettings ?? undefined);
      // The blackout is a black screen: no throw shows through it, and none made meanwhile
      // plays out once it ends.
      const blackedOut = overlayLayers(state, settings).blackout;
      layer.hidden = blackedOut;
      let next = current;
      if (settings.diceMotionPreference !== current.motionPreference) {
        next = { ...next, motionPreference: settings.diceMotionPreference };
      }
      for (const shot of state.oneShots) {
        if (shot.serial <= seenSerial) continue;
        seenSerial = shot.serial;
        // Rolls that arrive while the DM has dice switched off for the players are never shown.
        if (shot.kind !== 'dice-roll' || !settings.diceRollsEnabled || blackedOut || !isShowableRoll(shot.payload)) continue;
        next = { ...next, result: shot.payload };
      }
      if ((!settings.diceRollsEnabled || blackedOut) && next.result) next = { ...next, result: null };
      if (next !== current) {
        current = next;
        shown.set(current);
      }
    },
    destroy() {
      void unmount(component);
      layer.remove();
    },
  };
}
