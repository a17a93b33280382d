// npm run bench -- --service: the reference service on a copy of the database grown to 100× the seed,
// 50 requests at a time from another process over loopback; p99 per operation, and the p99 of a
// list while a burst of sign-ins runs. Writes `service` into bench/results.json, keeping its other keys.
import type Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from '../server/app.ts';
import { config, repoRoot } from '../server/config.ts';
import { recordSignIn } from '../server/db/accounts.ts';
import { openDb } from '../server/db/index.ts';
import { prng } from '../server/db/ids.ts';
import { indexRegisterNames } from '../server/db/seed-assets.ts';
import { credentialHash } from '../server/db/passwords.ts';

/**
 * Counts the seeded rows too: copyRows adds GROWTH - 1 copies, so 30 matching rows end as 3000.
 */
export const GROWTH = 100;
const CONCURRENCY = 50;
const REQUESTS = 1500;
const BURST_SIGNINS = 20;
const P99_BUDGET_MS = 50;
/**
 * Sent at sign-in and again beside the Token in later requests, so both name the same device.
 */
const DEVICE = 'bench-device';

/** Copies of the rows of a table, k = 1 … GROWTH - 1, with the unique columns made unique again. */
function copyRows(db: Database.Database, table: string, unique: string[], where = '1', extra = ''): void {
  // A primary key named id is left out of the column list, so that SQLite numbers the copies
  // itself. Any other key column is copied and has to be listed in `unique`.
  const cols = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number }[])
    .filter((c) => !(c.pk && c.name === 'id'))
    .map((c) => c.name);
  // Fixed before the loop starts. Without this bound each pass would copy the earlier copies as
  // well, and the table would double per pass instead of growing by one seed's worth.
  const maxRow = (db.prepare(`SELECT max(rowid) AS m FROM ${table}`).get() as { m: number }).m;
  // With k = 2 a key `A7` becomes `A7-2`. Concatenation with NULL gives NULL in SQLite, so a
  // missing value stays missing in the copy.
  const select = cols.map((c) => (unique.includes(c) ? `${c} || '-' || @k` : c)).join(', ');
  const insert = db.prepare(
    `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${select} FROM ${table}
     WHERE rowid <= ${maxRow} AND ${where} ${extra}`,
  );
  for (let k = 1; k < GROWTH; k++) insert.run({ k });
}

/** Grows a seeded database to GROWTH times its households, accounts, information and sign-ins. */
export function grow(db: Database.Database): void {
  const rng = prng(7);
  // Taken before any copying: accounts with a higher id are the copies, and those alone get extra
  // sign-ins below.
  const firstNew = (db.prepare('SELECT max(id) AS m FROM accounts').get() as { m: number }).m;
  // One transaction holds all inserts: an error rolls the growth back as a whole, and SQLite does
  // not have to commit after every sign-in.
  db.transaction(() => {
    copyRows(db, 'households', ['UnitGuid', 'SFZ']);
    // Copies are recognised by the hyphen their suffix put into SFZ. Clearing Phone keeps them
    // from repeating a seeded number.
    db.prepare('UPDATE households SET Phone = NULL WHERE SFZ LIKE ?').run('%-%');
    // Accounts of another type stay as seeded; the `where` argument limits which rows are
    // multiplied.
    copyRows(db, 'accounts', ['LoginName', 'hzCode', 'UnitGuid', 'BindPhone'], 'type = 0');
    copyRows(db, 'infor', ['InforGuid']);
    copyRows(db, 'govdata', ['DOCID']);
    copyRows(db, 'hz_posts', ['UnitGuid']);
    copyRows(db, 'registers', ['code']);
    // Has to follow the copying of registers, since it gets just the database and can index only
    // rows that are already there.
    indexRegisterNames(db);
    copyRows(db, 'votes', ['UnitGuid']);
    // A column that refers to another row takes the same suffix as a key. A value shared by two
    // tables therefore stays shared between copies of the same k: V in both becomes V-3 in both.
    copyRows(db, 'vote_options', ['OptionGuid', 'VoteGuid']);
    copyRows(db, 'ballots', ['VGuid', 'VoteGuid']);
    copyRows(db, 'ballot_options', ['VGuid', 'OptionGuid']);
    copyRows(db, 'questions', ['UnitGuid']);
    // The same instant the service process uses as its clock, so the added sign-ins lie in the
    // half-year before the service's own now.
    const end = Date.parse(config.seedNow);
    const fresh = db.prepare('SELECT id, DCode, UnitGuid FROM accounts WHERE id > ?').all(firstNew) as {
      id: number;
      DCode: string;
      UnitGuid: string | null;
    }[];
    for (const a of fresh) {
      // Gives 0 to 5 sign-ins per new account. Each falls within the 182 days before `end`; a draw
      // of 0.5 puts one 91 days back.
      const n = Math.floor(rng() * 6);
      for (let i = 0; i < n; i++) recordSignIn(db, a, end - Math.floor(rng() * 182 * 86400_000));
    }
  })();
  // Lets SQLite refresh its planner statistics where it finds that useful, now that the tables are
  // far larger than when seeded.
  db.pragma('optimize');
}

/* ------------------------------------------------------------------ the service process */

async function serve(file: string): Promise<void> {
  // Runs in the child process, so that the load generator's own work does not hold up the
  // service's event loop.
  const db = openDb(file);
  // The whole load comes from one address and one device, so the ceiling is set far above what a
  // run can send in a minute.
  const generous = { max: 1e9, windowMs: 60_000 };
  const app = await createApp(db, {
    clientDir: join(tmpdir(), 'hjt-no-client'),
    filesDir: mkdtempSync(join(tmpdir(), 'hjt-bench-files-')),
    // The seed's "now", so the seeded month of sign-ins is the current one.
    now: () => Date.parse(config.seedNow),
    limits: { signIn: generous, phoneLookup: generous, visitCount: generous },
  });
  // Port 0 lets the system pick a free port, which is why the number has to be reported
  // afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  // benchService searches the child's output for this form, so the two must change together. It is
  // printed after listen has resolved, so the first request finds an open socket.
  process.stdout.write(`port ${addr.port}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/* ------------------------------------------------------------------ the load */

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY + BURST_SIGNINS });

/**
 * Resolves with the body on status 200 and rejects on any other status, a timeout or a socket
 * error, so a failed request ends the run instead of entering the latencies. The shared agent
 * allows 70 sockets, enough for 50 load workers and 20 sign-ins at once.
 */
function post(port: number, path: string, fields: Record<string, string>): Promise<string> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        timeout: 30_000,
      },
      (res) => {
        // Kept as bytes and decoded once at the end, because a multi-byte Chinese character may be
        // split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks).toString('utf8'))
            : reject(new Error(`HTTP ${res.statusCode} on ${path}`)),
        );
      },
    );
    // Node's timeout event merely reports. Destroying the request with an error raises 'error',
    // which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One measured operation; its name becomes the key in the results file. `fields` receives the
 * request index so that successive requests can ask for different pages or filters.
 */
interface Op {
  name: string;
  path: string;
  /** Fields of the i-th request. */
  fields: (i: number) => Record<string, string>;
  /** Checks a reply, so a refusal is not measured as a fast answer. */
  check: (reply: Record<string, unknown>) => boolean;
}

/**
 * Replies of API.ashx are JSON text wrapped in a JSON string: the first parse yields a string, the
 * second the object. Other paths are parsed once.
 */
function decode(path: string, text: string): Record<string, unknown> {
  const outer: unknown = JSON.parse(text);
  return (path.startsWith('/qlsz/Web/API.ashx') ? JSON.parse(outer as string) : outer) as Record<
    string,
    unknown
  >;
}

/**
 * Nearest-rank percentile on a sorted copy: 1500 times give index 1485 - 1 = 1484, leaving 15
 * slower ones above it. The result is rounded to a tenth of a millisecond; an empty list gives
 * NaN.
 */
const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] * 10) / 10;
};

/** REQUESTS requests of op, CONCURRENCY at a time; the latency of each. */
async function load(port: number, op: Op, count = REQUESTS): Promise<number[]> {
  const times: number[] = [];
  // Shared by all workers. No await lies between the test and the increment, so no index is handed
  // out twice.
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const t0 = performance.now();
      const reply = decode(op.path, await post(port, op.path, op.fields(i)));
      // The time covers sending, receiving and parsing, but not the check. A failed check rejects
      // the whole load.
      times.push(performance.now() - t0);
      if (!op.check(reply))
        throw new Error(`${op.name}: unexpected reply ${JSON.stringify(reply).slice(0, 200)}`);
    }
  };
  // Each loop sends its next request as soon as its last one is answered, which keeps 50 in flight
  // until the counter runs out.
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return times;
}

/**
 * Takes two round trips: gethzcode turns the typed name into hzCode, which then serves as
 * LoginName and as an input of the password hash. Status is not checked here, so a caller that
 * cares must look at it.
 */
async function signIn(port: number, loginName: string, password: string): Promise<Record<string, unknown>> {
  const api = (m: string) => `/qlsz/Web/API.ashx?method=${m}`;
  const { hzCode } = decode(api('gethzcode'), await post(port, api('gethzcode'), { rcode: loginName })) as {
    hzCode: string;
  };
  return decode(
    api('authuser'),
    await post(port, api('authuser'), {
      LoginName: hzCode,
      MD5_Password: credentialHash(hzCode, password),
      DeviceID: DEVICE,
      originalLoginName: loginName,
    }),
  );
}

/**
 * Grows a database, starts the service on it as a child, measures the operations and then the
 * guide list during sign-ins. Returns 0 when every p99 is within budget and 1 otherwise; errors
 * reject.
 */
export async function benchService(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'hjt-bench-db-'));
  const file = join(dir, 'grown.db');
  const t0 = Date.now();
  const db = openDb(file);
  grow(db);
  const counts = db
    .prepare(
      `SELECT (SELECT count(*) FROM households) AS households, (SELECT count(*) FROM accounts) AS accounts,
              (SELECT count(*) FROM infor) AS infor, (SELECT sum(n) FROM signin_counts) AS signins`,
    )
    .get() as Record<string, number>;
  // Closed before the child opens the file, so this process holds no connection to it during the
  // load.
  db.close();
  console.log(
    `bench: database grown ${GROWTH}× in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${JSON.stringify(counts)}`,
  );

  // Starts this same file again; the `--serve` test at its end sends the child into serve. stdout
  // is piped for the port line, while stderr passes straight through.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', file],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output may come in pieces, so it is gathered before matching. A child that exits first rejects
  // the promise; once the port is known, a later exit changes nothing here.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });

  try {
    const city = await signIn(port, 'shi_qinglan', 'Demo2026');
    const wang = await signIn(port, '660102196805120017', 'Demo2026');
    const caller = (t: Record<string, unknown>) => ({ Token: String(t.Token), DeviceID: DEVICE });
    // `extra` is spread last, so an operation can replace any of the common fields.
    const info = (InfoMethod: string, t: Record<string, unknown>, extra: Record<string, string>) => ({
      ...caller(t),
      InfoMethod,
      TenantID: 't',
      UserGuid: '',
      ...extra,
    });
    // 'nomore' passes too, because the requested page may lie past the end of a list.
    const listed = (r: Record<string, unknown>) => ['1', 'nomore'].includes(String(r.Status));
    const hasList = (r: Record<string, unknown>) => Array.isArray(r.list) && r.list.length > 0;
    const codes = ['6601', '660102', '660102001', '660102001001', '660105'];
    const surnames = [...'王李张刘陈杨赵黄周吴'];
    const hnzc = '/qlsz/Web/HNZC.ashx';
    const api = (m: string) => `/qlsz/Web/API.ashx?method=${m}`;
    const ops: Op[] = [
      {
        name: 'guideList',
        path: hnzc,
        fields: (i) => info('BSZN', wang, { ClassCode: '101', page: String(1 + (i % 20)), size: '7' }),
        check: listed,
      },
      {
        name: 'villageAffairsList',
        path: hnzc,
        fields: (i) => info('HNZC', wang, { ClassCode: '003', page: String(1 + (i % 20)), size: '7' }),
        check: listed,
      },
      {
        name: 'libraryList',
        path: hnzc,
        fields: (i) =>
          info('InforList_Browse', wang, { ClassCode: '103', page: String(1 + (i % 20)), size: '7' }),
        check: listed,
      },
      {
        name: 'registerList',
        path: api('sanzi'),
        fields: (i) => ({
          ...caller(wang),
          TenantID: 't',
          page: String(1 + (i % 20)),
          size: '7',
          Year: '2025',
          type: String(1 + (i % 3)),
          UserGuid: '',
          dataname: '',
        }),
        check: listed,
      },
      {
        name: 'registerSearch',
        path: api('sanzi'),
        fields: (i) => ({
          ...caller(wang),
          TenantID: 't',
          page: String(1 + (i % 5)),
          size: '7',
          Year: '2025',
          type: '1',
          UserGuid: '',
          dataname: '仓库',
        }),
        check: listed,
      },
      {
        name: 'policySearch',
        path: hnzc,
        fields: (i) =>
          info('ZWGK', wang, {
            ClassCode: '102',
            page: String(1 + (i % 5)),
            size: '7',
            Type: '0',
            Title: '补贴',
          }),
        check: listed,
      },
      {
        name: 'mutualAidList',
        path: hnzc,
        // The periods 3, 5 and 2 of page, area and type share no factor, so the requests run
        // through 30 different combinations before repeating.
        fields: (i) =>
          info('HZLB', wang, {
            page: String(1 + (i % 3)),
            size: '7',
            DCode: ['', ...codes.slice(1)][i % codes.length],
            Type: String(1 + (i % 2)),
          }),
        // Some combinations of area and type may have no entry, hence 'nodata' is accepted here as
        // well.
        check: (r) => ['1', 'nomore', 'nodata'].includes(String(r.Status)),
      },
      {
        name: 'voteList',
        path: hnzc,
        fields: (i) => info('TPLB', wang, { page: String(1 + (i % 20)), size: '7' }),
        check: listed,
      },
      {
        name: 'ownVoteList',
        path: hnzc,
        fields: (i) => info('MYTP', wang, { page: String(1 + (i % 20)), size: '7' }),
        check: listed,
      },
      {
        name: 'openVoteCount',
        path: hnzc,
        fields: () => info('UnVoteNum', wang, {}),
        check: (r) => String(r.Status) === '1',
      },
      {
        name: 'questionList',
        path: '/qlsz/Web/Question.ashx',
        // Odd i ask for AllQuestionList. As i % 20 keeps the parity of i, that method gets the
        // even pages 2 to 20 and MyQuestionList the odd ones 1 to 19.
        fields: (i) => ({
          ...caller(wang),
          TenantID: 't',
          RuquestMethod: i % 2 ? 'AllQuestionList' : 'MyQuestionList',
          page: String(1 + (i % 20)),
          size: '15',
          UserGuid: '',
        }),
        check: listed,
      },
      {
        name: 'householdSearch',
        path: api('cmcx'),
        fields: (i) => ({
          ...caller(city),
          XM: surnames[i % surnames.length],
          UserGuid: '',
          page: '1',
          pagesize: '15',
        }),
        check: hasList,
      },
      {
        name: 'householdList',
        path: api('userjdlistnew'),
        fields: (i) => ({
          ...caller(city),
          UserGuid: '',
          objectStr: '',
          selectby: i % 2 ? surnames[i % surnames.length] : '',
          page: String(1 + (i % 10)),
          pagesize: '10',
        }),
        check: hasList,
      },
      {
        name: 'loginStatistics',
        path: api('getlogintj'),
        fields: (i) => ({ ...caller(city), DCode: codes[i % codes.length] }),
        // Demands a count above zero, so statistics over a period without sign-ins stop the run
        // instead of being timed.
        check: (r) => r.Status === '1' && Number(r.renCi) > 0,
      },
    ];

    const service: Record<string, number> = {};
    // Operations run one after another, so a p99 reflects the load of its own operation alone.
    for (const op of ops) {
      await load(port, op, 200); // warm-up
      service[op.name] = p99(await load(port, op));
    }

    // A burst of sign-ins at the full hash cost while the guide list is served.
    const burst = Promise.all(
      Array.from({ length: BURST_SIGNINS }, async () => {
        const r = await signIn(port, 'cun_qingxi', 'Demo2026');
        if (r.Status !== '1') throw new Error('sign-in refused during the burst');
      }),
    );
    // Started without awaiting the burst, so both compete for the service. The list must stay
    // first in `ops`, since the result key names it.
    const during = load(port, ops[0]);
    const [, listTimes] = await Promise.all([burst, during]);
    service.guideListDuringSignIns = p99(listTimes);

    const rows: string[][] = [['operation (p99 ms, 50 concurrent)', 'measured', 'budget', '']];
    for (const [k, v] of Object.entries(service))
      rows.push([k, String(v), `≤ ${P99_BUDGET_MS}`, v <= P99_BUDGET_MS ? 'ok' : 'MISSED']);
    const widths = rows[0].map((_c, i) => Math.max(...rows.map((r) => r[i].length)));
    console.log('\nService\n' + rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n'));

    const out = join(repoRoot, 'bench/results.json');
    const previous: Record<string, unknown> = existsSync(out)
      ? (JSON.parse(readFileSync(out, 'utf8')) as Record<string, unknown>)
      : {};
    await mkdir(join(repoRoot, 'bench'), { recursive: true });
    await writeFile(out, JSON.stringify({ ...previous, service }, null, 2) + '\n');
    console.log('\nbench/results.json: service written');
    return Object.values(service).every((v) => v <= P99_BUDGET_MS) ? 0 : 1;
  } finally {
    // Reached on success and on failure. The agent is destroyed because its kept-alive sockets
    // would otherwise stay open.
    child.kill('SIGTERM');
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Taken in the child alone: bench.ts imports this module with `--service` on its command line,
// which does not match, so the import starts nothing.
if (process.argv[2] === '--serve' && process.argv[3]) await serve(process.argv[3]);
