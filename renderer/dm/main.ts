// First: the connection opens while the rest of the window's code is evaluated.
import { dmApi, transport } from './startup/windowConnection';
import { mount } from 'svelte';
import '../styles/index.css';
import { loadStartLanguageTexts, setLanguage } from '../i18n';
import App from './App.svelte';
import { installCloseFlush, registerCloseFlush } from './closeFlush';
import { mountMenuBar } from './menuBar';
import { mountPlatformHost } from './platformHost';
import { readKeptLanguage } from './startup/keptLanguage';

// The end-to-end tests reach the page's connection to the core (and the close flushes) on window.
Object.assign(window, {
  dmApi,
  kelvarineTransport: transport,
  kelvarineCloseFlush: { register: registerCloseFlush },
});

document.title = 'Kelvarine – DM';
installCloseFlush(transport);
mountMenuBar(transport, document.body);
mountPlatformHost(transport);

const state = document.getElementById('connection') as HTMLElement;
const setState = (text: string, value: string) => {
  state.textContent = text;
  state.dataset.state = value;
};
// The window's stores and screens start once the socket is open, so their first requests are
// answered, and once the texts of the window's language are there.
// The core's kept language wins over what this browser profile stored (a new profile has nothing).
const kept = readKeptLanguage(transport);
const texts = kept
  .then((language) => {
    if (language !== null) setLanguage(language);
    return loadStartLanguageTexts();
  })
  .catch((error: unknown) => console.error('[App] The interface texts could not be loaded:', error));
transport.ready.then(
  () => {
    setState('connected', 'connected');
    void texts.then(() => mount(App, { target: document.getElementById('app') as HTMLElement }));
  },
  () => setState('not connected', 'refused'),
);
void transport.closed.then(() => setState('disconnected', 'closed'));
