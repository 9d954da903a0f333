/** Offers the file as a download under its own name: the browser's save dialog. */
export function saveFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Where a file went: the browser's downloads, the share sheet, or nowhere (cancelled). */
export type FileOutcome = 'downloaded' | 'shared' | 'cancelled';

const shareData = (file: File) => ({ files: [file], title: file.name });

/** Whether the system's share sheet takes files here (the Web Share API, on phones mostly). */
export function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare(shareData(file));
}

/** The share sheet where the browser can share files; a download everywhere else. */
export async function shareFile(file: File): Promise<FileOutcome> {
  if (!canShareFile(file)) {
    saveFile(file);
    return 'downloaded';
  }
  return navigator.share(shareData(file)).then(
    () => 'shared',
    () => 'cancelled',
  );
}
