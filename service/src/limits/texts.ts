import { said, type MessageName, type Said } from '../messages/texts';
import type { Refusal } from './guesses';

const MINUTE_MS = 60_000;

// How long a refusal lasts, in whole minutes under an hour and whole hours from then on, rounded up.
export function waitText(until: number, now: number): Said {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE_MS));
  if (minutes === 1) return said('waitMinute');
  if (minutes < 60) return said('waitMinutes', { count: minutes });
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? said('waitHour') : said('waitHours', { count: hours });
}

// The text for a refused guess or request.
export function refusalMessage(refusal: Refusal, now: number): Said {
  if (refusal.reason === 'held') return said('pinsHeld');
  const name: Record<typeof refusal.reason, MessageName> = {
    address: 'networkBusy',
    pair: 'pinsLocked',
    spray: 'pinSprayed',
  };
  return said(name[refusal.reason], { wait: waitText(refusal.until, now) });
}
