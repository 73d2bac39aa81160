// A small crash reporter: uncaught errors are sent as JSON to the configured address. An empty
// address leaves it off. Reports carry the error and the app and platform versions, nothing else.
import { Platform } from 'react-native';

import { logError } from '../../logger';
import { getAppVersion, getOsVersion } from '../device';

export interface CrashReport {
  message: string;
  stack?: string;
  fatal: boolean;
  platform: string;
  osVersion: string;
  appVersion: string;
  time: number;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

let installedFor: string | null = null;
const MAX_REPORTS = 20;
let sent = 0;

export function buildReport(error: unknown, fatal: boolean): CrashReport {
  const err = error instanceof Error ? error : new Error(String(error));
  return {
    message: err.message.slice(0, 2000),
    stack: err.stack?.slice(0, 8000),
    fatal,
    platform: Platform.OS,
    osVersion: getOsVersion(),
    appVersion: getAppVersion(),
    time: Date.now(),
  };
}

function send(address: string, report: CrashReport) {
  if (sent >= MAX_REPORTS) return;
  sent += 1;
  fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(report),
  }).catch(() => undefined);
}

/** Starts reporting to `address` (an http(s) address); empty or repeated calls do nothing. */
export function initCrashReporter(address: string): void {
  if (!address || installedFor !== null) return;
  if (!/^https?:\/\//i.test(address)) {
    logError('Crash reporter not started: the address must be http(s).');
    return;
  }
  installedFor = address;
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      send(address, buildReport(error, Boolean(isFatal)));
      previous(error, isFatal);
    });
  }
  const win = (globalThis as { window?: Window }).window;
  if (Platform.OS === 'web' && win?.addEventListener) {
    win.addEventListener('error', (event) => send(address, buildReport(event.error ?? event.message, true)));
    win.addEventListener('unhandledrejection', (event) => send(address, buildReport(event.reason, false)));
  }
}
