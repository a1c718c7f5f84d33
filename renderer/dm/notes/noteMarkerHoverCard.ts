/*
 * Builds one card element when mounted and reuses it for each hovered marker. Showing it refills
 * the content, lays the card out invisibly to learn its height, gathers the boxes it should keep
 * clear of and then places it. Hiding keeps the element for the next marker; destroying removes
 * it. The mouse listeners are attached once and call the hooks of the latest request.
 */
import type { NoteMarkerRecord } from '../../../shared/noteMarkers';
import { resolveAssetUrl } from '../../ui/media/assetUrl';
import { t } from '../../i18n';
import { placePopover, type Box } from '../../kit/labelPlacement';
import { noteCategory, noteSymbol } from './noteCategories';
import { withLinkLabels } from './notesPanelModel';

const CARD_WIDTH = 260;
const CARD_MAX_HEIGHT = 360;
const PLAYER_GREEN = '#22c55e';

export interface NoteMarkerCardRequest {
  key: string;
  marker: NoteMarkerRecord;
  anchor: { x: number; y: number; radius: number };
  label: { left: number; top: number; width: number; height: number } | null;
  /** The discs of the other markers on screen, which the card keeps clear of too. */
  discs?: ReadonlyArray<{ x: number; y: number; radius: number }>;
  canvas: { width: number; height: number };
  onEnter(): void;
  onLeave(): void;
}

export interface NoteMarkerHoverCard {
  show(request: NoteMarkerCardRequest): void;
  hide(): void;
  destroy(): void;
}

/** The height the card will likely take, before it is laid out. */
export function estimatedCardHeight(marker: Pick<NoteMarkerRecord, 'title' | 'content' | 'imagePath'>): number {
  // Counts code points rather than string units, so a simple emoji is one character. At 30 to a
  // line, 31 characters make two lines; an empty title still takes one.
  const titleLines = Math.max(1, Math.ceil([...(marker.title ?? '')].length / 30));
  const content = withLinkLabels(marker.content ?? '').trim();
  // A title of 45 characters, a picture and 100 characters of text give 78 + 15 + 101 + 20 + 45 =
  // 259; the cap is 360.
  return Math.min(CARD_MAX_HEIGHT, 78 + (titleLines - 1) * 15 + (marker.imagePath ? 101 : 0) + (content ? 20 + Math.ceil(content.length / 42) * 15 : 0));
}

/** The card beside a hovered marker: colour and symbol, title, who sees it, picture and text. */
export function mountNoteMarkerHoverCard(container: HTMLElement): NoteMarkerHoverCard {
  // The card's left and top are worked out against this element, and it is also where the buttons
  // to avoid are looked up.
  const host = container.parentElement ?? container;
  const card = document.createElement('div');
  card.dataset.element = 'note-marker-hover-card';
  card.hidden = true;
  Object.assign(card.style, {
    position: 'absolute',
    zIndex: '24',
    boxSizing: 'border-box',
    overflowY: 'auto',
    padding: '10px',
    borderRadius: '8px',
    background: 'rgba(13,16,21,0.96)',
    color: '#f4f6fa',
    font: '12px sans-serif',
    boxShadow: '0 6px 18px rgba(0,0,0,0.45)',
  });
  // The wheel over the card scrolls the card, never the map.
  card.addEventListener('wheel', (event) => event.stopPropagation(), { passive: true });
  host.appendChild(card);
  let hooks: Pick<NoteMarkerCardRequest, 'onEnter' | 'onLeave'> | null = null;
  card.addEventListener('mouseenter', () => hooks?.onEnter());
  card.addEventListener('mouseleave', () => hooks?.onLeave());

  function fill(m: NoteMarkerRecord): void {
    card.replaceChildren();
    // Only 'table' counts as visible to players; any other value gets the neutral border and the
    // GM line.
    const forPlayers = m.visibility === 'table';
    card.style.border = `1px solid ${forPlayers ? PLAYER_GREEN : 'rgba(244,246,250,0.2)'}`;
    const head = document.createElement('div');
    Object.assign(head.style, { display: 'flex', gap: '8px', alignItems: 'flex-start' });
    const disc = document.createElement('span');
    disc.textContent = noteSymbol(m.category, m.icon);
    Object.assign(disc.style, {
      flex: '0 0 28px',
      width: '28px',
      height: '28px',
      borderRadius: '50%',
      background: noteCategory(m.category).color,
      color: '#0D1015',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '15px',
    });
    const text = document.createElement('div');
    const title = document.createElement('div');
    title.dataset.element = 'note-marker-hover-title';
    // An empty title falls back as well, not only a missing one. Setting textContent shows any
    // markup in it as plain characters.
    title.textContent = m.title || t('canvas.noteMarker.fallbackTitle');
    Object.assign(title.style, { fontWeight: 'bold', fontSize: '12px', overflowWrap: 'anywhere' });
    const who = document.createElement('div');
    who.textContent = t(forPlayers ? 'canvas.noteMarker.visibleToPlayers' : 'canvas.noteMarker.gmOnly');
    who.style.color = forPlayers ? '#86efac' : '#94a3b8';
    text.append(title, who);
    head.append(disc, text);
    card.append(head);
    if (m.imagePath) {
      const picture = document.createElement('img');
      picture.src = resolveAssetUrl(m.imagePath);
      picture.alt = '';
      Object.assign(picture.style, { display: 'block', width: '100%', height: '92px', objectFit: 'cover', marginTop: '8px', borderRadius: '4px' });
      card.append(picture);
    }
    // The card shows a link by its label, as the note does, never its internal address.
    const content = withLinkLabels(m.content ?? '').trim();
    if (content) {
      const body = document.createElement('p');
      // Set as plain text; pre-wrap keeps the line breaks of the note.
      body.textContent = content;
      Object.assign(body.style, { margin: '8px 0 0', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: '#cbd5e1' });
      card.append(body);
    }
  }

  return {
    show(request) {
      hooks = request;
      // Leaves 32px of the window free in total: a window 280px wide gives a card of 248px, and
      // from 292px on it has its full 260px.
      const width = Math.min(CARD_WIDTH, window.innerWidth - 32);
      const maxHeight = Math.min(CARD_MAX_HEIGHT, window.innerHeight - 32);
      // Filled anew each time: the marker may have changed while its card was open.
      fill(request.marker);
      const hostBox = host.getBoundingClientRect();
      // Button boxes are measured against the window, so the host's corner is subtracted to bring
      // them into the same coordinates as the card, with 6px added on each side.
      const avoid: Box[] = [...host.querySelectorAll('.wall-opening-button')].map((element) => {
        const r = element.getBoundingClientRect();
        return { left: r.left - hostBox.left - 6, top: r.top - hostBox.top - 6, right: r.right - hostBox.left + 6, bottom: r.bottom - hostBox.top + 6 };
      });
      if (request.label) {
        const l = request.label;
        avoid.push({ left: l.left, top: l.top, right: l.left + l.width, bottom: l.top + l.height });
      }
      // The card never covers the marker it belongs to, so the marker stays pressable.
      for (const { x, y, radius } of [request.anchor, ...(request.discs ?? [])]) {
        // Each disc becomes a square with 6px to spare: x 100 and radius 14 give 80 to 120.
        avoid.push({ left: x - radius - 6, top: y - radius - 6, right: x + radius + 6, bottom: y + radius + 6 });
      }
      // Width and maximum height must be set before measuring, because the width decides how the
      // text wraps and so the height.
      card.style.width = `${width}px`;
      card.style.maxHeight = `${maxHeight}px`;
      // A card with the hidden attribute has no layout and would measure 0. Making it invisible
      // first allows measuring without a flash at the old position.
      card.style.visibility = 'hidden';
      card.hidden = false;
      const measured = card.offsetHeight;
      // The estimate stands in when the measured height is 0, as it is in an environment without
      // layout.
      const at = placePopover({
        anchorX: request.anchor.x,
        anchorY: request.anchor.y,
        radius: request.anchor.radius,
        viewportWidth: request.canvas.width,
        viewportHeight: request.canvas.height,
        popoverWidth: width,
        popoverHeight: Math.min(maxHeight, measured > 0 ? measured : estimatedCardHeight(request.marker)),
        gutter: 12,
        leftInset: 84,
        avoidRects: avoid,
      });
      Object.assign(card.style, { left: `${Math.round(at.left)}px`, top: `${Math.round(at.top)}px`, visibility: 'visible' });
    },
    hide() {
      card.hidden = true;
    },
    destroy() {
      card.remove();
      // With the hooks gone, a late mouse event on the removed card calls nothing.
      hooks = null;
    },
  };
}
