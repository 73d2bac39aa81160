// JSON requests to the local server.

import { backendError, fromBody } from './errors';

/**
 * The one form of fetch the adapter calls: an address and its options. Narrower than `typeof fetch`,
 * whose overloads differ between the DOM and Node typings, so any of those fetches fits it.
 */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type Method = 'GET' | 'POST' | 'PUT';

/** A body sent as it is (an upload), with its content type. */
export interface RawBody {
  data: BodyInit;
  contentType: string;
}

/** The JSON requests of one server address. */
export type Http = ReturnType<typeof createHttp>;

export function createHttp(baseUrl: string, fetchImpl: FetchLike) {
  return {
    async json<T>(
      service: string,
      method: Method,
      path: string,
      body?: unknown,
      token?: string | null,
      raw?: RawBody,
    ): Promise<T> {
      const headers: Record<string, string> = {};
      if (raw) headers['Content-Type'] = raw.contentType;
      else if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;
      let res: Response;
      try {
        res = await fetchImpl(baseUrl + path, {
          method,
          headers,
          body: raw ? raw.data : body !== undefined ? JSON.stringify(body) : undefined,
        });
      } catch (e) {
        throw backendError(
          `${service}/network-request-failed`,
          'A network error occurred. Please check your connection and try again.',
        );
      }
      let parsed: unknown = null;
      try {
        parsed = await res.json();
      } catch {
        if (res.ok) throw backendError(`${service}/invalid-response`, 'The server sent an answer that is not JSON.');
      }
      if (!res.ok) throw fromBody(parsed, res.status, service);
      return parsed as T;
    },
  };
}
