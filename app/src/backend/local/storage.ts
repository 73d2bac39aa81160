// File storage of the local adapter: uploads as raw bodies, download addresses from the server.
import type { StoragePort } from '../port';
import type { LocalSession } from './auth';
import type { LocalCore } from './core';
import { backendError } from './errors';

/**
 * Strips leading slashes only, so `//a/b.png` and `a/b.png` name the same object.
 */
const objectPath = (path: string) => path.replace(/^\/+/, '');

export function createLocalStorage(core: LocalCore, session: LocalSession): StoragePort {
  const storage: StoragePort = {
    async uploadFile(path, localUri, contentType) {
      let blob: Blob;
      try {
        // One try covers both fetching the address and reading its content, so either failure ends
        // as `storage/invalid-url`.
        blob = await (await core.fetchImpl(localUri)).blob();
      } catch {
        throw backendError('storage/invalid-url', 'The picture could not be read.');
      }
      // A given type wins; an empty `blob.type` falls back to the generic one.
      await storage.uploadBytes(path, blob, contentType ?? (blob.type || 'application/octet-stream'));
    },
    async uploadBytes(path, data, contentType) {
      // The whole path is one query value, so `a/b` is sent as `a%2Fb`. The JSON body stays
      // undefined because the raw body replaces it.
      await session.authed('storage', 'PUT', `/storage/o?path=${encodeURIComponent(objectPath(path))}`, undefined, {
        data: data as BodyInit,
        contentType,
      });
    },
    async getDownloadURL(path) {
      const r = await session.authed<{ url: string }>('storage', 'POST', '/storage/url', { path: objectPath(path) });
      return r.url;
    },
  };
  return storage;
}
