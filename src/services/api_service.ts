import axios, {
  AxiosError,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import { dismissOverlay, showOverlay } from '../helpers/progress_overlay';
import { serviceOrigin } from '../settings/app_config';
import { isAllowedUrl } from '../settings/origins';
import { InitInterceptor } from '../utils/init_interceptors';
import { appendFilePart } from './form_body';
import { decodeJson } from './json_decode';

export interface ApiAnswer {
  status: number;
  /** The decoded JSON value, or the body as text when the answer is not JSON. */
  data: unknown;
}

export interface ApiFailure {
  /** null: no usable answer came (no connection, time-out, refused address, undecodable body). */
  status: number | null;
  description: string;
}

/** A file value for post data; on the web it may carry the picked Blob/File itself. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
}

export const baseUrl = `${serviceOrigin}/api`;

// Time-outs are reported to the user like a connect time-out; one limit covers the whole request.
const requestTimeoutMs = 60_000;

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

  private readonly client: AxiosInstance;

  constructor() {
    this.client = create({
      headers: { Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
      maxRedirects: 5,
      timeout: requestTimeoutMs,
      // Bodies are decoded here, not by axios, so that the content type decides and JSON numbers
      // keep how they were written.
      responseType: 'text',
      transformResponse: [decodeBody],
    });
    const interceptor = new InitInterceptor();
    this.client.interceptors.request.use((config) => interceptor.onRequest(config));
    // Registered last, so it runs before the token is added: a refused request never gets one.
    this.client.interceptors.request.use(prepareRequest);
    this.client.interceptors.response.use(
      (response) => interceptor.onResponse(response),
      (error: unknown) => interceptor.onError(error),
    );
  }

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
      if (isLoading) setTimeout(dismissOverlay, 1000);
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
    try {
      const response = await this.client.request({
        method,
        url: requestUrl(path),
        // Built inside the request chain, so that a file that cannot be read is reported like
        // any other failed request.
        data: fields && new FormFields(fields),
        // Without it axios's browser build (used by jest) sends FormData url-encoded; with it
        // every platform sets the boundary itself. false keeps axios from labelling an empty
        // POST as a url-encoded form.
        headers: { 'Content-Type': fields ? 'multipart/form-data' : false },
      });
      return { status: response.status, data: response.data };
    } catch (error) {
      this.lastFailure = {
        status: isAxiosError(error) ? (error.response?.status ?? null) : null,
        description: describe(error),
      };
      throw error;
    }
  }
}

class FormFields {
  constructor(readonly fields: Record<string, unknown>) {}

  async toFormData(): Promise<FormData> {
    const form = new FormData();
    for (const [name, value] of Object.entries(this.fields)) {
      if (value === null || value === undefined) continue;
      if (isFilePart(value)) await appendFilePart(form, name, value);
      else form.append(name, String(value));
    }
    return form;
  }
}

function isFilePart(value: unknown): value is FilePart {
  if (typeof value !== 'object' || value === null) return false;
  const part = value as Record<string, unknown>;
  return (
    typeof part.uri === 'string' && typeof part.name === 'string' && typeof part.type === 'string'
  );
}

// The one gate for both get and post: a refused address fails like a request that found no
// service, and nothing is sent.
async function prepareRequest(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const url = axios.getUri(config);
  if (!isAllowedUrl(url)) {
    throw new AxiosError(
      `Refused to send a request to ${url}: only https, or plain http on this machine`,
      'ERR_INSECURE_URL',
      config,
    );
  }
  if (config.data instanceof FormFields) config.data = await config.data.toFormData();
  return config;
}

function decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string' || data === '' || !saysJson(headers)) return data;
  try {
    return decodeJson(data);
  } catch {
    // No response attached: an answer that is not the JSON it claims counts as no answer.
    throw new AxiosError('The answer is not valid JSON', AxiosError.ERR_BAD_RESPONSE, this);
  }
}

function saysJson(headers: AxiosResponseHeaders | undefined): boolean {
  const contentType = headers?.get?.('content-type');
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return /^(application|text)\/([\w.-]+\+)?json$/.test(mediaType);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
