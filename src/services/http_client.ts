import axios, {
  AxiosError,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isAllowedUrl } from '../settings/origins';
import { InitInterceptor } from '../utils/init_interceptors';
import type { ApiAnswer, FilePart } from './api_types';
import { appendFilePart } from './form_body';
import { decodeJson } from './json_decode';

// Time-outs are reported to the user like a connect time-out; one limit covers the whole request.
const requestTimeoutMs = 60_000;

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
    const response = await this.client.request({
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
  }

  /** The status of a failed request's answer; null when no usable answer came. */
  statusOf(error: unknown): number | null {
    return isAxiosError(error) ? (error.response?.status ?? null) : null;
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
