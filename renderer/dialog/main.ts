import './style.css';
import { connectWindowTransport } from '../../bridge/wsTransport';
import { DIALOG_ESCAPE_MESSAGE, DIALOG_UNREACHABLE_MESSAGE } from '../../shared/dialogFrame';

// The core's own message box and file picker, for desktops without a dialog program. The core
// sends the question; the answer goes back on the side channel, and the core checks it.

interface Filter {
  name: string;
  extensions: string[];
}

interface MessageRequest {
  kind: 'message';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  language: 'de' | 'en';
}

interface FileRequest {
  kind: 'open' | 'save';
  title: string;
  defaultPath: string;
  folder: string;
  filters: Filter[];
  properties: string[];
  language: 'de' | 'en';
}

interface Entry {
  name: string;
  directory: boolean;
}

const TEXTS = {
  de: {
    cancel: 'Abbrechen',
    open: 'Öffnen',
    save: 'Speichern',
    choose: 'Auswählen',
    up: 'Übergeordneter Ordner',
    folder: 'Ordner',
    name: 'Name',
    allFiles: 'Alle Dateien',
    refused: 'Diese Auswahl ist nicht möglich.',
    unreadable: 'Der Ordner kann nicht gelesen werden.',
  },
  en: {
    cancel: 'Cancel',
    open: 'Open',
    save: 'Save',
    choose: 'Select',
    up: 'Parent folder',
    folder: 'Folder',
    name: 'Name',
    allFiles: 'All files',
    refused: 'This choice is not possible.',
    unreadable: 'The folder cannot be read.',
  },
};

const root = document.getElementById('dialog') as HTMLElement;
const transport = connectWindowTransport();

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  node.append(...children);
  return node;
}

function answer(msg: Record<string, unknown>): void {
  transport.sendSide({ type: 'dialog:answer', ...msg });
}

function showMessage(req: MessageRequest): void {
  document.documentElement.lang = req.language === 'en' ? 'en' : 'de';
  document.title = req.title;
  const buttons = req.buttons.map((label, index) => {
    const button = el('button', { textContent: label, type: 'button' });
    button.dataset.index = String(index);
    button.addEventListener('click', () => answer({ response: index }));
    return button;
  });
  root.replaceChildren(
    el('h1', { textContent: req.title }),
    el('p', { className: 'message', textContent: req.message }),
    ...(req.detail ? [el('p', { className: 'detail', textContent: req.detail })] : []),
    el('div', { className: 'buttons' }, ...buttons),
  );
  buttons[req.defaultId]?.focus();
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') answer({ response: req.cancelId });
  });
}

function separatorOf(folder: string): string {
  return folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
}

function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

function joinPath(folder: string, name: string): string {
  if (isAbsolutePath(name)) return name;
  const sep = separatorOf(folder);
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

function showFiles(req: FileRequest): void {
  const t = TEXTS[req.language] ?? TEXTS.en;
  document.documentElement.lang = req.language === 'en' ? 'en' : 'de';
  const directories = req.properties.includes('openDirectory');
  const multiple = req.properties.includes('multiSelections');
  document.title = req.title || (req.kind === 'save' ? t.save : t.open);

  let folder = req.folder;
  let entries: Entry[] = [];
  const selected = new Set<string>();

  const folderField = el('input', { id: 'folder', type: 'text', value: folder });
  folderField.setAttribute('aria-label', t.folder);
  const upButton = el('button', { id: 'up', type: 'button', textContent: '↑', title: t.up });
  const list = el('ul', { id: 'entries', className: 'entries' });
  list.setAttribute('role', 'listbox');
  const nameField = el('input', { id: 'name', type: 'text' });
  nameField.setAttribute('aria-label', t.name);
  if (req.kind === 'save' && req.defaultPath) nameField.value = req.defaultPath.split(/[\\/]/).pop() ?? '';
  const filterSelect = el('select', { id: 'filter' });
  const filters = req.filters.length > 0 ? req.filters : [{ name: t.allFiles, extensions: ['*'] }];
  filters.forEach((f, i) => filterSelect.append(el('option', { value: String(i), textContent: f.name })));
  const error = el('p', { className: 'error', id: 'error' });
  const accept = el('button', {
    id: 'accept',
    type: 'button',
    textContent: req.kind === 'save' ? t.save : directories ? t.choose : t.open,
  });
  const cancel = el('button', { id: 'cancel', type: 'button', textContent: t.cancel });

  const matches = (entry: Entry) => {
    if (entry.directory) return true;
    if (directories) return false;
    const exts = filters[Number(filterSelect.value)]?.extensions ?? ['*'];
    const lower = entry.name.toLowerCase();
    return exts.some((ext) => ext === '*' || lower.endsWith(`.${ext.toLowerCase()}`));
  };

  const render = () => {
    list.replaceChildren(
      ...entries.filter(matches).map((entry) => {
        const item = el('li', { textContent: entry.name, className: entry.directory ? 'directory' : 'file' });
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', String(selected.has(entry.name)));
        item.addEventListener('click', (event) => {
          if (listed !== asked) settleOnShownFolder();
          if (!(multiple && (event.ctrlKey || event.metaKey))) selected.clear();
          if (selected.has(entry.name)) selected.delete(entry.name);
          else selected.add(entry.name);
          nameField.value = selected.size === 1 && (!entry.directory || directories) ? entry.name : '';
          render();
        });
        item.addEventListener('dblclick', () => {
          if (entry.directory) navigate(joinPath(folder, entry.name));
          else submit();
        });
        return item;
      }),
    );
  };

  // Folder listings are numbered: a slow one may land after the DM has named another folder, and
  // only the answer to the latest request may show.
  let asked = 0;
  let listed = 0;
  // Confirmed while a folder was still on its way: confirmed in that folder once it lands.
  let submitWhenListed = false;
  // A folder the DM is typing is not overwritten by a listing that lands meanwhile.
  let typing = false;
  const showFolder = () => {
    if (!typing) folderField.value = folder;
  };
  // Picking in the shown list chooses the shown folder: a folder named before is dropped.
  const settleOnShownFolder = () => {
    asked += 1;
    listed = asked;
    submitWhenListed = false;
    typing = false;
    folderField.value = folder;
  };
  const navigate = (path: string) => {
    error.textContent = '';
    typing = false;
    asked += 1;
    // What was asked and what landed, for the page's own tests to report.
    root.dataset.asked = String(asked);
    transport.sendSide({ type: 'dialog:list', path, request: asked });
  };

  transport.onSide('dialog:listing', (msg) => {
    if (msg.request !== asked || listed === asked) return;
    listed = asked;
    root.dataset.listed = String(listed);
    const confirm = submitWhenListed;
    submitWhenListed = false;
    if (typeof msg.error === 'string') {
      error.textContent = t.unreadable;
      showFolder();
      return;
    }
    folder = String(msg.path);
    entries = (msg.entries as Entry[]) ?? [];
    selected.clear();
    showFolder();
    upButton.dataset.parent = String(msg.parent);
    render();
    if (confirm) submit();
  });
  transport.onSide('dialog:refused', () => {
    error.textContent = t.refused;
  });

  const submit = () => {
    if (listed !== asked) {
      submitWhenListed = true;
      return;
    }
    error.textContent = '';
    const typed = nameField.value.trim();
    if (req.kind === 'save') {
      if (typed) answer({ filePath: joinPath(folder, typed) });
      return;
    }
    let paths: string[];
    if (typed) paths = [joinPath(folder, typed)];
    else if (selected.size > 0) paths = [...selected].map((name) => joinPath(folder, name));
    else if (directories) paths = [folder];
    else return;
    answer({ filePaths: paths });
  };

  folderField.addEventListener('input', () => {
    typing = true;
  });
  folderField.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') navigate(folderField.value.trim());
  });
  nameField.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') submit();
  });
  upButton.addEventListener('click', () => navigate(upButton.dataset.parent ?? folder));
  filterSelect.addEventListener('change', render);
  accept.addEventListener('click', submit);
  cancel.addEventListener('click', () => answer({ canceled: true }));
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') answer({ canceled: true });
  });

  root.replaceChildren(
    el('h1', { textContent: document.title }),
    el('div', { className: 'row' }, upButton, folderField),
    list,
    el('div', { className: 'row' }, nameField, filterSelect),
    error,
    el('div', { className: 'buttons' }, cancel, accept),
  );
  navigate(folder);
  nameField.focus();
}

// Until the question has come, the page has no answer of its own to give: Escape in a framed page
// asks its frame host to take it down, which answers the question like Escape.
let questionShown = false;
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || questionShown || window.parent === window) return;
  window.parent.postMessage({ type: DIALOG_ESCAPE_MESSAGE }, location.origin);
});

transport.onSide('dialog:show', (msg) => {
  const req = msg.request as MessageRequest | FileRequest;
  questionShown = true;
  root.dataset.state = req.kind;
  if (req.kind === 'message') showMessage(req);
  else showFiles(req);
});

// The browser can fail a new page's socket before it opens (seen for a frame put up right after
// another one was taken down), and the question would never come. The page loads itself again,
// with a new ticket of the same session; after that it gives up, and its frame host takes the
// frame down, which answers the question like Escape.
const CONNECT_ATTEMPTS = 3;
const attempt = Number(new URLSearchParams(location.search).get('attempt')) || 1;
root.dataset.attempt = String(attempt);
void transport.ready.then(
  () => transport.sendSide({ type: 'dialog:ready' }),
  () => {
    if (attempt < CONNECT_ATTEMPTS) location.replace(`${location.pathname}?attempt=${attempt + 1}`);
    else if (window.parent !== window) window.parent.postMessage({ type: DIALOG_UNREACHABLE_MESSAGE }, location.origin);
  },
);
