/*
 * Puts one tooltip element into the document and drives it from pointer, focus, key and scroll
 * events. An event is resolved to an anchor, showFor moves that anchor's title aside and watches
 * it, and present reads its text and box. From there render measures the tooltip and asks
 * positionTooltip where it goes. The state lives in the closure of startTooltipLayer, and hide is
 * the common way back to rest. A MutationObserver on the anchor and its ancestors refreshes or
 * hides the tooltip when the page changes under it.
 */
import { positionTooltip, type TooltipGeometry, type TooltipPosition } from './tooltipPosition';

const SHOW_DELAY_MS = 280;
const KEPT_TITLE = 'data-vq-native-title';

interface Content extends TooltipGeometry {
  text: string;
}

/** The nearest element, from `start` up, that offers a tooltip text or a title. */
function anchorOf(start: EventTarget | null): HTMLElement | null {
  let node = start instanceof Element ? start : null;
  while (node) {
    if (node instanceof HTMLElement || node instanceof SVGElement) {
      // The kept title counts too: without it the current anchor, whose title has been moved
      // aside, would no longer be found and the next pointer move would hide its tooltip.
      if (node.hasAttribute('data-tooltip') || node.hasAttribute('title') || node.hasAttribute(KEPT_TITLE)) {
        return node as HTMLElement;
      }
    }
    node = node.parentElement;
  }
  return null;
}

function textOf(anchor: HTMLElement): string {
  // An empty data-tooltip still wins over a title, since ?? passes over null alone. A plain title
  // is not read here; showFor has to move it to the kept attribute first.
  return (anchor.getAttribute('data-tooltip') ?? anchor.getAttribute(KEPT_TITLE) ?? '').trim();
}

function suppressed(anchor: HTMLElement): boolean {
  // closest starts at the anchor itself, so the attributes work on it as well as on its ancestors.
  return anchor.closest('[aria-hidden="true"], [data-tooltip-disabled="true"]') !== null;
}

function geometryOf(anchor: HTMLElement): TooltipGeometry {
  const box = anchor.getBoundingClientRect();
  return { anchorX: box.left + box.width / 2, anchorTop: box.top, anchorBottom: box.bottom };
}

const sameContent = (a: Content | null, b: Content | null) =>
  !!a && !!b && a.text === b.text && a.anchorX === b.anchorX && a.anchorTop === b.anchorTop && a.anchorBottom === b.anchorBottom;

/**
 * The window's one tooltip: any element with "data-tooltip" or a title gets a styled tooltip on
 * hover (after a short rest) and at once on keyboard focus. Native title pop-ups never show,
 * since the anchor's title is kept aside while it is the anchor. Returns the teardown.
 */
export function startTooltipLayer(doc: Document = document): () => void {
  const view = doc.defaultView as Window;
  const tip = doc.createElement('div');
  tip.setAttribute('role', 'tooltip');
  tip.className = 'vq-tooltip vq-tooltip--below';
  tip.hidden = true;
  doc.body.appendChild(tip);

  let anchor: HTMLElement | null = null;
  let content: Content | null = null;
  let position: TooltipPosition | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let focusShown = false;
  let pressed = false;
  let ownChange = false;

  const observer = new MutationObserver(onMutations);

  function keepTitle(element: HTMLElement) {
    const title = element.getAttribute('title');
    if (title === null) return;
    ownChange = true;
    element.setAttribute(KEPT_TITLE, title);
    element.removeAttribute('title');
    ownChange = false;
  }

  function giveTitleBack(element: HTMLElement | null) {
    if (!element || !element.hasAttribute(KEPT_TITLE)) return;
    ownChange = true;
    // A title the page has set in the meantime wins over the kept one.
    if (!element.hasAttribute('title')) element.setAttribute('title', element.getAttribute(KEPT_TITLE) ?? '');
    element.removeAttribute(KEPT_TITLE);
    ownChange = false;
  }

  function watch(element: HTMLElement) {
    observer.observe(element, {
      attributes: true,
      attributeFilter: ['title', 'data-tooltip', 'aria-label', 'aria-hidden', 'data-tooltip-disabled'],
    });
    // Removing the anchor or a container around it shows up as a child change on one of these
    // parents, and hiding a container as an attribute change.
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      observer.observe(parent, { childList: true, attributes: true, attributeFilter: ['aria-hidden', 'data-tooltip-disabled'] });
    }
  }

  function stopWatching() {
    // Handles changes not yet delivered, which disconnect would drop, so a title the page has just
    // set is taken as the kept one before it is given back.
    onMutations(observer.takeRecords());
    observer.disconnect();
  }

  function render() {
    if (!content) {
      tip.hidden = true;
      tip.textContent = '';
      position = null;
      return;
    }
    tip.textContent = content.text;
    tip.hidden = false;
    // The tooltip must be laid out to be measured, so it is unhidden but kept invisible until it
    // has its final place.
    tip.style.visibility = 'hidden';
    tip.style.left = `${content.anchorX}px`;
    tip.style.top = `${content.anchorBottom}px`;
    const box = tip.getBoundingClientRect();
    const next = positionTooltip(content, box.width, box.height, view.innerWidth, view.innerHeight);
    if (
      !position ||
      position.left !== next.left ||
      position.top !== next.top ||
      position.arrowLeft !== next.arrowLeft ||
      position.placement !== next.placement
    ) {
      position = next;
    }
    tip.className = `vq-tooltip vq-tooltip--${position.placement}`;
    tip.style.left = `${position.left}px`;
    tip.style.top = `${position.top}px`;
    tip.style.setProperty('--vq-tooltip-arrow-left', `${position.arrowLeft}px`);
    tip.style.visibility = 'visible';
  }

  function showContent(next: Content | null) {
    // Spares a new measurement on pointer moves while neither the text nor the anchor's box has
    // changed.
    if (next && sameContent(next, content)) return;
    content = next;
    render();
  }

  // Watching stops while the anchor is still set, because onMutations ignores records without one.
  // The title goes back after that, so its return is not observed.
  function hide() {
    if (timer) clearTimeout(timer);
    timer = null;
    stopWatching();
    giveTitleBack(anchor);
    anchor = null;
    focusShown = false;
    content = null;
    tip.style.removeProperty('--vq-tooltip-arrow-left');
    render();
  }

  function present(element: HTMLElement) {
    // Checked again here because the anchor may have been removed or disabled during the delay.
    if (anchor !== element || !element.isConnected || suppressed(element)) return hide();
    const text = textOf(element);
    if (!text) return hide();
    showContent({ text, ...geometryOf(element) });
  }

  function showFor(element: HTMLElement, atOnce: boolean) {
    if (timer) clearTimeout(timer);
    timer = null;
    stopWatching();
    if (anchor !== element) giveTitleBack(anchor);
    anchor = element;
    focusShown = atOnce;
    // Moved before watching starts, so the observer does not report this change.
    keepTitle(element);
    watch(element);
    if (atOnce) present(element);
    else timer = setTimeout(() => present(element), SHOW_DELAY_MS);
  }

  function onMutations(records: MutationRecord[]) {
    if (ownChange || !anchor || records.length === 0) return;
    const current = anchor;
    const ownAttributes = records.some((record) => record.target === current && record.type === 'attributes');
    if (current.hasAttribute('title')) {
      ownChange = true;
      // A title written by the page while this is the anchor replaces the kept text, and is
      // removed so that no native pop-up appears.
      current.setAttribute(KEPT_TITLE, current.getAttribute('title') ?? '');
      current.removeAttribute('title');
      ownChange = false;
    }
    if (!current.isConnected || suppressed(current) || !textOf(current)) {
      hide();
      return;
    }
    // Disconnecting also drops the records of the title moved above, which would otherwise call
    // this again. Watching anew picks up the current parents if the anchor was moved in the tree.
    observer.disconnect();
    watch(current);
    // While the delay is still running content is null, so a changed attribute does not show the
    // tooltip early.
    if (ownAttributes && content) showContent({ text: textOf(current), ...geometryOf(current) });
  }

  const onOver = (event: Event) => {
    // A tooltip shown by keyboard focus is left alone by the pointer until something hides it.
    if (focusShown) return;
    const next = anchorOf(event.target);
    if (!next) return hide();
    pressed = false;
    if (next !== anchor) showFor(next, false);
  };
  const onMove = (event: Event) => {
    if (focusShown || !anchor) return;
    const under = anchorOf(event.target);
    if (under !== anchor || !anchor.isConnected) return hide();
    if (!textOf(anchor)) return hide();
    // A move over the anchor ends the wait and presents now; later moves go through showContent,
    // which skips unchanged content.
    if (timer) clearTimeout(timer);
    timer = null;
    present(anchor);
  };
  const onOut = (event: Event) => {
    if (focusShown || !anchor) return;
    const to = (event as MouseEvent).relatedTarget;
    // Passing between the anchor's own children is not leaving it. A null relatedTarget, as when
    // the pointer leaves the window, is.
    if (event.target instanceof Node && anchor.contains(event.target) && !(to instanceof Node && anchor.contains(to))) {
      pressed = false;
      hide();
    }
  };
  const onPress = () => {
    // A click focuses its target after the press, and this flag keeps onFocusIn from showing a
    // tooltip for it. A key press or hovering an anchor clears it.
    pressed = true;
    hide();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (pressed) return;
    const next = anchorOf(event.target);
    if (next) showFor(next, true);
  };
  const onKey = (event: KeyboardEvent) => {
    pressed = false;
    if (event.key === 'Escape') hide();
  };
  const onScroll = () => {
    // Scrolling some other part of the page keeps a focus tooltip, as long as its anchor has not
    // moved.
    if (focusShown && anchor && anchor === doc.activeElement && content) {
      const now: Content = { text: textOf(anchor), ...geometryOf(anchor) };
      if (sameContent(now, content)) return;
    }
    hide();
  };

  const documentEvents: Array<[string, EventListener]> = [
    ['pointerover', onOver],
    ['mouseover', onOver],
    ['pointermove', onMove],
    ['mousemove', onMove],
    ['pointerout', onOut],
    ['mouseout', onOut],
    ['pointerdown', onPress],
    ['pointercancel', hide],
    ['dragstart', hide],
    ['focusin', onFocusIn as EventListener],
    ['focusout', hide],
    ['keydown', onKey as EventListener],
  ];
  // Capturing lets the layer hear events whose propagation is stopped further down. Where pointer
  // and mouse events arrive in pairs, the second finds the anchor already set.
  for (const [type, listener] of documentEvents) doc.addEventListener(type, listener, true);
  view.addEventListener('blur', hide);
  view.addEventListener('resize', hide);
  // Scroll events of inner elements do not bubble, so the window hears them through capture.
  view.addEventListener('scroll', onScroll, true);

  return () => {
    for (const [type, listener] of documentEvents) doc.removeEventListener(type, listener, true);
    view.removeEventListener('blur', hide);
    view.removeEventListener('resize', hide);
    view.removeEventListener('scroll', onScroll, true);
    // Clears the timer, disconnects the observer and returns the title of the last anchor.
    hide();
    tip.remove();
  };
}
