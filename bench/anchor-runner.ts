/*
 * Turns commands that come over IPC into calls on a single Yjs or Automerge device, chosen by the
 * first process argument, with its data in the directory named by the second. Seeding, editing and
 * waiting for rows answer only after the device's writes are on disk, so times taken around them
 * include storage. `serve` or `connect` has to come before the commands that touch rows.
 */
import { readFileSync } from 'node:fs';
import { AutomergeSystem, YjsSystem, type AnchorSystem, type Rows } from './anchor-systems.ts';
import { answerCommands, type RunnerArgs } from './runner-messages.ts';

/**
 * A device of another system in its own process, driven over IPC as `device-runner.ts` is:
 * for the benchmark's anchors only.
 */
const [kind = '', dataDirectory = ''] = process.argv.slice(2);
const send = (message: object) => process.send?.(message);

const system: AnchorSystem =
  kind === 'yjs' ? new YjsSystem(dataDirectory) : new AutomergeSystem(dataDirectory);

/** Resolves once the condition holds and what the device holds is on its disk. */
async function once(condition: () => boolean): Promise<void> {
  if (!condition()) {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (condition()) resolve();
        else setTimeout(check, 1);
      };
      system.onChange(check);
      // Starts the polling, so a condition that came true without a change event is still noticed.
      check();
    });
  }
  await system.persisted();
}

const commands: Record<string, (args: RunnerArgs) => unknown> = {
  serve: async (args) => {
    const documentId = typeof args['documentId'] === 'string' ? args['documentId'] : undefined;
    await system.serve(String(args['host']), Number(args['port']), documentId);
    send({ event: 'listening' });
  },
  seed: async (args) => {
    await system.seed(JSON.parse(readFileSync(String(args['file']), 'utf8')) as Rows);
    return system.documentId;
  },
  connect: (args) => system.connect(String(args['url']), String(args['documentId'])),
  holdsRows: (args) => once(() => system.rowCount() >= Number(args['count'])),
  setNeeded: (args) => {
    system.setNeeded(String(args['productId']), args['needed'] === true, Date.now());
    return system.persisted();
  },
  neededBecomesAt: async (args) => {
    await once(() => system.needed(String(args['productId'])) === args['needed']);
    // Read after `once`, so the disk write is included; counted from the epoch, it compares with
    // times from other processes.
    return performance.timeOrigin + performance.now();
  },
  cpu: () => process.cpuUsage(),
  // Node reports kibibytes; the answer is in bytes.
  maxRss: () => process.resourceUsage().maxRSS * 1024,
  stop: async () => {
    await system.persisted();
    // Deferred so that the handler can return and its reply go out before the process ends.
    setImmediate(() => process.exit(0));
  },
};

answerCommands(commands, send);
