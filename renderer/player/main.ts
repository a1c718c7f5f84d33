import { createPlayerApi } from '../../bridge/playerApi';
import { connectWindowTransport } from '../../bridge/wsTransport';
import { createPlayerRoot } from './playerRoot';

// The page's connection to the core and its bridge object; the end-to-end tests reach both on window.
const transport = connectWindowTransport();
const playerApi = createPlayerApi(transport);
const playerRoot = createPlayerRoot(document.getElementById('player-stage') as HTMLDivElement, playerApi);
Object.assign(window, { kelvarineTransport: transport, playerApi, kelvarinePlayerRoot: playerRoot });
document.title = 'Kelvarine – Spieler';

const state = document.getElementById('connection') as HTMLElement;
transport.ready.then(
  () => {
    state.textContent = 'connected';
    state.dataset.state = 'connected';
    // Every listener is in place: ask for the current state.
    playerApi.requestFullSync();
  },
  () => {
    state.textContent = 'not connected';
    state.dataset.state = 'refused';
  },
);
void transport.closed.then(() => {
  state.textContent = 'disconnected';
  state.dataset.state = 'closed';
});
addEventListener('pagehide', () => playerRoot.destroy());
