// Test support for the screens that send SMS codes: a fake platform with the service address and the
// gateway account stored and the gateway answering "success", and a code the gateway accepted.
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
