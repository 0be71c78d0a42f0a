import type { SmsCodeListenerModule } from '../platform_pairs';
import { codeInMessage } from './sms_code';

export { codeInMessage };

/**
 * Listens for a one-time code in incoming SMS messages and hands it over; returns the stop.
 * On Android and iOS the code boxes' one-time-code autofill hints let the system offer the code
 * from the message, so there is nothing to listen to here.
 */
export function listenForSmsCode(_onCode: (code: string) => void): () => void {
  return () => {};
}

// Both halves of this pair export one shape.
({ codeInMessage, listenForSmsCode }) satisfies SmsCodeListenerModule;
