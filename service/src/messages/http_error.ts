import { render, said, type Language, type MessageName, type Said } from './texts';

// An error whose status and message are meant for the client as they stand. A message from the
// table is sent in the request's language; a plain text is sent as it is.
export class HttpError extends Error {
  readonly statusCode: number;
  readonly said?: Said;

  constructor(statusCode: number, message: string | Said) {
    super(typeof message === 'string' ? message : render('en', message));
    this.name = 'HttpError';
    this.statusCode = statusCode;
    if (typeof message !== 'string') this.said = message;
  }
}

export function isClientError(error: unknown): error is Error & { statusCode: number } {
  if (!(error instanceof Error)) return false;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

// Refusals of Fastify and its plugins, whose own texts are English only.
const BY_STATUS: Partial<Record<number, MessageName>> = {
  404: 'notFound',
  413: 'requestTooLarge',
  415: 'unsupportedMediaType',
  429: 'tooManyRequests',
};

export function clientErrorText(error: Error & { statusCode: number }, language: Language) {
  if (error instanceof HttpError) return error.said ? render(language, error.said) : error.message;
  const name = BY_STATUS[error.statusCode];
  if (name) return render(language, said(name));
  return error.message || 'Bad Request';
}
