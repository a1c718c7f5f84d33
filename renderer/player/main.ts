import { connectWindowTransport } from '../../bridge/wsTransport';

// The page's connection to the core; the end-to-end tests reach it on window.
const transport = connectWindowTransport();
(window as unknown as { kelvarineTransport: typeof transport }).kelvarineTransport = transport;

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
