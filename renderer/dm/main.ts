// First: the connection opens while the rest of the window's code is evaluated.
import { dmApi, transport } from './startup/windowConnection';
import { mount } from 'svelte';
import '../styles/index.css';
import { language, loadStartLanguageTexts, setLanguage, t } from '../i18n';
import App from './App.svelte';
import { installCanvasFonts } from '../kit/konvaFonts';
import { setUpdateReload } from '../ui/updateRecovery';
import { installCloseFlush, registerCloseFlush, reloadDmWindow } from './closeFlush';
import { mountMenuBar } from './menuBar';
import { installNoteRecoveryCloseFlush } from './notes/noteRecoveryDrafts';
import { restoreUnsavedFog } from './fog/unsavedFogRestore';
import { mountPlatformHost } from './platformHost';
import { readKeptLanguage } from './startup/keptLanguage';
import { showToast } from './stores/toasts';

// The end-to-end tests reach the page's connection to the core (and the close flushes) on window.
Object.assign(window, {
  dmApi,
  kelvarineTransport: transport,
  kelvarineCloseFlush: { register: registerCloseFlush },
});

document.title = 'Kelvarine – DM';
installCloseFlush(transport);
installNoteRecoveryCloseFlush();
// F5, and a region that lost its code to an update, reload the window the DM window's way: saved
// first, never the leave question that would quit the app.
const reloadSaved = () => {
  void reloadDmWindow().then((reloaded) => {
    if (!reloaded) showToast(t('plannedMove.reloadUnsaved'), 'error', 4500);
  });
};
setUpdateReload(reloadSaved);
mountMenuBar(transport, document.body, reloadSaved);
mountPlatformHost(transport);
// The canvas faces load beside the connection; the screens mount once both are there.
const canvasFonts = installCanvasFonts();

// The connection's state for screen readers, in the window's language once its texts are there.
const state = document.getElementById('connection') as HTMLElement;
let textsReady = false;
const announce = () => {
  if (textsReady) state.textContent = t(`common.connection.${state.dataset.state ?? 'connecting'}`);
};
const setState = (text: string, value: string) => {
  state.textContent = text;
  state.dataset.state = value;
  announce();
};
// The window's stores and screens start once the socket is open, so their first requests are
// answered, and once the texts of the window's language are there.
// The core's kept language wins over what this browser profile stored (a new profile has nothing).
const texts = readKeptLanguage(transport)
  .then((kept) => {
    if (kept !== null) setLanguage(kept);
    return loadStartLanguageTexts();
  })
  .then(() => {
    textsReady = true;
    language.subscribe(announce);
  })
  .catch((error: unknown) => console.error('[App] The interface texts could not be loaded:', error));
transport.ready.then(
  () => {
    setState('connected', 'connected');
    // Fog steps the players saw before the page crashed are stored before any screen reads the fog.
    void restoreUnsavedFog();
    void Promise.all([texts, canvasFonts]).then(() => mount(App, { target: document.getElementById('app') as HTMLElement }));
  },
  () => setState('not connected', 'refused'),
);
void transport.closed.then(() => {
  setState('disconnected', 'closed');
  showConnectionLost();
});

/** The core is gone: the DM sees it at once, not only a screen reader. */
function showConnectionLost(): void {
  const banner = document.createElement('p');
  banner.className = 'kz-connection-lost';
  banner.dataset.connectionLost = '';
  banner.setAttribute('role', 'alert');
  const text = t('common.connectionLost');
  banner.textContent = text === 'common.connectionLost' ? 'Verbindung getrennt' : text;
  document.body.append(banner);
}
