// The in-memory file store: each upload bumps the file's version, which its address carries.
import { adapterError as backendError } from '../../src/backend/errors';
import type { Backend } from '../../src/backend/port';
import { splitPath, type MemoryCore, type StoredFile } from './core';

export function createMemoryStorage(core: MemoryCore) {
  const files = new Map<string, StoredFile>();
  const store = (path: string, file: Omit<StoredFile, 'version'>) => {
    const p = splitPath(path).join('/');
    files.set(p, { ...file, version: (files.get(p)?.version ?? 0) + 1 });
  };

  const port: Backend['storage'] = {
    uploadFile: (path, localUri, contentType) =>
      core.run('storage.uploadFile', () => store(path, { localUri, contentType })),
    uploadBytes: (path, data, contentType) => core.run('storage.uploadBytes', () => store(path, { data, contentType })),
    getDownloadURL: (path) =>
      core.run('storage.getDownloadURL', () => {
        const p = splitPath(path).join('/');
        const f = files.get(p);
        if (!f) throw backendError('storage/object-not-found', `No object at ${p}`);
        return `memory://storage/${p}?v=${f.version}`;
      }),
  };

  return { port, control: { files } };
}
