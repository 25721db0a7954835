/**
 * Whole answers kept between requests, each with the version of what it was built from. A
 * request reads the current version (a few counters kept by triggers, so the read costs the
 * same whatever the catalogue's size) and gets the kept bytes back while it matches; any
 * change, made by this process or another, gives a new version and so a new answer.
 *
 * The least recently used answers go first once the kept bytes pass the limit.
 */
export class KeptAnswers<K> {
  private readonly entries = new Map<K, { version: string; body: Buffer; size: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: K, version: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit?.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.body;
  }

  set(key: K, version: string, body: Buffer): void {
    this.drop(key);
    const size = body.length + (typeof key === 'string' ? key.length : 8) + version.length + 64;
    if (size > this.maxBytes) return;
    this.entries.set(key, { version, body, size });
    this.bytes += size;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: K): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.size;
  }
}

/** Kept answers per database and kind: each test server, and each engine, keeps its own. */
const stores = new WeakMap<object, Map<string, KeptAnswers<unknown>>>();

export function keptAnswers<K>(owner: object, kind: string, maxBytes: number): KeptAnswers<K> {
  let kinds = stores.get(owner);
  if (!kinds) {
    kinds = new Map();
    stores.set(owner, kinds);
  }
  let kept = kinds.get(kind);
  if (!kept) {
    kept = new KeptAnswers<unknown>(maxBytes);
    kinds.set(kind, kept);
  }
  return kept as KeptAnswers<K>;
}
