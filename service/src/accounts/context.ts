import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Lookups } from '../checks/lookup_lists';
import type { Db } from '../database/tables';
import type { RecentAddresses } from '../hashing/pool';
import { Codes } from '../limits/codes';
import { askerOf, clientAddress } from '../limits/addresses';
import { limitsFor, type Limits } from '../limits/guesses';
import type { Outbox } from '../messages/outbox';
import type { Said } from '../messages/texts';

// What the account flows work with: the service's database, clock, lists, limits, codes and
// outbox.
export interface AccountContext {
  db: Db;
  lookups: Lookups;
  now: () => number;
  limits: Limits;
  codes: Codes;
  outbox: Outbox;
  knownAddresses: RecentAddresses;
}

export function accountContext(api: FastifyInstance): AccountContext {
  return {
    db: api.db,
    lookups: api.lookups,
    now: api.now,
    limits: limitsFor(api.db, api.now, api.refusalHoldMs),
    codes: new Codes(api.db),
    outbox: api.outbox,
    knownAddresses: api.knownAddresses,
  };
}

// Who sent a request: the address it is counted under, and who asks for and types its codes.
export interface Caller {
  address: string;
  asker: string;
}

export function callerOf(request: FastifyRequest): Caller {
  const address = clientAddress(request.ip);
  return { address, asker: askerOf(address, request.headers['x-device-id']) };
}

// A flow's answer: whether it did what it was asked, and what the caller is told.
export interface Told {
  done: boolean;
  message: Said;
}

export const done = (message: Said): Told => ({ done: true, message });
export const notDone = (message: Said): Told => ({ done: false, message });
