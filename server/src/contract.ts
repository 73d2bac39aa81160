// What the server hands to its modules (src/modules/, src/payments/): each module's functions
// get the functions' backend (one per server, built at start), its routes and developer-page
// section get the server's core.

import type { FastifyInstance } from 'fastify';

import type { BackendFunction } from '../../functions/src/core/backend.js';
import type { Core } from './core.ts';

export type { Backend, BackendFunction, Caller, Json } from '../../functions/src/core/backend.js';

/** Raised by a function handler, the server's own and the shared ones alike. */
export { FunctionError } from '../../functions/src/core/backend.js';

/**
 * A module that adds routes of its own (payment processor token endpoint, developer-page
 * sections) and its functions. The server calls `install` once before listening.
 */
export interface ServerModule {
  functions: readonly BackendFunction[];
  install?(app: FastifyInstance, core: Core): void | Promise<void>;
  /** HTML fragment for the developer page (escaped by the module itself). */
  devSection?(core: Core): string;
}
