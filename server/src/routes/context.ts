// What every service plugin gets: the server's core, its hub and modules, and the caller of
// a request. Plugins register their own routes on the scope Fastify hands them.

import type { FastifyRequest } from 'fastify';

import type { Core } from '../core.ts';
import type { Caller, ServerModule } from '../contract.ts';
import type { Hub } from '../hub.ts';
import { authError } from '../auth.ts';
import { callerOf } from '../host/dispatch.ts';
import type { Service } from '../errors.ts';

export interface ServiceContext {
  core: Core;
  hub: Hub;
  modules: ServerModule[];
  /** The verified caller of a request, or null when it carries no ID token. */
  caller(req: FastifyRequest): Promise<Caller | null>;
  /** The caller; 401 without one. */
  needCaller(req: FastifyRequest): Promise<Caller>;
}

export function serviceContext(core: Core, hub: Hub, modules: ServerModule[]): ServiceContext {
  const caller = (req: FastifyRequest) => callerOf(core.accounts, req);
  return {
    core,
    hub,
    modules,
    caller,
    async needCaller(req) {
      const c = await caller(req);
      if (!c) throw authError.noUser();
      return c;
    },
  };
}

/** A JSON body schema: these fields, these required, nothing else. */
export const obj = (properties: Record<string, unknown>, required: string[]) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});
export const str = { type: 'string', maxLength: 2048 };
export const anyJson = {};

const SERVICE_BY_PREFIX: [string, Service][] = [
  ['/auth', 'auth'],
  ['/rtdb', 'database'],
  ['/fs', 'firestore'],
  ['/storage', 'storage'],
  ['/messaging', 'messaging'],
];
/** The service a request address belongs to, for the prefix of its error codes. */
export const serviceOf = (url: string): Service =>
  SERVICE_BY_PREFIX.find(([p]) => url.startsWith(p))?.[1] ?? 'functions';
