/// <reference types="vite/client" />
import { main } from './app/entry';
import { registerServiceWorker } from './platform/serviceWorker';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
main(root);
// The dev server has no worker to serve: only a build writes one.
if (import.meta.env.PROD) registerServiceWorker();
