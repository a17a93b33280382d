// Fault switch for tests: per target (an operation name, "bootstrap", "sms" or "package") a delay, a
// time-out, a refused connection or a broken reply. Each app instance has its own switch.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

/**
 * Serves at run time as the list parseFault checks against and, through as const, as the source of
 * the FaultMode type, so a new mode is added here and in apply.
 */
export const FAULT_MODES = ['timeout', 'refuse', 'http500', 'garbage', 'empty', 'delay'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/**
 * delayMs is in milliseconds and is waited out before any mode acts. Only mode delay requires it.
 */
export interface Fault {
  mode: FaultMode;
  delayMs?: number;
}

export interface VersionAnswer {
  wgtPath: string;
  wgtSize: string;
  newVer: string;
}

/** Answers fixed through the test hooks; consulted by the operations that offer them. */
export interface TestOverrides {
  version?: VersionAnswer;
  /** Fields laid over the bootstrap document. */
  bootstrap?: Record<string, unknown>;
}

/**
 * Ten minutes, far below the largest delay setTimeout can hold (about 24.8 days), past which it
 * would fire at once.
 */
const MAX_DELAY_MS = 600_000;

/**
 * Keeps the faults of one app instance. A fault is not used up by a request: it acts on each one
 * until it is replaced or cleared.
 */
export class FaultSwitch {
  /**
   * readonly fixes the object, not its fields: the test routes set and delete them in place, so
   * whoever holds this object sees the change.
   */
  readonly overrides: TestOverrides = {};
  private readonly faults = new Map<string, Fault>();
  private readonly held = new Set<Socket>();
  /**
   * Aborted once and for good; a delay that starts after close ends immediately.
   */
  private readonly closing = new AbortController();

  set(target: string, fault: Fault): void {
    this.faults.set(target, fault);
  }

  clear(): void {
    this.faults.clear();
  }

  /**
   * Acts out the fault set for target. Returns true when the fault took the request over (answered,
   * dropped or held it); false when the request should be answered normally.
   */
  async apply(target: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const fault = this.faults.get(target);
    if (!fault) return false;
    // Zero skips the wait, so mode delay with delayMs 0 answers normally at once.
    if (fault.delayMs) {
      const ok = await this.sleep(fault.delayMs);
      if (!ok) {
        // Tells Fastify that no reply will come through it; the raw socket can then be dropped or
        // held without Fastify answering on its own.
        reply.hijack();
        request.raw.socket.destroy();
        return true;
      }
    }
    switch (fault.mode) {
      // The wait above was the whole fault.
      case 'delay':
        return false;
      case 'timeout': {
        reply.hijack();
        const socket = request.raw.socket;
        this.held.add(socket);
        // A client that gives up closes the socket, and its entry goes with it, so the set holds
        // only open connections.
        socket.once('close', () => this.held.delete(socket));
        return true;
      }
      case 'refuse':
        reply.hijack();
        request.raw.socket.destroy();
        return true;
      case 'http500':
        await reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
        return true;
      case 'garbage':
        await reply.code(200).type('text/html; charset=utf-8').send('<html><body>Service Unavailable');
        return true;
      case 'empty':
        await reply.code(200).type('application/json; charset=utf-8').send('');
        return true;
    }
  }

  /** Ends held and delayed requests, so closing the app never waits on them. */
  close(): void {
    // Wakes the sleeping requests, which then drop their own sockets in apply. Held ones have no
    // code waiting, so they are destroyed here.
    this.closing.abort();
    for (const s of this.held) s.destroy();
    this.held.clear();
  }

  private sleep(ms: number): Promise<boolean> {
    const signal = this.closing.signal;
    // An already aborted signal fires no further event, so without this check the request would
    // sleep its full delay.
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // The signal lives as long as the switch; without removal each finished delay would leave
        // a listener on it.
        signal.removeEventListener('abort', onAbort);
        resolve(true);
      }, ms);
      const onAbort = () => {
        clearTimeout(timer);
        resolve(false);
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/**
 * Returns the error text on the first rule broken, otherwise the checked setting; callers tell
 * them apart by typeof.
 */
function parseFault(body: unknown): { target: string; fault: Fault } | string {
  if (!body || typeof body !== 'object') return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.target !== 'string' || b.target === '') return 'target must be a non-empty text';
  if (!FAULT_MODES.includes(b.mode as FaultMode)) return `mode must be one of ${FAULT_MODES.join(', ')}`;
  const fault: Fault = { mode: b.mode as FaultMode };
  if (b.delayMs !== undefined) {
    if (
      typeof b.delayMs !== 'number' ||
      !Number.isFinite(b.delayMs) ||
      b.delayMs < 0 ||
      b.delayMs > MAX_DELAY_MS
    )
      return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
    fault.delayMs = b.delayMs;
  }
  // Tests for undefined, so an explicit 0 passes.
  if (fault.mode === 'delay' && fault.delayMs === undefined) return 'mode delay needs delayMs';
  return { target: b.target, fault };
}

/**
 * All three texts are required, though they may be empty; other fields are dropped.
 */
function parseVersion(body: unknown): VersionAnswer | string {
  if (!body || typeof body !== 'object') return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  for (const k of ['wgtPath', 'wgtSize', 'newVer'] as const)
    if (typeof b[k] !== 'string') return `${k} must be a text`;
  return { wgtPath: b.wgtPath as string, wgtSize: b.wgtSize as string, newVer: b.newVer as string };
}

/** The /__test routes; registered only when the app runs with test hooks. */
export function registerTestRoutes(app: FastifyInstance, faults: FaultSwitch): void {
  app.put('/__test/faults', async (request, reply) => {
    const parsed = parseFault(request.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    faults.set(parsed.target, parsed.fault);
    return reply.code(204).send();
  });
  // Clears the faults of all targets at once but leaves the version and bootstrap overrides, which
  // have their own DELETE routes.
  app.delete('/__test/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });
  app.put('/__test/version', async (request, reply) => {
    const parsed = parseVersion(request.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    faults.overrides.version = parsed;
    return reply.code(204).send();
  });
  app.delete('/__test/version', async (_request, reply) => {
    delete faults.overrides.version;
    return reply.code(204).send();
  });
  app.put('/__test/bootstrap', async (request, reply) => {
    const b = request.body;
    // typeof also reports object for arrays, so they need their own check.
    if (!b || typeof b !== 'object' || Array.isArray(b))
      return reply.code(400).send({ error: 'body must be a JSON object' });
    // Replaces the earlier overlay as a whole; the two are not merged.
    faults.overrides.bootstrap = b as Record<string, unknown>;
    return reply.code(204).send();
  });
  app.delete('/__test/bootstrap', async (_request, reply) => {
    delete faults.overrides.bootstrap;
    return reply.code(204).send();
  });
}
