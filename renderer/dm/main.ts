import { createDmApi } from '../../bridge/dmApi';
import { connectWindowTransport } from '../../bridge/wsTransport';
import { setDmApi } from './dmApiAccess';
import { installCloseFlush, registerCloseFlush } from './closeFlush';
import { mountMenuBar } from './menuBar';

// The page's connection to the core; the end-to-end tests reach it (and the close flushes) on window.
const transport = connectWindowTransport();
const dmApi = createDmApi(transport);
setDmApi(dmApi);
Object.assign(window, {
  dmApi,
  kelvarineTransport: transport,
  kelvarineCloseFlush: { register: registerCloseFlush },
});

document.title = 'Kelvarine – DM';
document.body.style.background = '#181b24';
document.body.style.paddingTop = '36px';
installCloseFlush(transport);
mountMenuBar(transport, document.body);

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
