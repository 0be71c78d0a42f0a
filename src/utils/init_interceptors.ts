import axios, { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { getErrorSnackbar, getNoInternetSnackbar } from '../helpers/snackbars';
import { serviceOrigin } from '../settings/app_config';
import * as settings from '../settings/app_settings';
import { originOf } from '../settings/origins';
import { currentLanguage } from '../translation';

export const timeoutText = 'Request timeout, please try again later.';

/**
 * Sits in the request chain of one ApiService: adds the bearer token and the language shown on
 * the way out, and tells the user, with exactly one bar, why a request failed. It never retries
 * and never alters a failure.
 */
export class InitInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Read afresh too: a service that knows the language answers its names and texts in it.
    config.headers.set('Accept-Language', currentLanguage());
    // Read afresh each time: a token saved by sign-in counts from the very next request.
    const ours = isServiceAddress(axios.getUri(config));
    if (settings.hasAuthToken() && ours) {
      config.headers.set('Authorization', `Bearer ${settings.getAuthToken()}`);
    } else {
      // The token belongs to the service alone; never leak it to another origin.
      config.headers.delete('Authorization');
    }
    // So is the device's id.
    if (ours) config.headers.set('X-Device-Id', settings.deviceId());
    else config.headers.delete('X-Device-Id');
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  onError(error: unknown): Promise<never> {
    const text = failureText(error);
    if (text === null) getNoInternetSnackbar();
    else getErrorSnackbar(text);
    return Promise.reject(error);
  }
}

function isServiceAddress(url: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(serviceOrigin);
}

/** The error bar's text, or null for the no-connection bar. */
function failureText(error: unknown): string | null {
  if (!isAxiosError(error)) return null;
  if (error.response) return statusText(error.response.status, error.response.data);
  // Devices report a time-out as ECONNABORTED, the fetch adapter (web, jest) as ETIMEDOUT.
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return timeoutText;
  return null;
}

/** The text under "message": null when absent (missing or null), undefined when unreadable. */
function messageOf(body: unknown): string | null | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>).message;
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : undefined;
}

function statusText(status: number, body: unknown): string | null {
  // A body that cannot give a "message" counts as no connection.
  const messageOr = (fallback: string): string | null => {
    const message = messageOf(body);
    return message === undefined ? null : (message ?? fallback);
  };
  switch (status) {
    case 302:
    case 409:
    case 422:
      return messageOr('Conflict occurred');
    case 400:
    case 401:
    case 403:
      return messageOr('Unauthorised Request');
    case 404: {
      const text = messageOr('Not Found!');
      return text === '' ? 'Not Found!' : text;
    }
    case 408:
      return timeoutText;
    // The service's limits on what one account adds say when to try again.
    case 429:
      return messageOr('Too many requests, please try again later.');
    case 500:
      return messageOr('Internal Server Error, please try again later.');
    case 503:
      return 'Internal Server Unavailable, please try again later.';
    default:
      return `Received invalid status code: ${status}`;
  }
}
