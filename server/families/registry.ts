// Operations of the three endpoint families. A module adds an operation with one call at import time,
// e.g. registerMain('pz', handler, { token: true }).
import type Database from 'better-sqlite3';
import type { AccountRow } from '../db/accounts.ts';
import type { FileStore } from '../files.ts';
import type { TestOverrides } from '../faults.ts';

export type Family = 'main' | 'info' | 'question';

export type Fields = Record<string, string>;

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface HandlerContext {
  db: Database.Database;
  /** The signed-in account, resolved from Token (or token) for operations registered with token: true. */
  account?: AccountRow;
  /** Scheme, host and port the client reached, e.g. http://127.0.0.1:8080 */
  origin: string;
  now(): number;
  /** The file store of this service instance. */
  files: FileStore;
  /** Files of a multipart request (empty for form requests). */
  uploads: UploadedFile[];
  /** What the test hooks have fixed (empty unless test hooks are on). */
  overrides: TestOverrides;
}

/** Returns the reply record, or undefined for an empty reply body. */
export type Handler = (fields: Fields, ctx: HandlerContext) => unknown;

export interface OperationOptions {
  /** Refuse the request without running the handler unless it carries a known session token. */
  token?: boolean;
}

export interface Operation {
  handler: Handler;
  token: boolean;
}

const registries: Record<Family, Map<string, Operation>> = {
  main: new Map(),
  info: new Map(),
  question: new Map(),
};

function register(family: Family, name: string, handler: Handler, options: OperationOptions = {}): void {
  const reg = registries[family];
  if (reg.has(name)) throw new Error(`operation ${family}/${name} registered twice`);
  reg.set(name, { handler, token: options.token ?? false });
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
