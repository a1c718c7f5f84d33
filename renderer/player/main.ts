// The player window switches language whenever the DM does, without waiting: it has both.
import '../i18n/allTexts';
import { createPlayerApi } from '../../bridge/playerApi';
import { connectWindowTransport } from '../../bridge/wsTransport';
import { INTERFACE_LANGUAGE_MESSAGE } from '../../shared/interfaceLanguage';
import { startPlayerWindow } from './app/playerWindow';

// The page's connection to the core and its bridge object; the end-to-end tests reach both, and
// the window's test hook, on window.
const transport = connectWindowTransport();
const playerApi = createPlayerApi(transport);
const playerWindow = startPlayerWindow(document.getElementById('root') as HTMLElement, playerApi, (listener) =>
  transport.onSide(INTERFACE_LANGUAGE_MESSAGE, (message) => listener(message.language)),
);
Object.assign(window, { kelvarineTransport: transport, playerApi, kelvarinePlayerRoot: playerWindow });

const connection = document.getElementById('connection') as HTMLElement;
transport.ready.then(
  () => {
    connection.textContent = 'connected';
    connection.dataset.state = 'connected';
  },
  () => {
    connection.textContent = 'not connected';
    connection.dataset.state = 'refused';
  },
);
void transport.closed.then(() => {
  connection.textContent = 'disconnected';
  connection.dataset.state = 'closed';
  // Nobody can change or cover the map any more: it must not stay on the players' screen.
  playerWindow.disconnect();
});
addEventListener('pagehide', () => playerWindow.destroy());
