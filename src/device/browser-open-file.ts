import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const browserOpenFileName = 'open-ui.html';

export interface BrowserOpenFile {
  readonly path: string;
  remove(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A page, readable by its owner only, that takes the browser on to the secret address; the
 * browser opener is given this file's path instead of the address, since every local user
 * can read a process's arguments.
 */
export async function writeBrowserOpenFile(
  directory: string,
  url: string,
): Promise<BrowserOpenFile> {
  const path = join(directory, browserOpenFileName);
  // Made anew, so a file left with wider permissions is never reused.
  await rm(path, { force: true });
  const file = await open(path, 'wx', 0o600);
  const href = escapeHtml(url);
  try {
    await file.writeFile(
      `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="0; url=${href}">
<title>Kitchenloop</title>
</head>
<body>
<p><a href="${href}">Open Kitchenloop</a></p>
</body>
</html>
`,
    );
  } finally {
    await file.close();
  }
  return { path, remove: () => rm(path, { force: true }) };
}
