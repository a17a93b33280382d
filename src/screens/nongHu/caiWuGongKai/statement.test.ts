/*
 * Opens the three statement screens, each with a single cw2 answer, and checks the request, the
 * waiting dialog and what ends up in the content. The waiting dialog is already open when each
 * screen is created, so its log starts with an entry that is not the screen's own. A reply counts
 * as having no data by hasStatement, which is tested side by side with the screen's reaction.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { createStatementScreen, hasStatement, type StatementScreen } from './statement';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
const TABLE = '<table><tr><td>收入合计</td><td>1,200.00</td></tr></table>';

/**
 * The period list's parameters are passed as it would send them: year, jd for the month, and nType
 * for the book, '01' unless a test says otherwise.
 */
async function open(screen: StatementScreen, answer: HttpResult, nType = '01') {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', BASE);
  appOf(p).createState('tok-42');
  p.http.main('cw2', () => answer);
  // A dialog the period list left open.
  p.ui.waiting.show();
  const s = createStatementScreen(p.openScreen(screen, { year: '2026', jd: '6', nType }).ctx);
  await s.start();
  return { p, s };
}

describe('the statement request', () => {
  it.each([
    ['shouZhiMingXi_detail', '15', '收支明细表'],
    ['zcfzb_detail', '14', '资产负债表'],
    ['syfpb_detail', '16', '收益分配表'],
  ] as const)('%s sends cw2 with type %s under its title', async (screen, type, title) => {
    const { p, s } = await open(screen, reply.main({ content: TABLE }), '02');
    // The type differs per screen while nType comes from the parameters; comparing entries also
    // fixes the field order.
    expect(Object.entries(p.http.sent('cw2')[0].fields)).toEqual([
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['UserGuid', ''],
      ['year', '2026'],
      ['jd', '6'],
      ['type', type],
      ['nType', '02'],
    ]);
    expect(s.state).toMatchObject({ title, year: '2026', month: '6', content: TABLE });
  });

  it('sends the same month of both books as two requests that differ only in nType', async () => {
    const one = (await open('zcfzb_detail', reply.main({ content: TABLE }), '01')).p.http.sent('cw2')[0]
      .fields;
    const two = (await open('zcfzb_detail', reply.main({ content: TABLE }), '02')).p.http.sent('cw2')[0]
      .fields;
    // Blanking nType on both sides proves that no other field depends on the book.
    expect({ ...one, nType: '' }).toEqual({ ...two, nType: '' });
    expect([one.nType, two.nType]).toEqual(['01', '02']);
  });

  it.each([
    ['shouZhiMingXi_detail', ['waiting:', 'waiting:', 'waiting:close']],
    ['zcfzb_detail', ['waiting:', 'waiting:', 'waiting:close']],
    // No dialog of its own; the one left open is closed at once.
    ['syfpb_detail', ['waiting:', 'waiting:close']],
  ] as const)('%s: waiting dialog %j', async (screen, log) => {
    const { p } = await open(screen, reply.main({ content: TABLE }));
    // The first entry comes from open itself. A second one means the screen showed its own dialog,
    // and a single close ends both.
    expect(p.ui.log).toEqual(log);
  });
});

describe('no data', () => {
  // The empty table is recognised only in its exact form: blanks around it or upper case make it
  // count as a statement.
  it.each([
    ['the empty text', { content: '' }, true],
    ['an empty table', { content: '<table></table>' }, true],
    ['a reply without content', { Status: '1' }, true],
    ['content that is not text', { content: 5 }, true],
    ['an empty table with blanks around it', { content: ' <table></table>\n' }, false],
    ['an empty table in upper case', { content: '<TABLE></TABLE>' }, false],
  ] as [string, Record<string, unknown>, boolean][])('%s', async (_case, record, noData) => {
    // Checks the rule by itself before the screen, so a failing row tells whether the rule or its
    // use is at fault.
    expect(hasStatement(record.content)).toBe(!noData);
    const { p, s } = await open('shouZhiMingXi_detail', reply.main(record));
    expect(p.ui.toastTexts()).toEqual(noData ? ['暂无数据'] : []);
    // Content that counts as data is kept exactly as sent, including its blanks; otherwise the
    // state holds the empty text.
    expect(s.state.content).toBe(noData ? '' : record.content);
  });

  it.each([
    ['a time-out', reply.timeout()],
    ['a refused connection', reply.failure()],
  ])('%s: "网络异常", the area stays empty, the dialog closes', async (_case, answer) => {
    const { p, s } = await open('zcfzb_detail', answer);
    // A failure has its own toast, so the user can tell it from a month without data.
    expect(p.ui.toastTexts()).toEqual(['网络异常']);
    expect(s.state.content).toBe('');
    // The dialog opened before the screen must be gone after a failure too, or it would stay over
    // the page.
    expect(p.ui.waitingText).toBeNull();
  });
});
