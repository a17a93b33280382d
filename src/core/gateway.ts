// Every exchange with the service: addresses by endpoint family, the time-out table, the one waiting
// indicator, decoding by family and defensive readers of the decoded records.

import type { FormFields, HttpResult, Platform } from '@/platform/types';
import { appOf, checkUndefined, STORE_KEYS } from './app';
import { asText } from './params';

export type Rec = Record<string, unknown>;

export type GatewayResult =
  { kind: 'record'; record: Rec } | { kind: 'none' } | { kind: 'failure'; failure: 'timeout' | 'other' };

export interface CallOptions {
  /** Show the waiting indicator (with this text when a string) before sending; closed on every outcome. */
  wait?: string | boolean;
  /** Overrides the time-out of the operation's table entry. */
  timeoutMs?: number;
  /** A failure goes to the error log with the reply body as it arrived, under this label and unit. */
  logFailure?: { label: string; unit: string };
}

export interface Gateway {
  /** `API.ashx?method=` + operation; the reply is decoded twice. */
  main(operation: string, fields: FormFields, options?: CallOptions): Promise<GatewayResult>;
  /** `HNZC.ashx`, the operation in the field `InfoMethod`; decoded once. */
  hnzc(fields: FormFields, options?: CallOptions): Promise<GatewayResult>;
  /** `Question.ashx`, the operation in the field `RuquestMethod`; decoded once. */
  question(fields: FormFields, options?: CallOptions): Promise<GatewayResult>;
  /** A GET decoded once (the bootstrap document). */
  getJSON(url: string, timeoutMs: number, options?: Pick<CallOptions, 'wait'>): Promise<GatewayResult>;
  /** A form POST to an outside address decoded once (the SMS gateway). */
  postJSON(
    url: string,
    fields: FormFields,
    timeoutMs: number,
    options?: Pick<CallOptions, 'wait'>,
  ): Promise<GatewayResult>;
}

export const DEFAULT_TIMEOUT_MS = 10000;
export const LONG_TIMEOUT_MS = 20000;

const LONG_OPERATIONS = new Set(['authuser', 'bindphone', 'updatephonepwd']);
/** Sent with the platform's default time-out. */
const UNTIMED_OPERATIONS = new Set(['DeleteMyQuestion']);

/** The time-out of an operation in ms; undefined leaves it to the platform. */
export function timeoutFor(operation: string): number | undefined {
  if (UNTIMED_OPERATIONS.has(operation)) return undefined;
  return LONG_OPERATIONS.has(operation) ? LONG_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
}

type Layers = 1 | 2;

/** Turn a transport result into a gateway result, decoding the body once or twice. */
export function decodeReply(result: HttpResult, layers: Layers): GatewayResult {
  if (!result.ok) return { kind: 'failure', failure: result.kind };
  const body = result.body ?? '';
  if (body.trim() === '') return { kind: 'none' };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { kind: 'failure', failure: 'other' };
  }
  if (layers === 2) {
    if (typeof value !== 'string') return { kind: 'none' };
    try {
      value = JSON.parse(value);
    } catch {
      return { kind: 'none' };
    }
  }
  return isRecord(value) ? { kind: 'record', record: value } : { kind: 'none' };
}

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

type Readable = Readonly<Rec> | null | undefined;

/** The text form of `Status`, so that 1 and "1" compare equal; '' when absent. */
export function statusOf(rec: Readable): string {
  return text(rec, 'Status');
}

/** A text or number field as text; '' for anything else. */
export function text(rec: Readable, key: string): string {
  return asText(rec?.[key]);
}

/** The objects of an array field; [] when the field is not an array. */
export function list(rec: Readable, key: string): Rec[] {
  const v = rec?.[key];
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** An object field; {} when it is not an object. */
export function obj(rec: Readable, key: string): Rec {
  const v = rec?.[key];
  return isRecord(v) ? v : {};
}

/** A numeric field (a number or a numeric text); undefined otherwise. */
export function num(rec: Readable, key: string): number | undefined {
  const v = rec?.[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The caller identification fields, as stored at this moment. */
export function callerFields(platform: Platform): { Token: string; DeviceID: string; UserGuid: string } {
  const app = appOf(platform);
  return {
    Token: asText(app.getState().token),
    DeviceID: asText(app.get(STORE_KEYS.uuid)),
    UserGuid: asText(checkUndefined(app.get(STORE_KEYS.UserGuid))),
  };
}

/** A short description of what went wrong, for the error log. */
function failureText(sent: HttpResult): string {
  if (!sent.ok) {
    if (sent.kind === 'timeout') return 'timeout';
    return sent.status ? `HTTP ${sent.status}` : 'network error';
  }
  return 'reply is not JSON';
}

const gateways = new WeakMap<Platform, Gateway>();

export function gatewayOf(platform: Platform): Gateway {
  let gateway = gateways.get(platform);
  if (!gateway) {
    gateway = createGateway(platform);
    gateways.set(platform, gateway);
  }
  return gateway;
}

function createGateway(platform: Platform): Gateway {
  const app = appOf(platform);

  async function exchange(
    label: string,
    send: () => Promise<HttpResult>,
    layers: Layers,
    options: Pick<CallOptions, 'wait' | 'logFailure'>,
    url = '',
  ): Promise<GatewayResult> {
    const { wait } = options;
    const waiting = wait !== undefined && wait !== false;
    if (waiting) platform.ui.waiting.show(typeof wait === 'string' ? wait : undefined);
    let sent: HttpResult;
    try {
      sent = await send();
    } catch {
      sent = { ok: false, kind: 'other' };
    }
    const result = decodeReply(sent, layers);
    if (waiting) platform.ui.waiting.close();
    if (result.kind === 'failure') {
      // Only the operation and the outcome: fields and bodies may carry credentials.
      platform.log.debug('request failed:', label, result.failure);
      const log = options.logFailure;
      if (log) platform.log.writelog(failureText(sent), sent.body ?? '', url, log.label, log.unit);
    }
    return result;
  }

  function service(path: string, label: string, fields: FormFields, layers: Layers, options: CallOptions) {
    const base = app.getRemoteURL().RemoteURL;
    if (!base) {
      platform.log.debug('no service address; not sent:', label);
      const log = options.logFailure;
      if (log) platform.log.writelog(failureText({ ok: false, kind: 'other' }), '', '', log.label, log.unit);
      return Promise.resolve<GatewayResult>({ kind: 'failure', failure: 'other' });
    }
    const timeoutMs = options.timeoutMs ?? timeoutFor(label);
    const url = base + path;
    return exchange(
      label,
      () => platform.http.post(url, fields, timeoutMs === undefined ? {} : { timeoutMs }),
      layers,
      options,
      url,
    );
  }

  return {
    main(operation, fields, options = {}) {
      return service('API.ashx?method=' + operation, operation, fields, 2, options);
    },
    hnzc(fields, options = {}) {
      return service('HNZC.ashx', String(fields.InfoMethod ?? ''), fields, 1, options);
    },
    question(fields, options = {}) {
      return service('Question.ashx', String(fields.RuquestMethod ?? ''), fields, 1, options);
    },
    getJSON(url, timeoutMs, options = {}) {
      return exchange('GET', () => platform.http.get(url, { timeoutMs }), 1, options);
    },
    postJSON(url, fields, timeoutMs, options = {}) {
      return exchange('POST', () => platform.http.post(url, fields, { timeoutMs }), 1, options);
    },
  };
}
