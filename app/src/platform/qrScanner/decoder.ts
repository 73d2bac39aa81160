// On the phones the QR decoder is the camera's own: there is nothing to fetch.

/** Fetches the decoder ahead of use (the web build's is a bundle part of its own). */
export function prefetchQrDecoder(): Promise<unknown> {
  return Promise.resolve();
}
