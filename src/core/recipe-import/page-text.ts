import { DomUtils, parseDocument } from 'htmlparser2';
import type { AnyNode } from 'domhandler';

/** A node's text as a reader sees it: entities decoded, tags dropped, white space collapsed. */
export function elementText(node: AnyNode): string {
  return DomUtils.textContent(node).replace(/\s+/g, ' ').trim();
}

/** The same of a fragment of markup, as JSON-LD values sometimes carry. */
export function plainText(html: string): string {
  return DomUtils.textContent(parseDocument(html)).replace(/\s+/g, ' ').trim();
}
