// The package ships no declarations for these modules.

declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  // The module is `unknown`, so a caller can only pass it on, as to a `create` below, or cast it.
  export default function ModuleFactory(config?: object): Promise<unknown>;
}

declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  export class FacadeVFS {
    constructor(name: string, module: unknown);
    readonly name: string;
    isReady(): Promise<boolean>;
    /**
     * May finish synchronously or return a promise; awaiting the result covers both.
     */
    close(): void | Promise<void>;
  }
}

/**
 * The import sits inside the block because a top-level one would make this file a module, and
 * `declare module` would then augment existing modules instead of declaring them.
 */
declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  import type { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
  export class IDBMirrorVFS extends FacadeVFS {
    static create(name: string, module: unknown, options?: object): Promise<IDBMirrorVFS>;
  }
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js' {
  import type { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
  export class OPFSAdaptiveVFS extends FacadeVFS {
    static create(name: string, module: unknown, options?: object): Promise<OPFSAdaptiveVFS>;
  }
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import type { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
  export class OPFSCoopSyncVFS extends FacadeVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
  }
}
