import { main } from './app/entry';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
main(root);
