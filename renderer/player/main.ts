// The player window switches language whenever the DM does, without waiting: it has both.
import '../i18n/allTexts';
import { createPlayerApi } from '../../bridge/playerApi';
import { connectWindowTransport } from '../../bridge/wsTransport';
import { INTERFACE_LANGUAGE_MESSAGE } from '../../shared/interfaceLanguage';
import { installCanvasFonts } from '../kit/konvaFonts';
import { t, translation } from '../i18n';
import { startPlayerWindow } from './app/playerWindow';

// The page's connection to the core and its bridge object; the end-to-end tests reach both, and
// the window's test hook, on window.
const transport = connectWindowTransport();
const canvasFonts = installCanvasFonts();
const playerApi = createPlayerApi(transport);
const playerWindow = startPlayerWindow(document.getElementById('root') as HTMLElement, playerApi, (listener) =>
  transport.onSide(INTERFACE_LANGUAGE_MESSAGE, (message) => listener(message.language)),
);
Object.assign(window, { kelvarineTransport: transport, playerApi, kelvarinePlayerRoot: playerWindow });
// What was drawn before the canvas faces arrived is drawn again in them.
void canvasFonts.then(() => playerWindow.app()?.refresh());

// The connection's state for diagnostics, in the window's language like the DM window's.
const connection = document.getElementById('connection') as HTMLElement;
const showConnection = (state?: string) => {
  if (state) connection.dataset.state = state;
  connection.textContent = t(`common.connection.${connection.dataset.state ?? 'connecting'}`);
};
showConnection();
translation.on('languageChanged', () => showConnection());
transport.ready.then(
  () => showConnection('connected'),
  () => showConnection('refused'),
);
void transport.closed.then(() => {
  showConnection('closed');
  // Nobody can change or cover the map any more: it must not stay on the players' screen.
  playerWindow.disconnect();
});
addEventListener('pagehide', () => playerWindow.destroy());
