// An in-memory stand-in for the part of `firebase/storage` that the firebase adapter calls. The
// Storage emulator does not run on this machine (it needs Java 21 and a download), so the
// contract suite puts this in place of the SDK module (jest.mock) for the firebase adapter only.
// It follows the service's documented behaviour: an upload replaces the file and gives it a new
// download token; a missing file fails with "storage/object-not-found".

class FakeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const files = new Map<string, { bytes: Uint8Array; contentType?: string; token: string }>();

export const storageModule = {
  getStorage: () => ({ bucket: 'fake-bucket' }),
  ref: (storage: { bucket: string }, path: string) => ({ bucket: storage.bucket, fullPath: path.replace(/^\/+/, '') }),
  async uploadBytes(ref: { fullPath: string }, data: Uint8Array | Blob, metadata?: { contentType?: string }) {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    files.set(ref.fullPath, { bytes, contentType: metadata?.contentType, token: Math.random().toString(36).slice(2) });
    return { ref, metadata: { fullPath: ref.fullPath, size: bytes.length, contentType: metadata?.contentType } };
  },
  async getDownloadURL(ref: { bucket: string; fullPath: string }) {
    const file = files.get(ref.fullPath);
    if (!file) throw new FakeError('storage/object-not-found', `Object '${ref.fullPath}' does not exist.`);
    return `https://firebasestorage.googleapis.com/v0/b/${ref.bucket}/o/${encodeURIComponent(ref.fullPath)}?alt=media&token=${file.token}`;
  },
  /** The stored bytes (tests only): what a download of the address would give. */
  bytesAt: (path: string) => files.get(path.replace(/^\/+/, ''))?.bytes ?? null,
};
