/** Letters and digits that read unambiguously aloud and on paper (no I, L, O or U). */
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Letters typed by mistake for the digits they look like. */
const lookalikes: Readonly<Record<string, string>> = { I: '1', L: '1', O: '0' };

const secretSymbols = 23;
const checkSymbols = 2;
const groupLength = 5;
/** The largest prime below 32², so two symbols hold the check. */
const checkModulus = 1021;

/** Why a text is not a household key. */
export type HouseholdKeyProblem = 'length' | 'symbol' | 'check';

/** A text as a person may type a key: any case, spaces or dashes anywhere, lookalike letters. */
function typedSymbols(text: string): string {
  return text
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/[ILO]/g, (symbol) => lookalikes[symbol] ?? symbol);
}

function value(symbol: string): number {
  return alphabet.indexOf(symbol);
}

/**
 * Catches every single wrong symbol and every swap of two neighbours: the weights differ by
 * one from place to place and stay below the prime, as do the symbols' differences.
 */
function checkOf(secret: string): string {
  let sum = 0;
  for (let i = 0; i < secret.length; i++) sum += (i + 1) * value(secret.charAt(i));
  const check = sum % checkModulus;
  return alphabet.charAt(Math.floor(check / 32)) + alphabet.charAt(check % 32);
}

/**
 * A household's shared secret: 115 random bits written as 23 symbols of 32, followed by two
 * check symbols, shown in groups of five to be typed on the household's other devices.
 */
export class HouseholdKey {
  private constructor(
    /** The 25 symbols without separators, upper case: what both sides derive their secret from. */
    readonly symbols: string,
  ) {}

  /** A fresh key from at least 15 random bytes (5 bits of each of the first 23 symbols' worth). */
  static fromRandomBytes(bytes: Uint8Array): HouseholdKey {
    if (bytes.length < 15) throw new RangeError('a household key needs 15 random bytes');
    let bits = 0n;
    for (const byte of bytes.subarray(0, 15)) bits = (bits << 8n) | BigInt(byte);
    let secret = '';
    for (let i = 0; i < secretSymbols; i++)
      secret += alphabet.charAt(Number((bits >> BigInt(5 * i)) & 31n));
    return new HouseholdKey(secret + checkOf(secret));
  }

  /**
   * Reads a key as a person may type it: any case, with spaces or dashes anywhere, and I, L
   * or O for the digits they look like.
   */
  static parse(text: string): HouseholdKey | HouseholdKeyProblem {
    const symbols = typedSymbols(text);
    if (!/^[0-9A-HJKMNP-TV-Z]*$/.test(symbols)) return 'symbol';
    if (symbols.length !== secretSymbols + checkSymbols) return 'length';
    const secret = symbols.slice(0, secretSymbols);
    if (symbols.slice(secretSymbols) !== checkOf(secret)) return 'check';
    return new HouseholdKey(symbols);
  }

  /** How many of a key's 25 symbols a text holds, as `parse` reads it. */
  static countSymbols(text: string): number {
    return typedSymbols(text).length;
  }

  /** The key as shown and typed: five groups of five. */
  text(): string {
    const groups: string[] = [];
    for (let i = 0; i < this.symbols.length; i += groupLength) {
      groups.push(this.symbols.slice(i, i + groupLength));
    }
    return groups.join('-');
  }

  equals(other: HouseholdKey | undefined): boolean {
    return other !== undefined && other.symbols === this.symbols;
  }
}
