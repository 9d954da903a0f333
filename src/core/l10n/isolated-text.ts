/**
 * Right-to-left letters and the invisible characters that set or override direction: a text
 * from elsewhere holding any of them could reorder the sentence around it.
 */
const directional =
  /[\u0590-\u08ff\u200e\u200f\u202a-\u202e\u2066-\u2069\ufb1d-\ufdff\ufe70-\ufefc]/u;

/**
 * A text from a peer or a file, to be set inside a sentence: one that could reorder its
 * neighbours is wrapped in a first-strong isolate, so it is drawn as a unit of its own
 * direction; any other is left exactly as it is.
 */
export function isolatedText(text: string): string {
  if (!directional.test(text)) return text;
  // Isolates of its own would end ours early; the overrides it holds end with ours.
  return `\u2068${text.replace(/[\u2066-\u2069]/gu, '')}\u2069`;
}
