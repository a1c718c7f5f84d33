import { getContext, setContext, type Snippet } from 'svelte';

/**
 * The header slot the inspector offers its body for an editable title. The body's identity is
 * drawn by the header itself, so the title field lives where the title stands.
 */
export interface InspectorIdentitySlot {
  /** Counts one more identity; the answer counts it off again. */
  register(): () => void;
  /** Shows the identity in the header; the answer takes it away again. */
  present(content: Snippet): () => void;
}

export class IdentitySlotState implements InspectorIdentitySlot {
  count = $state(0);
  content = $state<Snippet | null>(null);

  register(): () => void {
    this.count += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count -= 1;
    };
  }

  present(content: Snippet): () => void {
    this.content = content;
    return () => {
      if (this.content === content) this.content = null;
    };
  }
}

const KEY = Symbol('inspector-identity-slot');

export function offerIdentitySlot(slot: InspectorIdentitySlot): void {
  setContext(KEY, slot);
}

export function identitySlot(): InspectorIdentitySlot | null {
  return getContext<InspectorIdentitySlot | undefined>(KEY) ?? null;
}
