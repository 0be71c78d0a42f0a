// Not from './sms_code_listener': on the web that name is this very file.
import { codeInMessage } from './sms_code';
import type { SmsCodeListenerModule } from '../platform_pairs';

export { codeInMessage };

interface OtpCredential {
  code?: string;
}

/**
 * The Web OTP API, where the browser has it: the browser reads the code from an SMS addressed to
 * this site and hands it over once the user agrees. Elsewhere nothing is listened to.
 */
export function listenForSmsCode(onCode: (code: string) => void): () => void {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return () => {};
  const abort = new AbortController();
  const request = { otp: { transport: ['sms'] }, signal: abort.signal } as CredentialRequestOptions;
  navigator.credentials
    .get(request)
    .then((credential) => {
      const code = codeInMessage((credential as OtpCredential | null)?.code ?? '');
      if (code && !abort.signal.aborted) onCode(code);
    })
    // Dismissed by the user, aborted when the boxes went away, or not allowed here.
    .catch(() => undefined);
  return () => abort.abort();
}

// Both halves of this pair export one shape.
({ codeInMessage, listenForSmsCode }) satisfies SmsCodeListenerModule;
