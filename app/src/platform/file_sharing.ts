/** A text file the app hands to the user. */
export interface SharedFile {
  /** The file's name, without any folder. */
  readonly name: string;
  /** Its media type, with the charset the text is written in ("text/csv;charset=utf-8"). */
  readonly mimeType: string;
  /** Its content, written as UTF-8. */
  readonly text: string;
}

/** How a hand-over ended: passed to another app, saved on the device, or left by the user. */
export type FileHandOver = 'shared' | 'saved' | 'cancelled';

/** Saving a file on the device, or passing it to another app where the device offers that. */
export interface FileSharing {
  /** Hands `file` to the user; fails when the platform can do neither. */
  saveOrShare(file: SharedFile): Promise<FileHandOver>;
}
