import type { FileHandOver, FileSharing, SharedFile } from './file_sharing';

/**
 * On a phone whose browser can share files, the system share sheet (save to files, send to
 * another app); everywhere else a download.
 */
export class WebFileSharing implements FileSharing {
  async saveOrShare(file: SharedFile): Promise<FileHandOver> {
    const blob = new Blob(['text' in file ? file.text : file.bytes], { type: file.mimeType });
    if (onPhone()) {
      const shared = new File([blob], file.name, { type: file.mimeType });
      if (navigator.canShare?.({ files: [shared] })) {
        try {
          await navigator.share({ files: [shared] });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused (no share target for this type, say): the download still works.
        }
      }
    }
    download(blob, file.name);
    return 'saved';
  }
}

/** A touch screen as the main pointer: the share sheet is at home there, not on a desktop. */
function onPhone(): boolean {
  return window.matchMedia('(pointer: coarse)').matches;
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
