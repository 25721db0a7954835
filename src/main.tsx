/// <reference types="vite/client" />
import { main } from './app/entry';
import { registerServiceWorker } from './platform/serviceWorker';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
const { loaded } = main(root);
// The dev server has no worker to serve: only a build writes one. Its install downloads every
// screen, so it waits for the rest of the app, which the next screen needs first.
if (import.meta.env.PROD) registerServiceWorker(window, loaded);
