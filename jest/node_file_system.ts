// expo-file-system's File, Directory and Paths over Node's fs, in a temporary folder, so the
// native picture store runs against a real file system under jest. The legacy module's resumable
// download keeps the behaviour the store relies on, as Android has it: the bytes stream straight
// into the destination, whatever body comes, of any status, is written and the download resolves
// with the status and the headers; a cancelled one resolves with nothing, and a broken-off one
// rejects and may leave what it wrote so far.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Directory } from 'expo-file-system';

type Part = string | NodeFile | NodeDirectory;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fs-'));

/** Deletes the temporary folder and all in it; for a test file's afterAll. */
export function removeFileSystem(): void {
  fs.rmSync(root, { recursive: true, force: true });
}

function toPath(parts: Part[]): string {
  const [first, ...rest] = parts;
  let base: string;
  if (typeof first === 'string') {
    base = first.startsWith('file:') ? fileURLToPath(first) : first;
  } else {
    base = first.path;
  }
  return path.join(base, ...rest.map((p) => (typeof p === 'string' ? p : p.name)));
}

function uriOf(file: string, directory: boolean): string {
  const uri = pathToFileURL(file).href;
  return directory && !uri.endsWith('/') ? `${uri}/` : uri;
}

type Network = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => Promise<Response>;

let network: Network = (url, init) => globalThis.fetch(url, init);

/** Where downloads get their replies; by default the global fetch. */
export function setNetwork(next: Network): void {
  network = next;
}

class NodeFileHandle {
  offset = 0;
  private fd: number | null;
  constructor(file: string) {
    this.fd = fs.openSync(file, 'r');
  }
  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }
  readBytes(length: number): Uint8Array<ArrayBuffer> {
    if (this.fd === null) throw new Error('The file handle is closed');
    const out = Buffer.alloc(length);
    const read = fs.readSync(this.fd, out, 0, length, this.offset);
    this.offset += read;
    return new Uint8Array(out.buffer.slice(out.byteOffset, out.byteOffset + read));
  }
  writeBytes(): void {
    throw new Error('Opened for reading only');
  }
  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

export class NodeFile {
  path: string;

  constructor(...parts: Part[]) {
    this.path = toPath(parts);
  }

  get uri(): string {
    return uriOf(this.path, false);
  }
  get name(): string {
    return path.basename(this.path);
  }
  get exists(): boolean {
    try {
      return fs.statSync(this.path).isFile();
    } catch {
      return false;
    }
  }
  get size(): number {
    try {
      return fs.statSync(this.path).size;
    } catch {
      return 0;
    }
  }
  get parentDirectory(): NodeDirectory {
    return new NodeDirectory(path.dirname(this.path));
  }

  write(content: string | Uint8Array): void {
    fs.writeFileSync(this.path, content);
  }
  textSync(): string {
    return fs.readFileSync(this.path, 'utf8');
  }
  async text(): Promise<string> {
    return this.textSync();
  }
  bytesSync(): Uint8Array<ArrayBuffer> {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.bytesSync();
  }
  open(): NodeFileHandle {
    return new NodeFileHandle(this.path);
  }
  delete(): void {
    fs.unlinkSync(this.path);
  }
  moveSync(destination: NodeFile | NodeDirectory, options: { overwrite?: boolean } = {}): void {
    const to =
      destination instanceof NodeDirectory
        ? path.join(destination.path, this.name)
        : destination.path;
    if (!options.overwrite && fs.existsSync(to)) throw new Error('Destination already exists');
    fs.renameSync(this.path, to);
    this.path = to;
  }
  async move(destination: NodeFile | NodeDirectory, options?: { overwrite?: boolean }) {
    this.moveSync(destination, options);
  }
}

export class NodeDirectory {
  path: string;

  constructor(...parts: Part[]) {
    this.path = toPath(parts);
  }

  get uri(): string {
    return uriOf(this.path, true);
  }
  get name(): string {
    return path.basename(this.path);
  }
  get exists(): boolean {
    try {
      return fs.statSync(this.path).isDirectory();
    } catch {
      return false;
    }
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('Directory already exists');
    }
    fs.mkdirSync(this.path, { recursive: !!options.intermediates });
  }
  list(): (NodeFile | NodeDirectory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((entry) =>
        entry.isDirectory()
          ? new NodeDirectory(this.path, entry.name)
          : new NodeFile(this.path, entry.name),
      );
  }
  delete(): void {
    fs.rmSync(this.path, { recursive: true, force: true });
  }
}

export class NodePaths {
  static get document(): NodeDirectory {
    return new NodeDirectory(root, 'document');
  }
  static get cache(): NodeDirectory {
    return new NodeDirectory(root, 'cache');
  }
}

for (const dir of [NodePaths.document, NodePaths.cache]) dir.create({ idempotent: true });

interface LegacyResult {
  uri: string;
  status: number;
  headers: Record<string, string>;
}

function createDownloadResumable(
  url: string,
  fileUri: string,
  options: { headers?: Record<string, string> } = {},
  callback?: (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
) {
  const stop = new AbortController();
  let cancelled = false;
  return {
    async downloadAsync(): Promise<LegacyResult | undefined> {
      if (cancelled) return undefined;
      const file = fileURLToPath(fileUri);
      let fd: number | null = null;
      try {
        const reply = await network(url, { headers: options.headers ?? {}, signal: stop.signal });
        const length = reply.headers.get('content-length');
        const totalBytesExpectedToWrite = length === null ? -1 : Number(length);
        fd = fs.openSync(file, 'w');
        let totalBytesWritten = 0;
        if (reply.body) {
          const reader = reply.body.getReader();
          for (;;) {
            const next = await reader.read();
            if (next.done) break;
            fs.writeSync(fd, next.value);
            totalBytesWritten += next.value.length;
            callback?.({ totalBytesWritten, totalBytesExpectedToWrite });
          }
        }
        const headers: Record<string, string> = {};
        reply.headers.forEach((value, name) => {
          headers[name] = value;
        });
        return { uri: fileUri, status: reply.status, headers };
      } catch (error) {
        if (cancelled) return undefined;
        throw error;
      } finally {
        if (fd !== null) fs.closeSync(fd);
      }
    },
    async cancelAsync(): Promise<void> {
      cancelled = true;
      stop.abort();
    },
  };
}

/** What `jest.mock('expo-file-system', ...)` hands out in place of the native module. */
let folderCount = 0;

/** A folder no earlier call named, in the caches folder; not made until the store makes it. */
export function freshFolder(): Directory {
  folderCount += 1;
  return new NodeDirectory(NodePaths.cache, `picture-store-${folderCount}`) as unknown as Directory;
}

/** The names in a folder, or none where it is not there. */
export function fileNames(folder: Directory): string[] {
  return folder.exists ? folder.list().map((entry) => entry.name) : [];
}

export const nodeFileSystem = { File: NodeFile, Directory: NodeDirectory, Paths: NodePaths };

/** The names in a folder, read off the calling thread as the native module reads them. */
async function readDirectoryAsync(uri: string): Promise<string[]> {
  return fs.promises.readdir(fileURLToPath(uri));
}

/**
 * The same for `expo-file-system/legacy`: the download that hands back its reply's headers, and
 * the listing that does not hold the JavaScript thread.
 */
export const nodeLegacyFileSystem = {
  createDownloadResumable,
  readDirectoryAsync,
  FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
};
