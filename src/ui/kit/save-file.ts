/** Offers the file as a download under its own name: the browser's save dialog. */
export function saveFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The share sheet where the browser can share files; a download everywhere else. */
export async function shareFile(file: File): Promise<void> {
  const data = { files: [file], title: file.name };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    await navigator.share(data).catch(() => undefined);
  } else {
    saveFile(file);
  }
}
