/**
 * Until `condition` holds, asked every 20 ms; once `timeoutMs` have passed it fails, saying
 * that `what` never happened.
 */
export async function until(
  condition: () => Promise<boolean>,
  what: string,
  timeoutMs = 120_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
