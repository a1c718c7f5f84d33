import { getContext, setContext } from 'svelte';

/** The header slot the inspector offers its body for an editable title. */
export interface InspectorIdentitySlot {
  slot: HTMLElement | null;
  /** Counts one more identity; the answer counts it off again. */
  register(): () => void;
}

const KEY = Symbol('inspector-identity-slot');

export function offerIdentitySlot(slot: InspectorIdentitySlot): void {
  setContext(KEY, slot);
}

export function identitySlot(): InspectorIdentitySlot | null {
  return getContext<InspectorIdentitySlot | undefined>(KEY) ?? null;
}
