import { main } from './app/entry';
import { registerServiceWorker } from './platform/serviceWorker';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
main(root);
registerServiceWorker();
