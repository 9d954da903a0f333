/** A JSON token written as it stands, such as `1e999`, which parses as Infinity. */
export class RawToken {
  constructor(readonly token: string) {}
}

/** Stands for a key left out of its object. */
export const missing = Symbol('missing');

const rawMark = (i: number) => `\u0000raw${i}\u0000`;

/** JSON text of `value`, with every RawToken written as its bare token. */
export function jsonText(value: unknown): string {
  const tokens: string[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (!(v instanceof RawToken)) return v;
    tokens.push(v.token);
    return rawMark(tokens.length - 1);
  });
  return tokens.reduce(
    (written, token, i) => written.replace(JSON.stringify(rawMark(i)), token),
    text,
  );
}

/** A copy of `object` whose `key` holds `value`, or lacks it for `missing`. */
export function withField(object: object, key: string, value: unknown): object {
  const others = Object.entries(object).filter(([name]) => name !== key);
  return Object.fromEntries(value === missing ? others : [...others, [key, value]]);
}

/** Every copy of `object` with `key` set to one of `values`. */
export function mutationsOf(object: object, key: string, values: readonly unknown[]): object[] {
  return values.map((value) => withField(object, key, value));
}

const notJsonNumbers = [new RawToken('1e999'), new RawToken('-1e999'), 'NaN'];

/** Values that no field of the given kind accepts, a missing key among them where it counts. */
export const wrongFor = {
  integer: [
    '1',
    1.5,
    2 ** 53,
    -(2 ** 63),
    1e308,
    ...notJsonNumbers,
    true,
    null,
    [1],
    { value: 1 },
    missing,
  ],
  /** A deletion time: null and a missing key both mean a live row. */
  nullableInteger: ['1', 1.5, 2 ** 53, ...notJsonNumbers, false, [], {}],
  text: [5, -0.5, true, null, ['x'], { text: 'x' }, new RawToken('1e999'), missing],
  boolean: [1, 0, 'true', null, [], missing],
} as const;
