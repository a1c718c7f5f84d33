/// <reference types="vite/client" />
import { mount, type Component } from 'svelte';
import '../../renderer/styles/index.css';
import { setLanguage, type Language } from '../../renderer/i18n';

// Mounts one fixture by the name in the address's hash: #modal, #menu?theme=garnet&lang=en …
const fixtures = import.meta.glob<{ default: Component }>('./fixtures/*.svelte', { eager: true });

/**
 * Options follow the name inside the hash, so `#menu?theme=garnet` yields `menu` and
 * `theme=garnet`; without a `?` the query is empty and the defaults apply.
 */
const [name, query = ''] = location.hash.slice(1).split('?');
const params = new URLSearchParams(query);
const theme = params.get('theme') ?? 'obsidian';
const root = document.documentElement;
root.setAttribute('data-appearance', theme);
// The two lists overlap: pearl is light and high contrast, onyx dark and high; an unlisted theme
// falls to dark and standard.
root.setAttribute('data-theme', ['garnet', 'topaz', 'pearl'].includes(theme) ? 'light' : 'dark');
root.setAttribute('data-contrast', ['onyx', 'pearl'].includes(theme) ? 'high' : 'standard');
setLanguage((params.get('lang') as Language) ?? 'de');
const fixture = fixtures[`./fixtures/${name}.svelte`];
const target = document.getElementById('app') as HTMLElement;
// An unknown name leaves only text, which the ready selector `#app > *` in kitPage.ts cannot
// match.
if (fixture) mount(fixture.default, { target });
else target.textContent = `No fixture ${name}`;
(window as unknown as { kitSetLanguage: typeof setLanguage }).kitSetLanguage = setLanguage;
