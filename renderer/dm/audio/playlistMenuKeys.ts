/**
 * Arrow keys, Home and End move the focus through a menu's enabled items, wrapping at both ends;
 * they are consumed. Other keys are left alone. Answers whether the key was handled.
 */
export function focusMenuItem(menu: HTMLElement, event: KeyboardEvent): boolean {
  if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) return false;
  event.preventDefault();
  event.stopPropagation();
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter(
    (item) => !(item as HTMLButtonElement).disabled && item.getAttribute('aria-disabled') !== 'true',
  );
  if (items.length === 0) return true;
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else if (event.key === 'ArrowDown') next = at === -1 ? 0 : (at + 1) % items.length;
  else next = at === -1 ? items.length - 1 : (at - 1 + items.length) % items.length;
  items[next].focus();
  return true;
}
