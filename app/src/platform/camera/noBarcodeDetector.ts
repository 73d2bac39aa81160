// Stands in for the barcode-detector package in the web build: the camera library reaches it only
// to scan barcodes in browsers without a built-in detector, and this app takes pictures only, so
// the package (a large WebAssembly scanner) is left out of the export.
export class BarcodeDetector {
  constructor() {
    throw new Error('Barcode scanning is not part of this app.');
  }

  static getSupportedFormats(): Promise<string[]> {
    return Promise.resolve([]);
  }
}
