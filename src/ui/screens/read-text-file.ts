/** The file's content as UTF-8 text, or undefined when it is not valid UTF-8. */
export async function readTextFile(file: Blob): Promise<string | undefined> {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    return undefined;
  }
}
