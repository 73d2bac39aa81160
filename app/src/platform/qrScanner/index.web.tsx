// The browser's camera (getUserMedia) read by a plain JavaScript QR decoder, frame by frame.
import React from 'react';
import { View } from 'react-native';

import { loadQrDecoder } from './decoder.web';
import { REPEAT_AFTER_MS, type QrScannerModule, type QrScannerProps } from './types';

type Decoder = Awaited<ReturnType<typeof loadQrDecoder>>;

export * from './types';

/** How often a frame is decoded. */
const FRAME_MS = 100;

export function QrScanner({ onCode, onError, style, testID }: QrScannerProps) {
  const video = React.useRef<HTMLVideoElement | null>(null);
  const report = React.useRef({ onCode, onError });
  React.useEffect(() => {
    report.current = { onCode, onError };
  });

  React.useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    const last = { text: '', at: 0 };
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let jsQR: Decoder | null = null;
    const decode = () => {
      const v = video.current;
      if (!jsQR) return;
      if (!v || !context || v.readyState < 2 || v.videoWidth === 0) return;
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      context.drawImage(v, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
      if (!found?.data) return;
      const now = Date.now();
      if (found.data === last.text && now - last.at < REPEAT_AFTER_MS) return;
      last.text = found.data;
      last.at = now;
      report.current.onCode(found.data);
    };
    const fail = (e: unknown, otherwise: string) =>
      report.current.onError?.(e instanceof Error ? e.message : otherwise);
    loadQrDecoder().then(
      (loaded) => {
        jsQR = loaded;
      },
      (e: unknown) => {
        if (!stopped) fail(e, 'The code reader could not be loaded.');
      },
    );
    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((s) => {
        if (stopped) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        if (video.current) {
          video.current.srcObject = s;
          void video.current.play().catch(() => undefined);
        }
        timer = setInterval(decode, FRAME_MS);
      })
      .catch((e: unknown) => fail(e, 'The camera could not be opened.'));
    if (!navigator.mediaDevices) report.current.onError?.('This browser has no camera access.');
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <View style={style} testID={testID}>
      {React.createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        style: { width: '100%', height: '100%', objectFit: 'cover', background: '#000' },
      })}
    </View>
  );
}

const scanner: QrScannerModule = { QrScanner };
export default scanner;
