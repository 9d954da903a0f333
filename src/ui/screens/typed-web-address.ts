const hostName = /^([\p{L}\d-]+\.)+\p{L}[\p{L}\d-]*(:\d+)?(\/\S*)?$/u;
const hostAddress = /^\d{1,3}(\.\d{1,3}){3}(:\d+)?(\/\S*)?$/;

/**
 * The web address a typed text names, or undefined where the text is a page's text rather
 * than an address: one word starting with http:// or https://, or a host without them: a
 * name is taken as https, an address on the home network as http.
 */
export function typedWebAddress(text: string): string | undefined {
  const typed = text.trim();
  if (/^https?:\/\/\S+$/i.test(typed)) return typed;
  if (hostName.test(typed)) return `https://${typed}`;
  return hostAddress.test(typed) ? `http://${typed}` : undefined;
}
