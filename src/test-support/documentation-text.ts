import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The README and the design notes in docs/ as one text, lines joined, so a figure they state
 * can be checked against the code wherever the prose sits and however it wraps.
 */
export function documentationText(): string {
  const docs = join(checkout, 'docs');
  const files = [
    join(checkout, 'README.md'),
    ...readdirSync(docs)
      .filter((name) => name.endsWith('.md'))
      .map((name) => join(docs, name)),
  ];
  return files
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n')
    .replace(/\s+/g, ' ');
}
