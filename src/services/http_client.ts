import axios, {
  AxiosError,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import { pageOrigin } from '../settings/app_config';
import { isAllowedUrl } from '../settings/origins';
import { InitInterceptor } from '../utils/init_interceptors';
import type { ApiAnswer, FilePart } from './api_types';
import { appendFilePart } from './form_body';
import { decodeJson } from './json_decode';

// Time-outs are reported to the user like a connect time-out; one limit covers the whole request.
const requestTimeoutMs = 60_000;
// A file upload has no total limit, as a photo on a slow line may take minutes: it is cut only
// once its body has not moved for this long (or, once sent, no answer came in this long).
const uploadStallMs = 30_000;

/** The HTTP side of one ApiService: the axios instance with its interceptor and status rule. */
export class HttpClient {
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
    // Registered first, so the user is told of a stalled upload as of any other time-out.
    this.client.interceptors.response.use(undefined, stallAsTimeout);
    this.client.interceptors.response.use(
      (response) => interceptor.onResponse(response),
      (error: unknown) => interceptor.onError(error),
    );
  }

  async send(
    method: 'get' | 'post',
    url: string,
    fields?: Record<string, unknown>,
  ): Promise<ApiAnswer> {
    const watch =
      fields && Object.values(fields).some(isFilePart) ? new StallWatch(uploadStallMs) : null;
    try {
      const response = await this.client.request({
        ...watch?.config,
        method,
        url,
        // Built inside the request chain, so that a file that cannot be read is reported like
        // any other failed request.
        data: fields && new FormFields(fields),
        // Without it axios's browser build (used by jest) sends FormData url-encoded; with it
        // every platform sets the boundary itself. false keeps axios from labelling an empty
        // POST as a url-encoded form.
        headers: { 'Content-Type': fields ? 'multipart/form-data' : false },
      });
      return { status: response.status, data: response.data };
    } finally {
      watch?.stop();
    }
  }

  /** The status of a failed request's answer; null when no usable answer came. */
  statusOf(error: unknown): number | null {
    return isAxiosError(error) ? (error.response?.status ?? null) : null;
  }
}

// XMLHttpRequest (phones, browsers) reports a body's progress as it goes. For progress axios's
// fetch path would instead send the body as a stream, which browsers allow only over HTTP/2; there
// the watch is a plain limit.
const sentProgressIsNative = typeof XMLHttpRequest !== 'undefined';

/** Aborts a request once it has made no progress for `ms`; each sign of progress starts over. */
class StallWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {
    this.moved();
  }

  get config() {
    const moved = () => this.moved();
    return {
      timeout: 0,
      signal: this.controller.signal,
      ...(sentProgressIsNative && { onUploadProgress: moved }),
    };
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private moved(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(new StalledError(this.ms)), this.ms);
  }
}

class StalledError extends Error {
  constructor(ms: number) {
    super(`No progress for ${ms / 1000} s`);
  }
}

// Adapters differ in what an abort rejects with (the browser's drops the reason, fetch's keeps
// it), but the request's signal always holds it.
function stallAsTimeout(error: unknown): never {
  const config = isAxiosError(error) ? error.config : undefined;
  const reason: unknown = (config?.signal as AbortSignal | undefined)?.reason ?? error;
  if (reason instanceof StalledError) {
    throw new AxiosError(reason.message, AxiosError.ETIMEDOUT, config);
  }
  throw error;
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
  if (!isAllowedUrl(url, pageOrigin)) {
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
