import type { Clipboard } from './clipboard';

/** Clipboard for tests: keeps the last text written. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
