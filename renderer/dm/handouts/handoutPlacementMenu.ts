/*
 * Builds the context menu sections for a handout marker on the canvas and registers them for the
 * 'handoutPlacement' kind. No entry changes the placement here: each action dispatches a window
 * event with the placement id, and size and lock add a patch, so the effect depends on a listener
 * for that event. The session store is read while the sections are built and again when the menu
 * asks whether showing is enabled.
 */
import { get } from 'svelte/store';
import type { HandoutPlacementRecord } from '../../../shared/noteMarkers';
import type { ContextMenuEnvelope, ContextMenuSection } from '../../ui/contextMenu/model';
import { registerCanvasSectionProvider } from '../canvas/canvasMenuRegistry';
import { sessionStore } from '../stores/sessionStore';
import { windowText } from '../stores/windowText';

/**
 * The first half of a pair completes both the choice id and its label key, so a new size also
 * needs its text under contextMenu.handoutPlacement. The second half is the markerSize written and
 * compared.
 */
export const HANDOUT_MARKER_SIZES = [
  ['sizeSmall', 0.75],
  ['sizeNormal', 1],
  ['sizeLarge', 1.35],
] as const;

const dispatch = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

export function handoutPlacementMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const placement = envelope.primary.placement as HandoutPlacementRecord | undefined;
  const handout = envelope.primary.handout as { title?: string } | undefined;
  // An empty list adds no section: for another kind of target, for a target without a placement,
  // and in the player preview.
  if (envelope.primary.kind !== 'handoutPlacement' || !placement || get(sessionStore).workMode === 'player-preview') return [];
  const id = placement.id;
  // Kept as a function so that the enabled state and its reason follow the session mode at the
  // moment they are asked, not when the menu was built.
  const inSession = () => get(sessionStore).sessionMode === 'session';
  return [
    {
      id: 'handout-placement',
      title: { label: handout?.title || windowText('contextMenu.kinds.handout'), meta: windowText('contextMenu.kinds.handout') },
      items: [
        { id: 'handout-placement-open', labelKey: 'contextMenu.handoutPlacement.open', icon: 'app:action.forward', run: () => dispatch('handout-placement:open', { id }) },
        {
          id: 'handout-placement-show',
          labelKey: 'contextMenu.handoutPlacement.showToPlayers',
          icon: 'app:action.showPlayers',
          enabled: inSession,
          disabledReasonKey: () => (inSession() ? null : 'contextMenu.handoutPlacement.showUnavailable'),
          run: () => dispatch('handout-placement:show', { id }),
        },
        {
          id: 'handout-placement-size',
          labelKey: 'contextMenu.handoutPlacement.size',
          icon: 'app:action.edit',
          choiceStyle: 'text',
          choiceLabel: 'above',
          choices: HANDOUT_MARKER_SIZES.map(([key, value]) => ({
            id: `handout-placement-${key}`,
            labelKey: `contextMenu.handoutPlacement.${key}`,
            checked: placement.markerSize === value,
            // The patch names only the size; a checked mark needs an exact match, so a placement
            // with size 1.2 has no choice checked.
            run: () => dispatch('handout-placement:update', { id, patch: { markerSize: value } }),
          })),
        },
        {
          id: 'handout-placement-locked',
          labelKey: 'contextMenu.handoutPlacement.positionLocked',
          icon: 'app:map.lock',
          checked: placement.locked,
          // Flips the lock as it stood when the sections were built: a locked marker sends locked
          // false.
          run: () => dispatch('handout-placement:update', { id, patch: { locked: !placement.locked } }),
        },
      ],
    },
    {
      id: 'destructive',
      items: [{ id: 'handout-placement-delete', labelKey: 'contextMenu.handoutPlacement.delete', icon: 'app:action.delete', danger: true, run: () => dispatch('handout-placement:delete', { id }) }],
    },
  ];
}

/** Adds the handout placement menu; answers its removal. */
export function registerHandoutPlacementMenu(): () => void {
  return registerCanvasSectionProvider('handoutPlacement', handoutPlacementMenuSections);
}
