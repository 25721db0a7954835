// npm start: install what is missing, build the app and serve it from the reference server.
import { ensureDependencies, ensureFfmpeg, run, step } from './lib.mjs';

ensureDependencies();
ensureFfmpeg();
if (step('Building the app', 'npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'server/main.ts']));
