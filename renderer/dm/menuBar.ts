import {
  MENU_CLICK_MESSAGE,
  MENU_PAGE_ACTION_EVENT,
  MENU_MODEL_MESSAGE,
  acceleratedItem,
  acceleratorLabel,
  isMenuSeparator,
  type MenuItemModel,
  type MenuModel,
} from '../../shared/menu';
import { noteKeyboardLayout, noteKeyboardLayoutKeyA, shortcutKey } from '../../shared/shortcutKey';
import type { WindowTransport } from '../../bridge/wsTransport';

/** In a focused text field these keys keep their own meaning there. */
const TEXT_FIELD_ACTIONS = new Set(['undo', 'redo', 'copy', 'paste']);

const STYLE = `
#menu-bar{position:fixed;top:0;left:0;right:0;height:36px;display:flex;align-items:stretch;gap:2px;padding:0 6px;
  background:#181b24;color:#c2c7d7;font:13px system-ui,sans-serif,"Noto Color Emoji";z-index:1000;user-select:none}
#menu-bar>.menu{position:relative;display:flex}
#menu-bar button{font:inherit;color:inherit;background:none;border:0;padding:0 10px;cursor:default}
#menu-bar>.menu>button[aria-expanded="true"],#menu-bar>.menu>button:hover{background:#2a2f3d}
#menu-bar ul{position:absolute;top:36px;left:0;min-width:240px;margin:0;padding:4px 0;list-style:none;
  background:#20242f;border:1px solid #343a4a;box-shadow:0 6px 18px #0008}
#menu-bar li>button{display:flex;justify-content:space-between;gap:24px;width:100%;padding:6px 14px;text-align:left}
#menu-bar li>button:not(:disabled):hover{background:#2f3646}
#menu-bar li>button:disabled{opacity:.45}
#menu-bar li.separator{height:1px;margin:4px 0;background:#343a4a}
#menu-bar .accelerator{opacity:.7}`;

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && target.type !== 'checkbox');
}

function isReloadKey(event: KeyboardEvent): boolean {
  return event.key === 'F5' || ((event.ctrlKey || event.metaKey) && shortcutKey(event) === 'r');
}

/**
 * The DM window's menu bar in its top strip, drawn from the core's menu model. Clicks and
 * accelerators of page actions go straight to the page; the others go to the core. F5 and Ctrl+R
 * call `reload`, which reloads the page the window's own way.
 */
export function mountMenuBar(transport: WindowTransport, host: HTMLElement, reload: () => void): void {
  const isMac = navigator.platform.startsWith('Mac');
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.append(style);
  const bar = document.createElement('nav');
  bar.id = 'menu-bar';
  host.prepend(bar);
  let model: MenuModel | null = null;
  let openMenu: HTMLElement | null = null;

  const closeMenus = () => {
    // Focus on one of the list's items would fall to the page with it: it goes to the menu's title,
    // so a dialog an item opens hands it back there when it closes.
    const title = openMenu?.querySelector<HTMLElement>(':scope>button');
    if (title && openMenu?.querySelector('ul')?.contains(document.activeElement)) title.focus({ preventScroll: true });
    openMenu?.querySelector('ul')?.remove();
    openMenu?.querySelector(':scope>button')?.setAttribute('aria-expanded', 'false');
    openMenu = null;
  };

  // Page actions run here at once; the core carries out its own commands and the platform's.
  const send = (item: MenuItemModel) => {
    if (item.effect.kind === 'action') dispatchEvent(new CustomEvent(MENU_PAGE_ACTION_EVENT, { detail: item.effect.action }));
    else transport.sendSide({ type: MENU_CLICK_MESSAGE, id: item.id });
  };

  const run = (item: MenuItemModel) => {
    closeMenus();
    if (!item.enabled) return;
    if (item.effect.kind === 'edit') document.execCommand(item.effect.command);
    else send(item);
  };

  const open = (menuEl: HTMLElement, items: MenuModel['menus'][number]['items']) => {
    closeMenus();
    openMenu = menuEl;
    menuEl.querySelector(':scope>button')?.setAttribute('aria-expanded', 'true');
    const list = document.createElement('ul');
    list.setAttribute('role', 'menu');
    for (const entry of items) {
      const li = document.createElement('li');
      if (isMenuSeparator(entry)) {
        li.className = 'separator';
      } else {
        const button = document.createElement('button');
        button.setAttribute('role', 'menuitem');
        button.dataset.menuItem = entry.id;
        button.disabled = !entry.enabled;
        const label = document.createElement('span');
        label.textContent = entry.label;
        button.append(label);
        if (entry.accelerator) {
          const accel = document.createElement('span');
          accel.className = 'accelerator';
          accel.textContent = acceleratorLabel(entry.accelerator, isMac);
          button.append(accel);
        }
        button.addEventListener('click', () => run(entry));
        li.append(button);
      }
      list.append(li);
    }
    menuEl.append(list);
  };

  const render = (next: MenuModel) => {
    model = next;
    // The model follows the page's state and may come while the DM has a menu open: that menu
    // stays open with its new items rather than vanishing under the pointer.
    const wasOpen = openMenu ? Array.prototype.indexOf.call(bar.children, openMenu) : -1;
    closeMenus();
    bar.replaceChildren();
    for (const [index, menu] of next.menus.entries()) {
      const menuEl = document.createElement('div');
      menuEl.className = 'menu';
      const title = document.createElement('button');
      title.textContent = menu.label;
      title.setAttribute('aria-haspopup', 'menu');
      title.setAttribute('aria-expanded', 'false');
      title.addEventListener('click', () => (openMenu === menuEl ? closeMenus() : open(menuEl, menu.items)));
      title.addEventListener('mouseenter', () => {
        if (openMenu && openMenu !== menuEl) open(menuEl, menu.items);
      });
      menuEl.append(title);
      bar.append(menuEl);
      if (index === wasOpen) open(menuEl, menu.items);
    }
  };

  // The core sends the model to every new document of this page as it connects, and again
  // whenever it changes: asking as well would have it built and sent twice.
  transport.onSide(MENU_MODEL_MESSAGE, (msg) => render(msg.model as MenuModel));

  document.addEventListener('pointerdown', (event) => {
    if (openMenu && !openMenu.contains(event.target as Node)) closeMenus();
  });
  // Whether the layout writes Latin letters decides what a punctuation mark on a letter key means
  // to the shortcuts: the system's layout map tells before the first key press, every press after.
  const keyboard = (navigator as Navigator & { keyboard?: { getLayoutMap?: () => Promise<Map<string, string>> } }).keyboard;
  keyboard?.getLayoutMap?.().then((layout) => noteKeyboardLayoutKeyA(layout.get('KeyA')), () => {});
  // The browser's own page menu offers Reload and Back, which would take the way of closing the
  // window (the core would offer to quit). Text fields and selected text keep theirs for copy
  // and paste; the workspace's own menus open from their own listeners.
  document.addEventListener('contextmenu', (event) => {
    if (isTextField(event.target) || document.getSelection()?.isCollapsed === false) return;
    event.preventDefault();
  });
  document.addEventListener(
    'keydown',
    (event) => {
      noteKeyboardLayout(event);
      // Escape closes the open menu and nothing under it.
      if (event.key === 'Escape' && openMenu) {
        event.preventDefault();
        event.stopImmediatePropagation();
        closeMenus();
        return;
      }
      // The browser's own reload would ask the page's leave question, which the core takes for
      // closing the window: the page saves first and reloads without it.
      if (isReloadKey(event)) {
        event.preventDefault();
        if (!event.repeat) reload();
        return;
      }
      if (!model || event.repeat) return;
      const entry = acceleratedItem(model, event, isMac);
      if (!entry || entry.effect.kind === 'edit') return;
      if (entry.effect.kind === 'action' && TEXT_FIELD_ACTIONS.has(entry.effect.action) && isTextField(event.target)) return;
      event.preventDefault();
      if (entry.enabled) send(entry);
    },
    { capture: true },
  );
}
