/*
 * Copies and pastes text through the browser, turning an absent clipboard into an error with a
 * message to show.
 */
import type { Clipboard } from './clipboard';

const unavailable = 'A área de transferência não está disponível neste navegador.';

/** The browser's asynchronous clipboard (needs a secure context and a user gesture). */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error(unavailable);
    await navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string> {
    // Tested apart from `writeText`, since a browser may offer the clipboard object without
    // `readText`.
    if (!navigator.clipboard?.readText) throw new Error(unavailable);
    try {
      return await navigator.clipboard.readText();
    } catch {
      throw new Error(
        'O navegador não deixou ler a área de transferência: cole o código no campo.',
      );
    }
  }
}
