// Test support for the screens that send SMS codes: a fake platform with the service address and the
// gateway account stored and the gateway answering "success", and a code the gateway accepted.
import { expect, it } from 'vitest';
import { createFakePlatform, reply, type FakePlatform } from '@/platform/fake';

export const BASE = 'http://svc.example.test/qlsz/Web/';
export const SMS = 'http://sms.example.test/send';
export const MINUTE = 60000;

export function smsReadyPlatform(options: { uuid?: string | null } = {}): FakePlatform {
  const p = createFakePlatform(options);
  p.store.setItem('uuid', 'stored-uuid');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem(
    'messageData',
    JSON.stringify({ messageURL: SMS, auth_code: 'a'.repeat(40), spid: '1', extport: '2' }),
  );
  p.http.route(SMS, reply.json({ code: '1', text: 'success' }));
  return p;
}

/** A code the gateway accepted `ageMs` ago (no acceptance time when undefined). */
export function storeCode(p: FakePlatform, code: string, ageMs?: number): void {
  p.store.setItem('scCode', code);
  if (ageMs !== undefined) p.store.setItem('scTime', String(p.clock.now() - ageMs));
}

/** The gateway takes its time: the stored account points at an address nothing answers. */
export function slowGateway(p: FakePlatform): void {
  const account = JSON.parse(p.store.getItem('messageData')!) as Record<string, string>;
  p.store.setItem(
    'messageData',
    JSON.stringify({ ...account, messageURL: 'http://sms-slow.example.test/send' }),
  );
}

/** What a screen that sends codes offers these tests. */
export interface CodeScreen {
  state: { phone: string; countdown: { running: boolean } };
  getCode(): Promise<unknown>;
}

/** Sets the screen's boxes as a person would type them. */
export function fill<S extends { state: object }>(screen: S, values: Partial<S['state']>): void {
  Object.assign(screen.state, values);
}

/** The one toast, and nothing sent. */
export function expectRefused(p: FakePlatform, toast: string): void {
  expect(p.ui.toastTexts()).toEqual([toast]);
  expect(p.http.requests).toEqual([]);
}

/** No message went to the gateway, no code is kept and no countdown runs. */
export function expectNoCode(p: FakePlatform, screen: CodeScreen): void {
  expect(p.http.requests.some((r) => r.url === SMS)).toBe(false);
  expect(p.store.getItem('scCode')).toBeNull();
  expect(screen.state.countdown.running).toBe(false);
}

/** Numbers no screen takes: too short, a second digit below 3, not beginning with 1. */
const NEVER_NUMBERS = ['1380013800', '12800138000', '23800138000'];

/**
 * The number check before a code is asked for: an empty box and each refused number (those above
 * and the screen's own) get their toast with nothing sent; each accepted one is asked about
 * (`existsphone`, answered "no account"), then `then` checks the rest.
 */
export function numberCheck(
  setup: () => { p: FakePlatform; screen: CodeScreen },
  texts: { noPhone: string; badPhone: string },
  refused: string[],
  accepted: string[],
  then: (p: FakePlatform, phone: string) => void = () => {},
): void {
  const cases: [string, string][] = [
    ['', texts.noPhone],
    ...[...NEVER_NUMBERS, ...refused].map((n): [string, string] => [n, texts.badPhone]),
  ];
  it.each(cases)('%j is refused with %s before anything is sent', async (phone, toast) => {
    const { p, screen } = setup();
    fill(screen, { phone });
    await screen.getCode();
    expectRefused(p, toast);
  });

  it.each(accepted)('%s is a valid number', async (phone) => {
    const { p, screen } = setup();
    p.http.main('existsphone', { Status: '-1' });
    fill(screen, { phone });
    await screen.getCode();
    expect(p.http.sent('existsphone')[0].fields.phone).toBe(phone);
    then(p, phone);
  });
}
