/*
 * Bundles Node's request and response with the parsed target, passed on as one read-only value.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestTarget } from './request-target';

/** One request being answered. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly head: boolean;
  readonly target: RequestTarget;
}
