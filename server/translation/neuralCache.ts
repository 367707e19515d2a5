export interface SentenceCacheLimits {
  /** Most sentences kept. */
  readonly entries: number;
  /** Most bytes kept, counting keys and translations as UTF-16 (two bytes a unit). */
  readonly bytes: number;
}

/**
 * The translations of recent sentences, by language pair and sentence: the least recently used
 * goes first once either bound is reached. The same sentence comes again and again (a greeting,
 * a document's repeated headers, a user translating a text twice), and a model call is costly.
 */
export class SentenceCache {
  private readonly entries = new Map<string, string>();
  private size = 0;

  constructor(private readonly limits: SentenceCacheLimits) {}

  get count(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.size;
  }

  get(pair: string, sentence: string): string | undefined {
    const key = keyOf(pair, sentence);
    const found = this.entries.get(key);
    if (found !== undefined) {
      // Used again: to the young end.
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  set(pair: string, sentence: string, translation: string): void {
    const key = keyOf(pair, sentence);
    const bytes = bytesOf(key, translation);
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.size -= bytesOf(key, old);
    }
    if (bytes > this.limits.bytes || this.limits.entries < 1) {
      return;
    }
    this.entries.set(key, translation);
    this.size += bytes;
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.size <= this.limits.bytes) {
        break;
      }
      this.entries.delete(oldest);
      this.size -= bytesOf(oldest, value);
    }
  }
}

function keyOf(pair: string, sentence: string): string {
  return `${pair}\u0000${sentence}`;
}

function bytesOf(key: string, value: string): number {
  return 2 * (key.length + value.length);
}
