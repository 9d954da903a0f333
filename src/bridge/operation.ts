import type { Check } from './argument-checks.ts';

/** One operation the screens may call: how to read its arguments, and what it does. */
export interface Operation<A extends readonly unknown[], R> {
  readonly checks: { readonly [K in keyof A]: Check<A[K]> };
  readonly run: (...args: A) => Promise<R>;
}

export function op<A extends readonly unknown[], R>(
  checks: { readonly [K in keyof A]: Check<A[K]> },
  run: (...args: A) => Promise<R>,
): Operation<A, R> {
  return { checks, run };
}
