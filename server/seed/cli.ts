/**
 * npm run seed -- --songs N --listeners M [--data DIR]
 *
 * Seeds a data folder (PELU_DATA_DIR, else "data") with the demo world and a synthetic
 * catalogue of N songs and M listeners on top, then exits; `npm run server` serves it. The
 * catalogue's songs share a few demo songs' audio, so a large one takes seconds, not hours.
 */
import { startServer } from '../app';
import { optionsFromEnv } from '../main';

function readArgs(argv: string[]) {
  const args = { songs: 0, listeners: 0, data: undefined as string | undefined };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=', 2);
    const value = inline ?? argv[++i];
    if (name === '--data' && value) {
      args.data = value;
      continue;
    }
    if (name !== '--songs' && name !== '--listeners') {
      throw new Error(`unknown argument "${argv[i]}" (use --songs N --listeners M [--data DIR])`);
    }
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0)
      throw new Error(`${name} needs a whole number, not "${value}"`);
    args[name === '--songs' ? 'songs' : 'listeners'] = n;
  }
  return args;
}

async function main() {
  const args = readArgs(process.argv.slice(2));
  const options = optionsFromEnv();
  const started = Date.now();
  const server = await startServer({
    ...options,
    dataDir: args.data ?? options.dataDir,
    host: '127.0.0.1',
    port: 0,
    quiet: true,
    seed: true,
    catalogue: { songs: args.songs, listeners: args.listeners },
    onSeedProgress: (message) => console.info(message),
  });
  await server.close();
  console.info(
    `Seeded ${server.dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s; start it with PELU_DATA_DIR=${server.dataDir} npm run server`,
  );
}

main().catch((err) => {
  console.error(`Seeding failed: ${(err as Error).message}`);
  process.exit(1);
});
