/** Compares in time that does not depend on where the texts first differ. */
export function sameText(given: string, expected: string): boolean {
  let difference = given.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) {
    difference |= (given.charCodeAt(i) ^ expected.charCodeAt(i)) & 0xffff;
  }
  return difference === 0;
}
