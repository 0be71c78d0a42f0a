import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { CounterStore } from '../repositories/limits';
import { isoTime } from '../times';

const MINUTE_MS = 60_000;

// Each client address has a budget of costly answers across all keys: wrong or refused PINs and
// codes, registrations and code sends. Mobile carriers put many users behind one address, so it
// refills steadily: it slows an address down instead of locking it out.
export const ADDRESS_BURST = 30;
export const ADDRESS_REFILL_MS = 6 * MINUTE_MS;
// Spent: when the address may go on.
export interface AddressRefusal {
  reason: 'address';
  until: number;
}

// The address a client is counted under. IPv4 as it is (also when written as IPv6); IPv6 by its
// /64 network, since one subscriber is usually given a whole /64.
export function clientAddress(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  // An IPv4 tail stands for the last two groups, which lie outside the network part anyway.
  const [head, tail] = address.replace(/\d+\.\d+\.\d+\.\d+$/, '0:0').split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const network = groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, ''));
  return `${network.join(':')}::/64`;
}

// The network an address (as clientAddress gives it) belongs to: an IPv4 /24, an IPv6 /48. Many
// addresses of one network are often one party's, so PIN hashes are shared per network first,
// and PIN values tried are counted per network.
export function networkOf(address: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  const v6 = /^([^:]*:[^:]*:[^:]*):[^:]*::\/64$/.exec(address);
  if (v6) return `${v6[1]}::/48`;
  return address;
}

// Whoever asks for a code and types it: the device, by the random id the app keeps and sends in
// every request, so that a code asked for on Wi-Fi still works on mobile data; else the address.
// Kept as a digest, since a known device's id earns it an allowance of codes.
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;

export function askerOf(address: string, deviceId: string | string[] | undefined): string {
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) return `address ${address}`;
  return `device ${digest(deviceId)}`;
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 27);
}

// The address's budget is kept as the time its spending is paid off, one answer every
// ADDRESS_REFILL_MS: `wanted` more answers are refused while that would leave more than
// ADDRESS_BURST unpaid.
export function addressRefusal(
  paidOff: number,
  now: number,
  wanted: number,
): AddressRefusal | undefined {
  const over = paidOff + (wanted - ADDRESS_BURST) * ADDRESS_REFILL_MS - now;
  return over > 0 ? { reason: 'address', until: now + over } : undefined;
}

export async function paidOffAt(
  store: CounterStore,
  address: string,
  now: number,
): Promise<number> {
  const row = await store.read('address', address);
  return row ? Math.max(now, Date.parse(row.ends)) : now;
}

export async function charge(store: CounterStore, address: string, now: number): Promise<void> {
  const paidOff = await paidOffAt(store, address, now);
  store.write('address', address, 0, isoTime(paidOff + ADDRESS_REFILL_MS));
}

// Gives back one answer's worth of the budget that a reserved guess spent.
export async function refund(store: CounterStore, address: string): Promise<void> {
  const row = await store.read('address', address);
  if (row) {
    store.write('address', address, 0, isoTime(Date.parse(row.ends) - ADDRESS_REFILL_MS));
  }
}
