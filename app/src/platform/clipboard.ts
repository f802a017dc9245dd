/** The system clipboard, for text. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
  /** The text on the clipboard; fails when the platform refuses (the user may paste instead). */
  readText(): Promise<string>;
}
