// Operations of the three endpoint families. A module adds an operation with one call at import time,
// e.g. registerMain('pz', handler, { token: true }).
import type Database from 'better-sqlite3';
import type { AccountRow } from '../db/accounts.ts';
import type { FileStore } from '../files.ts';
import type { TestOverrides } from '../faults.ts';

export type Family = 'main' | 'info' | 'question';

export type Fields = Record<string, string>;

/** A file of a multipart request, stored in the file store's upload folder until the reply is sent. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  /** Absolute path of the stored upload; the operation moves what it keeps. */
  path: string;
}

export type LimitKind = 'signIn' | 'phoneLookup' | 'visitCount';

export interface HandlerContext {
  db: Database.Database;
  /** The signed-in account, resolved from Token (or token) for operations registered with token: true. */
  account?: AccountRow;
  /** Scheme, host and port the client reached, e.g. http://127.0.0.1:8080 */
  origin: string;
  now(): number;
  /** The file store of this service instance. */
  files: FileStore;
  /** Files of a multipart request (empty for form requests and operations that take none). */
  uploads: UploadedFile[];
  /** The account of the request's session (Token or token, from the device it was issued to). */
  sessionOf(fields: Fields): AccountRow | undefined;
  /** Counts one use of an abuse-limited kind by the client address (distinct members only, when
   * given); false when over the limit. */
  allow(kind: LimitKind, member?: string): boolean;
  /** What the test hooks have fixed (empty unless test hooks are on). */
  overrides: TestOverrides;
  /** A session unused for longer than this has expired. */
  tokenIdleMs: number;
}

/**
 * A reply with an HTTP status of its own, for operations whose client reads only the status (an
 * upload succeeds on 200 whatever its body says).
 */
export class StatusReply {
  constructor(
    readonly status: number,
    readonly record: unknown,
  ) {}
}

/** Returns the reply record (or a StatusReply), or undefined for an empty reply body. */
export type Handler = (fields: Fields, ctx: HandlerContext) => unknown;

export interface OperationOptions {
  /** Refuse the request without running the handler unless it carries a known session token. */
  token?: boolean;
  /** Accept multipart bodies with files; every other operation refuses multipart. */
  files?: boolean;
}

export interface Operation {
  handler: Handler;
  token: boolean;
  files: boolean;
}

const registries: Record<Family, Map<string, Operation>> = {
  main: new Map(),
  info: new Map(),
  question: new Map(),
};

function register(family: Family, name: string, handler: Handler, options: OperationOptions = {}): void {
  const reg = registries[family];
  if (reg.has(name)) throw new Error(`operation ${family}/${name} registered twice`);
  reg.set(name, { handler, token: options.token ?? false, files: options.files ?? false });
}

export function registerMain(name: string, handler: Handler, options?: OperationOptions): void {
  register('main', name, handler, options);
}

export function registerInfo(name: string, handler: Handler, options?: OperationOptions): void {
  register('info', name, handler, options);
}

export function registerQuestion(name: string, handler: Handler, options?: OperationOptions): void {
  register('question', name, handler, options);
}

export function findOperation(family: Family, name: string): Operation | undefined {
  return registries[family].get(name);
}
