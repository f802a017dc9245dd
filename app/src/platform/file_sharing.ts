interface FileNaming {
  /** The file's name, without any folder. */
  readonly name: string;
  /** Its media type, with the charset a text is written in ("text/csv;charset=utf-8"). */
  readonly mimeType: string;
}

/** A text file the app hands to the user, written as UTF-8. */
export interface SharedTextFile extends FileNaming {
  readonly text: string;
}

/** A file the app hands over as the bytes the server sent. */
interface SharedBytesFile extends FileNaming {
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export type SharedFile = SharedTextFile | SharedBytesFile;

/** How a hand-over ended: passed to another app, saved on the device, or left by the user. */
export type FileHandOver = 'shared' | 'saved' | 'cancelled';

/** Saving a file on the device, or passing it to another app where the device offers that. */
export interface FileSharing {
  /** Hands `file` to the user; fails when the platform can do neither. */
  saveOrShare(file: SharedFile): Promise<FileHandOver>;
}
