import { createPlayerApi } from '../../bridge/playerApi';
import { connectWindowTransport } from '../../bridge/wsTransport';

// The page's connection to the core and its bridge object; the end-to-end tests reach both on window.
const transport = connectWindowTransport();
Object.assign(window, { kelvarineTransport: transport, playerApi: createPlayerApi(transport) });
document.title = 'Kelvarine – Spieler';

const state = document.getElementById('connection') as HTMLElement;
transport.ready.then(
  () => {
    state.textContent = 'connected';
    state.dataset.state = 'connected';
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
