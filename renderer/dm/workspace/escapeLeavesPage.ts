import { hasOpenLayers } from '../../ui/modal/layers';
import { isTextEditingTarget } from './textFields';

/**
 * Escape on a full page of the window goes back the way its back control does. It listens on the
 * window, after the page's own handlers: a press that a field, a dialog, a menu or the page itself
 * already took (default prevented) stays theirs, and so does any press while one of them is open.
 */
export function leavePageOnEscape(leave: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    if (isTextEditingTarget(document.activeElement) || hasOpenLayers()) return;
    if (document.querySelector('[data-context-menu], [role="menu"], [aria-modal="true"]')) return;
    event.preventDefault();
    leave();
  };
  addEventListener('keydown', onKey);
  return () => removeEventListener('keydown', onKey);
}
