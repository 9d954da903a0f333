import { spawn } from 'node:child_process';

const openers: Readonly<Record<string, readonly string[]>> = {
  darwin: ['open'],
  win32: ['cmd', '/c', 'start', '""'],
};

/**
 * Opens the file or URL in the default browser; a machine without one just keeps the printed
 * URL. What it is given is visible to every local user, so it must carry no secret.
 */
export function openBrowser(target: string): void {
  const [command = 'xdg-open', ...args] = openers[process.platform] ?? ['xdg-open'];
  const child = spawn(command, [...args, target], { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}
