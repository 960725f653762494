import { HttpError } from '../lib/errors.js';

/**
 * How a request to the invoicing service failed, as the callers act on it:
 * - `refused`: the service read the request and will not do it as it stands (400, 404, 409, 422);
 * - `credentials`: the token or the company is not accepted (401, 403): a setting to mend;
 * - `rate-limited`: too many requests (429), to try again after `retryAfterMs`;
 * - `unavailable`: no usable answer (5xx, a broken connection, an answer of the wrong shape);
 * - `timeout`: no answer within FIC_TIMEOUT_MS.
 * The message is for staff: the service's own text when it gave one, never the request itself
 * (whose headers hold the token).
 */
export type ServiceFailure = 'refused' | 'credentials' | 'rate-limited' | 'unavailable' | 'timeout';

export class ServiceError extends Error {
  constructor(
    readonly failure: ServiceFailure,
    message: string,
    readonly status?: number,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }

  /** whether the request may have been carried out although no answer said so */
  get uncertain(): boolean {
    return this.failure === 'unavailable' || this.failure === 'timeout';
  }
}

interface FailedRequest {
  isAxiosError?: boolean;
  code?: string;
  message?: string;
  response?: { status: number; headers?: Record<string, unknown>; data?: unknown };
}

/** "Retry-After" as seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: unknown, now = Date.now()): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The service's error text: `error.message` and each of `error.validation_result`'s messages. */
function serviceText(data: unknown): string | undefined {
  const error = (data as { error?: { message?: unknown; validation_result?: unknown } } | null)?.error;
  if (!error || typeof error !== 'object') return undefined;
  const parts = typeof error.message === 'string' && error.message ? [error.message] : [];
  const details = error.validation_result;
  if (details && typeof details === 'object') {
    for (const [field, messages] of Object.entries(details)) {
      const list = (Array.isArray(messages) ? messages : [messages]).filter((m) => typeof m === 'string' && m);
      if (list.length) parts.push(`${field}: ${list.join(' ')}`);
    }
  }
  return parts.length ? parts.join('; ').slice(0, 2000) : undefined;
}

/** Turns whatever the client library threw into a ServiceError that carries nothing of the request. */
export function toServiceError(err: unknown): ServiceError {
  if (err instanceof ServiceError) return err;
  const failed = err as FailedRequest;
  const response = failed?.response;
  if (!failed?.isAxiosError || !response) {
    const timedOut = failed?.code === 'ECONNABORTED' || failed?.code === 'ETIMEDOUT';
    return timedOut
      ? new ServiceError('timeout', 'Il servizio di fatturazione non ha risposto in tempo')
      : new ServiceError('unavailable', `Il servizio di fatturazione non è raggiungibile (${failed?.code ?? 'errore di rete'})`);
  }
  const { status } = response;
  const text = serviceText(response.data);
  const said = text ? `: ${text}` : '';
  if (status === 401 || status === 403) {
    return new ServiceError(
      'credentials',
      `Il servizio di fatturazione non accetta le credenziali configurate (FIC_ACCESS_TOKEN, FIC_COMPANY_ID)${said}`,
      status,
    );
  }
  if (status === 429) {
    return new ServiceError(
      'rate-limited',
      `Il servizio di fatturazione chiede di attendere prima di altre richieste${said}`,
      status,
      retryAfterMs(response.headers?.['retry-after']),
    );
  }
  if (status >= 500)
    return new ServiceError('unavailable', `Il servizio di fatturazione ha risposto con un errore (${status})${said}`, status);
  return new ServiceError('refused', `Il servizio di fatturazione ha rifiutato la richiesta (${status})${said}`, status);
}

/** The answer a lookup route gives when the service failed: 502, 503 with Retry-After, or 504. */
export function lookupFailure(err: ServiceError): HttpError {
  if (err.failure === 'timeout') return new HttpError(504, err.message);
  if (err.failure === 'rate-limited') {
    const seconds = Math.max(1, Math.ceil((err.retryAfterMs ?? 60_000) / 1000));
    return new HttpError(503, err.message, undefined, { 'Retry-After': String(seconds) });
  }
  return new HttpError(502, err.message);
}
