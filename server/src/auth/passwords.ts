import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import argon2 from 'argon2';

// OWASP's argon2id parameters: 19 MiB, 2 passes, one lane.
const options = {
  type: argon2.argon2id,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

/**
 * Hashes and checks passwords with a bound on how many run at once, so that a burst of
 * sign-ins queues here instead of taking every worker thread from other requests.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly maxConcurrent = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {}

  hash(password: string): Promise<string> {
    return this.limit(() => argon2.hash(password, options));
  }

  async verify(hash: string, password: string): Promise<boolean> {
    return this.limit(async () => {
      try {
        return await argon2.verify(hash, password);
      } catch {
        return false;
      }
    });
  }

  /** Computes the hash that stands in for accounts that do not exist. */
  async prepare(): Promise<void> {
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex'));
    await this.dummyHash;
  }

  /** Costs what a real check costs, for an e-mail that has no account; always false. */
  async verifyNobody(password: string): Promise<false> {
    await this.prepare();
    await this.verify(await (this.dummyHash as Promise<string>), password);
    return false;
  }

  private async limit<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxConcurrent) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter; only when none waits is it released.
      if (next) next();
      else this.running--;
    }
  }
}
