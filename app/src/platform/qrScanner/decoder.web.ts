// The browser's QR decoder comes in a bundle part of its own: only the door's scanner needs it.
type Decoder = typeof import('jsqr').default;

let decoder: Promise<Decoder> | null = null;

/** The decoder, fetched once (and again after a failed fetch). */
export function loadQrDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      decoder = null;
      throw error;
    },
  );
  return decoder;
}

/** Fetches the decoder ahead of use, so the door can scan where the network has gone since. */
export function prefetchQrDecoder(): Promise<unknown> {
  return loadQrDecoder();
}
