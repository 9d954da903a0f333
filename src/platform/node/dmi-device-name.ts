import { readFile } from 'node:fs/promises';

const productNamePath = '/sys/class/dmi/id/product_name';

/** The machine's product name as its firmware reports it; fails where there is none. */
export async function dmiDeviceName(path: string = productNamePath): Promise<string> {
  const name = (await readFile(path, 'utf8')).trim();
  if (name === '') throw new Error(`${path} is empty`);
  return name;
}
