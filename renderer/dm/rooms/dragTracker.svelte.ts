/**
 * Whether a drag of a kind is under way anywhere in the window: on at a window-wide drag-enter
 * whose data types pass the test, off at the first event that ends a drag.
 */
const ENDING = ['dragend', 'drop', 'mouseup', 'blur'] as const;

export function trackWindowDrag(test: (event: DragEvent) => boolean) {
  let active = $state(false);
  const enter = (event: DragEvent) => {
    if (test(event)) active = true;
  };
  const leave = (event: DragEvent) => {
    // Leaving the window itself ends the hint; leaving an element inside it does not.
    if (event.relatedTarget === null && event.clientX <= 0 && event.clientY <= 0) active = false;
  };
  const end = () => {
    active = false;
  };
  return {
    get active() {
      return active;
    },
    start() {
      window.addEventListener('dragenter', enter, true);
      window.addEventListener('dragleave', leave, true);
      for (const name of ENDING) window.addEventListener(name, end, true);
      return () => {
        window.removeEventListener('dragenter', enter, true);
        window.removeEventListener('dragleave', leave, true);
        for (const name of ENDING) window.removeEventListener(name, end, true);
      };
    },
  };
}
