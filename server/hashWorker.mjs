// Derives one scrypt key. Runs in a worker thread of its own, so hashing neither holds the
// event loop nor fills libuv's thread pool, which file reads and writes share. Plain JS
// because it runs outside any TypeScript loader.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, N, r, p, keyLength }) {
  // scrypt needs 128 * N * r bytes; leave room above that.
  const maxmem = 256 * N * r + 1024 * 1024;
  return scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem });
}
