/** A command of the benchmark to a device process, with its arguments. */
export type RunnerArgs = Readonly<Record<string, unknown>>;

/**
 * Answers the benchmark's commands in a device process (see `device-handle.ts`): each result,
 * or its error, goes back under the command's id; then says the process is ready.
 */
export function answerCommands(
  commands: Readonly<Record<string, (args: RunnerArgs) => unknown>>,
  send: (message: object) => void,
): void {
  process.on(
    'message',
    (message: { readonly id: number; readonly cmd: string; readonly args: RunnerArgs }) => {
      Promise.resolve()
        .then(() => commands[message.cmd]?.(message.args))
        .then(
          (result: unknown) => {
            send({ id: message.id, result: result ?? null });
          },
          (error: unknown) => {
            send({ id: message.id, error: String(error) });
          },
        );
    },
  );
  send({ event: 'ready' });
}
