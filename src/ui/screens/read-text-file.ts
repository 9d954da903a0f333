import { maxBridgeMessageBytes } from '../../bridge/bridge-messages.ts';

/** Room for the text's escapes when it travels inside a bridge message. */
const largestFile = maxBridgeMessageBytes / 2;

/**
 * The file's content as UTF-8 text, or undefined when it is not valid UTF-8 or too large to
 * hand to the device.
 */
export async function readTextFile(file: Blob): Promise<string | undefined> {
  if (file.size > largestFile) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    return undefined;
  }
}
