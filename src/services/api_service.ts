import { dismissOverlay, dismissOverlayAfter, showOverlay } from '../helpers/overlay';
import { getNoInternetSnackbar } from '../helpers/snackbars';
import { serviceOrigin } from '../settings/app_config';
import { loadOnce } from '../utils/load_once';
import type { ApiAnswer, ApiFailure } from './api_types';
import type { HttpClient } from './http_client';

export type { ApiAnswer, ApiFailure, FilePart } from './api_types';

export const baseUrl = `${serviceOrigin}/api`;

/** The address a request for `path` goes to. */
export function requestUrl(path: string, base: string = baseUrl): string {
  if (/^https?:/.test(path)) return path;
  const joined = base + path;
  const pieces = joined.split(':/');
  if (pieces.length !== 2) return joined;
  return `${pieces[0]}:/${pieces[1].replaceAll('//', '/')}`;
}

export class ApiService {
  /** The failure of this instance's most recent request, or null when it did not fail. */
  lastFailure: ApiFailure | null = null;

  private client: HttpClient | undefined;

  /** Raises an Error with the client's description of the failure, after the user was told. */
  async get(path: string, { isLoading = true }: { isLoading?: boolean } = {}): Promise<ApiAnswer> {
    let pendingShow: ReturnType<typeof setTimeout> | undefined;
    if (isLoading) {
      // The session's own profile usually answers fast; waiting a second avoids a flash.
      if (path === '/profile') pendingShow = setTimeout(showOverlay, 1000);
      else showOverlay();
    }
    try {
      const answer = await this.send('get', path);
      // Kept up one more second while the screen draws the new data.
      if (isLoading) dismissOverlayAfter(1000);
      return answer;
    } catch (error) {
      if (isLoading) {
        clearTimeout(pendingShow);
        dismissOverlay();
      }
      throw new Error(describe(error));
    }
  }

  /** Sends `data` as a multipart form; undefined when the request failed (the user was told). */
  async post(
    path: string,
    { data }: { data?: Record<string, unknown> } = {},
  ): Promise<ApiAnswer | undefined> {
    showOverlay();
    try {
      const answer = await this.send('post', path, data);
      dismissOverlay();
      return answer;
    } catch {
      dismissOverlay();
      return undefined;
    }
  }

  private async send(
    method: 'get' | 'post',
    path: string,
    fields?: Record<string, unknown>,
  ): Promise<ApiAnswer> {
    this.lastFailure = null;
    let client: HttpClient;
    try {
      client = this.client ??= new (await loadHttpClient()).HttpClient();
    } catch (error) {
      // The client's own code could not be fetched: the network is down. Told like any
      // request that found no service; the next request fetches it again.
      getNoInternetSnackbar();
      this.lastFailure = { status: null, description: describe(error) };
      throw error;
    }
    try {
      return await client.send(method, requestUrl(path), fields);
    } catch (error) {
      this.lastFailure = { status: client.statusOf(error), description: describe(error) };
      throw error;
    }
  }
}

// The HTTP library and the interceptor are fetched with the first request (or by `preloadApiClient`
// once the first screen shows), not with the first screen.
const loadHttpClient = loadOnce(() => import('./http_client'));

/** Fetches the request code ahead of the first request; a failure is left to that request. */
export function preloadApiClient(): void {
  loadHttpClient().catch(() => undefined);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
