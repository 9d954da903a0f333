import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';

/** A process's proportional set size, in MB, as the kernel counts it. */
function pssMb(pid: number): number {
  const rollup = readFileSync(`/proc/${String(pid)}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB$/m.exec(rollup)?.[1] ?? Number.NaN) / 1024;
}

/**
 * The memory of the largest renderer of a browser holding one page: that page's process,
 * its dedicated workers included; garbage is collected in the page first.
 */
export async function rendererMb(browser: Browser, page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const renderers = processInfo.filter((process) => process.type === 'renderer');
  return Math.max(...renderers.map((renderer) => pssMb(renderer.id)));
}

/** The JavaScript heap of a browser's one dedicated worker, and its buffers, in MB, after a collection. */
export async function workerHeapMb(
  browser: Browser,
): Promise<{ readonly heap: number; readonly buffers: number }> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string }[];
  };
  const worker = targetInfos.find((target) => target.type === 'worker');
  if (worker === undefined) throw new Error('the browser runs no worker');
  const { sessionId } = await cdp.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  });
  // Without a flat session, the worker's own protocol travels inside the browser's.
  const answers = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) answers.get(message.id)?.(message.result);
  });
  let id = 0;
  const ask = (method: string) =>
    new Promise<unknown>((resolve) => {
      answers.set(++id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params: {} }),
      });
    });
  await ask('HeapProfiler.collectGarbage');
  const usage = (await ask('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  await cdp.detach();
  return {
    heap: usage.usedSize / 1048576,
    buffers: (usage.backingStorageSize ?? 0) / 1048576,
  };
}

/** What a paired phone's worker holds, by its renderer against one without a copy. */
export interface CopyMemory {
  /** The phone's renderer, its page and worker, with the copy loaded. */
  readonly withCopy: number;
  /** A renderer of the same screens, shown from the device, with no copy and no worker. */
  readonly withoutCopy: number;
  readonly workerHeap: number;
  readonly workerBuffers: number;
}

/** Loads each page in a browser of its own, so each renderer holds that page alone. */
export async function copyMemory(
  open: (browser: Browser, withCopy: boolean) => Promise<Page>,
): Promise<CopyMemory> {
  const measure = async (withCopy: boolean) => {
    const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
    try {
      const page = await open(browser, withCopy);
      return {
        renderer: await rendererMb(browser, page),
        worker: withCopy ? await workerHeapMb(browser) : undefined,
      };
    } finally {
      await browser.close();
    }
  };
  const phone = await measure(true);
  const screens = await measure(false);
  return {
    withCopy: phone.renderer,
    withoutCopy: screens.renderer,
    workerHeap: phone.worker?.heap ?? Number.NaN,
    workerBuffers: phone.worker?.buffers ?? Number.NaN,
  };
}
