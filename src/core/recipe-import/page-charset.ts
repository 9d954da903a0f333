import { DomUtils, parseDocument } from 'htmlparser2';
import type { Element } from 'domhandler';

/** How far into a page its declared character set is looked for, as browsers look. */
export const charsetScanBytes = 1024;

function charsetParameter(contentType: string | undefined): string | undefined {
  return /charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType ?? '')?.[1];
}

function declaration(element: Element): string | undefined {
  if (element.name !== 'meta') return undefined;
  const { charset } = element.attribs;
  if (charset !== undefined) return charset.trim();
  const equiv = element.attribs['http-equiv']?.toLowerCase();
  return equiv === 'content-type' ? charsetParameter(element.attribs['content']) : undefined;
}

/**
 * The character set a page's bytes are in: the server's word for it, else the page's own
 * `<meta>` near its start (read as Latin-1, which keeps every ASCII byte), else UTF-8.
 */
export function pageCharset(contentType: string | undefined, start: string): string {
  const named = charsetParameter(contentType);
  if (named !== undefined) return named;
  for (const element of DomUtils.getElementsByTagName('meta', parseDocument(start).children)) {
    const declared = declaration(element);
    if (declared !== undefined) return declared;
  }
  return 'utf-8';
}
