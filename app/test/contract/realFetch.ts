// The app's jest setup stubs fetch out, but the contract suite talks to real servers, and the
// Firebase SDK keeps the fetch it finds when it is first loaded. Import this before the SDK.
import * as undici from 'undici';

const realFetch = { fetch: undici.fetch, Headers: undici.Headers, Response: undici.Response, Request: undici.Request };
Object.assign(globalThis, realFetch);
// The SDK looks at `self` first where it is defined.
if (typeof self !== 'undefined') Object.assign(self, realFetch);
