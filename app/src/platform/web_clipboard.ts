import type { Clipboard } from './clipboard';

/** The browser's asynchronous clipboard (needs a secure context and a user gesture). */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard)
      throw new Error('A área de transferência não está disponível neste navegador.');
    await navigator.clipboard.writeText(text);
  }
}
