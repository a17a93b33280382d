// Starts the reference service: npm start (through scripts/start.ts) or node --import tsx server/main.ts
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createApp } from './app.ts';
import { repoRoot } from './config.ts';
import { demoAccounts } from './db/demo-accounts.ts';
import { openDb } from './db/index.ts';

export const databaseFile = join(repoRoot, 'var', 'reference.db');
/** Holds the process id while the service runs, so that npm run reset can refuse. */
export const pidFile = join(repoRoot, 'var', 'service.pid');

/** The process id of a running service of this repository, if one is running. */
export function runningService(): number | undefined {
  if (!existsSync(pidFile)) return undefined;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive but another user's.
    return (err as { code?: string }).code === 'EPERM' ? pid : undefined;
  }
}

export async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const yes = (v: string | undefined) => ['1', 'true', 'yes'].includes((v ?? '').toLowerCase());
  const testHooks = yes(process.env.TEST_HOOKS);
  // The demo lists the "sent" codes at /sms/outbox; DEMO=0 runs without it.
  const demo = process.env.DEMO === undefined || yes(process.env.DEMO);
  const db = openDb(databaseFile);
  const app = await createApp(db, {
    testHooks,
    demo,
    logger: false,
    publicOrigin: process.env.PUBLIC_ORIGIN,
  });
  await app.listen({ port, host });
  writeFileSync(pidFile, `${process.pid}\n`);

  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const base = `http://${shown}:${port}`;
  const lines = [
    `青岚禾锦通 reference service on ${base}/`,
    `  open it in a phone-sized browser window; service base address ${base}/qlsz/Web/`,
    `  back office for the administrator accounts: ${base}/backoffice/`,
    ...(testHooks ? ['  test hooks are on (/__test/...)'] : []),
    '',
    '  demo accounts (user name / password):',
    ...demoAccounts.map(
      (a) => `    ${a.loginName.padEnd(20)} ${a.password.padEnd(10)} ${a.UName}  ${a.note}`,
    ),
    '',
  ];
  console.log(lines.join('\n'));

  const stop = async () => {
    if (runningService() === process.pid) rmSync(pidFile, { force: true });
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
