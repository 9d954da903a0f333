import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';

interface OpenFile {
  readonly path: string;
  readonly fd: number;
  readonly flags: number;
}

/**
 * Real files on disk for SQLite in WebAssembly under Node, so the core's tests can run the
 * browser's connection against files a second, native reader checks. It takes no locks: one
 * connection writes, and the native reader only reads between statements.
 */
export class NodeFileVFS extends FacadeVFS {
  readonly #files = new Map<number, OpenFile>();

  jOpen(filename: string | null, fileId: number, flags: number, outFlags: DataView): number {
    if (filename === null) return VFS.SQLITE_CANTOPEN;
    const create = (flags & VFS.SQLITE_OPEN_CREATE) !== 0;
    if (!create && !existsSync(filename)) return VFS.SQLITE_CANTOPEN;
    const fd = openSync(filename, create ? 'a+' : 'r+', 0o600);
    // 'a+' appends every write wherever it is aimed: reopen for positioned writes.
    closeSync(fd);
    this.#files.set(fileId, { path: filename, fd: openSync(filename, 'r+'), flags });
    outFlags.setInt32(0, flags, true);
    return VFS.SQLITE_OK;
  }

  jClose(fileId: number): number {
    const file = this.#files.get(fileId);
    if (file === undefined) return VFS.SQLITE_OK;
    this.#files.delete(fileId);
    closeSync(file.fd);
    if ((file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) !== 0) rmSync(file.path, { force: true });
    return VFS.SQLITE_OK;
  }

  jRead(fileId: number, data: Uint8Array, offset: number): number {
    const file = this.#file(fileId);
    // The build hands a view onto its memory that Node's calls do not take as it is.
    const buffer = Buffer.alloc(data.byteLength);
    const read = readSync(file.fd, buffer, 0, buffer.byteLength, offset);
    data.set(buffer.subarray(0, read));
    if (read < data.byteLength) {
      data.fill(0, read);
      return VFS.SQLITE_IOERR_SHORT_READ;
    }
    return VFS.SQLITE_OK;
  }

  jWrite(fileId: number, data: Uint8Array, offset: number): number {
    writeSync(this.#file(fileId).fd, Uint8Array.from(data.subarray()), 0, data.byteLength, offset);
    return VFS.SQLITE_OK;
  }

  jTruncate(fileId: number, size: number): number {
    ftruncateSync(this.#file(fileId).fd, size);
    return VFS.SQLITE_OK;
  }

  jSync(fileId: number): number {
    fsyncSync(this.#file(fileId).fd);
    return VFS.SQLITE_OK;
  }

  jFileSize(fileId: number, size: DataView): number {
    size.setBigInt64(0, BigInt(fstatSync(this.#file(fileId).fd).size), true);
    return VFS.SQLITE_OK;
  }

  jDelete(filename: string): number {
    rmSync(filename, { force: true });
    return VFS.SQLITE_OK;
  }

  jAccess(filename: string, _flags: number, result: DataView): number {
    result.setInt32(0, existsSync(filename) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  #file(fileId: number): OpenFile {
    const file = this.#files.get(fileId);
    if (file === undefined) throw new Error(`No open file ${fileId}`);
    return file;
  }
}
