// npm start: install what is missing, build the app and serve it from the reference server.
import { ensureDependencies, ensureFfmpeg, run, step } from './lib.mjs';

ensureDependencies();
ensureFfmpeg();
if (step('Building the app', 'npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
// The demo wants the mails and the Facebook stand-in; `npm run server` starts without them.
const env = { ...process.env, PELU_DEV: process.env.PELU_DEV ?? '1' };
if (!/^(0|false|no|off)$/i.test(env.PELU_DEV)) {
  console.log(
    '\nDemo: PELU_DEV=1 turns on the development routes (mails at /dev/outbox/, the Facebook stand-in). Set PELU_DEV=0 to start without them.',
  );
}
process.exit(run('npx', ['tsx', 'server/main.ts'], { env }));
