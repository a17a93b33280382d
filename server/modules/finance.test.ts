import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import {
  BLANK_TABLE,
  CHART,
  COOP_NOT_OPENED_MSG,
  COOP_OPENED,
  DEMO_MONTH,
  DEMO_VOUCHER_COUNT,
  DEMO_VOUCHERS,
  EMPTY_MONTH,
  FINANCE_VILLAGES,
  PERIODS,
} from '../db/seed-finance.ts';
import { clientOf, startService, type Running, type TestClient } from '../testing.ts';

let svc: Running;
let client: TestClient;
beforeAll(async () => {
  svc = await startService();
  client = clientOf(svc, 'dev-finance');
});
afterAll(() => svc.close());

const WANG = '660102196805120017';

function householdOf(sfz: string): string {
  return (svc.db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string })
    .UnitGuid;
}

/** The first household of a village (by its code). */
function householdIn(village: string): string {
  return (
    svc.db
      .prepare('SELECT UnitGuid FROM households WHERE DCode >= ? AND DCode < ? ORDER BY DCode, sort LIMIT 1')
      .get(village, village + 'a') as { UnitGuid: string }
  ).UnitGuid;
}

const periodReply = (village: string) => PERIODS[village].map((y) => ({ year: y.year, list: y.months }));

describe('pz', () => {
  it("answers the household's village periods in the offered order, a year without months included", async () => {
    const wang = await client.as(WANG);
    const reply = await wang.main('pz', { UserGuid: '', year: '' });
    expect(reply).toEqual({ Status: '1', list: periodReply(FINANCE_VILLAGES.qingxi) });
    expect((reply.list as { list: string[] }[]).some((y) => y.list.length === 0)).toBe(true);
  });

  it('keeps a non-chronological order of years and months as the village offers it', async () => {
    const zhen = await client.as('zhen_qingxi');
    const reply = await zhen.main('pz', { UserGuid: householdIn(FINANCE_VILLAGES.changgang), year: '' });
    expect((reply.list as { year: string }[]).map((y) => y.year)).toEqual(['2025', '2026', '2024']);
    expect(reply.list).toEqual(periodReply(FINANCE_VILLAGES.changgang));
  });

  it("answers an administrator for a chosen household of its region with that household's periods", async () => {
    const cun = await client.as('cun_qingxi');
    const reply = await cun.main('pz', { UserGuid: householdOf(WANG), year: '' });
    expect(reply.list).toEqual(periodReply(FINANCE_VILLAGES.qingxi));
  });

  it.each([
    [
      'a village cadre for a household of another village',
      'cun_qingxi',
      () => householdIn(FINANCE_VILLAGES.other),
    ],
    [
      'a town administrator for a household of another town',
      'zhen_qingxi',
      () => householdIn(FINANCE_VILLAGES.other),
    ],
    ['a household for another household', WANG, () => householdIn(FINANCE_VILLAGES.changgang)],
    ['an administrator without a chosen household', 'zhen_qingxi', () => ''],
  ])('refuses %s', async (_case, login, target) => {
    const s = await client.as(login);
    const reply = await s.main('pz', { UserGuid: target(), year: '' });
    expect(reply.Status).toBe('-1');
    expect(reply.list).toBeUndefined();
  });

  it('refuses a request without a session', async () => {
    const reply = await client.main('pz', { Token: 'nope', DeviceID: 'dev-finance', UserGuid: '', year: '' });
    expect(reply?.list).toBeUndefined();
  });
});

const demo = { UserGuid: '', year: DEMO_MONTH.year, month: DEMO_MONTH.month };

interface Summary {
  rq: string;
  zh: string;
  zy: string;
  djs: number;
}
interface EntryLine {
  km: string;
  kmmc: string;
  jfje: string;
  dfje: string;
}
interface Bill {
  id: string;
  code: string;
  filename?: string;
}

const CREDIT_NORMAL = new Set(
  CHART.filter((a) => ['income', 'liability', 'equity'].includes(a.kind)).map((a) => a.km),
);

/** Fen of an amount text ("" is none). */
const fen = (t: string) => (t === '' ? 0 : Math.round(Number(t.replace(/,/g, '')) * 100));

/** The rows of a statement table, each a list of cell texts. */
function cells(content: string): string[][] {
  return [...content.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) =>
    [...m[1].matchAll(/<t[hd]>(.*?)<\/t[hd]>/g)].map((c) => c[1]),
  );
}

describe('pz2', () => {
  it('lists every voucher of the month in number order, the known ones first', async () => {
    const wang = await client.as(WANG);
    const reply = await wang.main('pz2', { ...demo, pzh: '', nType: DEMO_MONTH.nType });
    expect(reply.Status).toBe('1');
    const list = reply.list as Summary[];
    expect(list).toHaveLength(DEMO_VOUCHER_COUNT);
    expect(list.map((v) => v.zh)).toEqual([...list.map((v) => v.zh)].sort());
    expect(list.slice(0, 5).map((v) => [v.zh, v.djs])).toEqual([
      [DEMO_VOUCHERS.fourFormats, 4],
      [DEMO_VOUCHERS.threeBills, 3],
      [DEMO_VOUCHERS.payroll, 1],
      [DEMO_VOUCHERS.noBills, 0],
      [DEMO_VOUCHERS.noLines, 0],
    ]);
    for (const v of list) expect(v.rq.startsWith('2026-06-')).toBe(true);
  });

  it('answers the books apart: the cooperative book numbers its own vouchers', async () => {
    const wang = await client.as(WANG);
    const coop = await wang.main('pz2', { ...demo, pzh: '', nType: '02' });
    expect(coop.Status).toBe('1');
    const zh = (coop.list as Summary[]).map((v) => v.zh);
    expect(zh.length).toBeGreaterThan(0);
    for (const n of zh) expect(n.startsWith('合记-')).toBe(true);
  });

  it.each([
    ['a month without vouchers', EMPTY_MONTH.year, EMPTY_MONTH.month, EMPTY_MONTH.nType, '1', ''],
    [
      'a month before the cooperative book was opened',
      String(COOP_OPENED.year),
      '1',
      '02',
      '0',
      COOP_NOT_OPENED_MSG,
    ],
    ['a month not disclosed', '2023', '5', '01', '-1', '该月凭证尚未公开'],
    ['an unknown book', DEMO_MONTH.year, DEMO_MONTH.month, '03', '-1', '查询条件不正确'],
    ['a month that is not a number', DEMO_MONTH.year, '6 OR 1=1', '01', '-1', '查询条件不正确'],
  ])('answers %s', async (_case, year, month, nType, status, msg) => {
    const wang = await client.as(WANG);
    const reply = await wang.main('pz2', { UserGuid: '', year, month, pzh: '', nType });
    expect(reply.Status).toBe(status);
    expect(reply.msg).toBe(msg);
    if (status === '1') expect(reply.list).toEqual([]);
    else expect(reply.list).toBeUndefined();
  });
});

describe('pzinfo', () => {
  it('answers every voucher of the month with balanced lines of the chart, labels as listed', async () => {
    const wang = await client.as(WANG);
    const list = (await wang.main('pz2', { ...demo, pzh: '', nType: '01' })).list as Summary[];
    for (const row of list) {
      const reply = await wang.main('pzinfo', { ...demo, pzh: row.zh, nType: '01' });
      expect(reply.Status).toBe('1');
      const { clist, ...labels } = reply.list as Summary & { clist: EntryLine[] };
      expect(labels).toEqual(row);
      const debit = clist.reduce((n, l) => n + fen(l.jfje), 0);
      const credit = clist.reduce((n, l) => n + fen(l.dfje), 0);
      expect(debit).toBe(credit);
      for (const l of clist) {
        expect(l.km).toMatch(/^\d{3,5}$/);
        expect(l.kmmc).not.toBe('');
        expect((l.jfje === '') !== (l.dfje === '')).toBe(true);
      }
    }
  });

  it('answers the payroll voucher with its three lines in order and the cancelled one with none', async () => {
    const wang = await client.as(WANG);
    const payroll = await wang.main('pzinfo', { ...demo, pzh: DEMO_VOUCHERS.payroll, nType: '01' });
    expect((payroll.list as { clist: EntryLine[] }).clist).toEqual([
      { km: '550', kmmc: '管理费用', jfje: '5600.00', dfje: '' },
      { km: '551', kmmc: '其他支出', jfje: '2400.00', dfje: '' },
      { km: '102', kmmc: '银行存款', jfje: '', dfje: '8000.00' },
    ]);
    const cancelled = await wang.main('pzinfo', { ...demo, pzh: DEMO_VOUCHERS.noLines, nType: '01' });
    expect((cancelled.list as { clist: EntryLine[]; djs: number }).clist).toEqual([]);
  });

  it('does not find a voucher of one book under the other', async () => {
    const wang = await client.as(WANG);
    const reply = await wang.main('pzinfo', { ...demo, pzh: DEMO_VOUCHERS.payroll, nType: '02' });
    expect(reply).toEqual({ Status: '-1', msg: '凭证不存在' });
  });
});

/** The format named by a file's first bytes. */
function sniff(data: Buffer): string {
  if (data[0] === 0xff && data[1] === 0xd8) return 'jpg';
  if (data.subarray(0, 4).toString('latin1') === '\x89PNG') return 'png';
  if (data.subarray(0, 2).toString('latin1') === 'BM') return 'bmp';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  return 'unknown';
}

describe('pzfiles and pzfile', () => {
  it('lists the bills in order with the first picture, and each bill answers in its named format', async () => {
    const wang = await client.as(WANG);
    const reply = await wang.main('pzfiles', { ...demo, pzh: DEMO_VOUCHERS.fourFormats });
    const bills = reply.list as Bill[];
    expect(bills.map((b) => b.filename?.slice(-3))).toEqual(['jpg', 'png', 'bmp', 'gif']);
    const first = Buffer.from(reply.file as string, 'base64');
    expect(sniff(first)).toBe('jpg');
    expect(jpeg.decode(first).width).toBeGreaterThan(0);
    for (const b of bills) {
      const one = await wang.main('pzfile', { UserGuid: '', id: b.id, code: b.code, year: DEMO_MONTH.year });
      const data = Buffer.from(one.file as string, 'base64');
      expect(sniff(data)).toBe(b.filename!.slice(-3));
    }
    const png = bills[1];
    const picture = await wang.main('pzfile', {
      UserGuid: '',
      id: png.id,
      code: png.code,
      year: DEMO_MONTH.year,
    });
    expect(PNG.sync.read(Buffer.from(picture.file as string, 'base64')).width).toBeGreaterThan(0);
  });

  it('sends a bill without a file name as it is, and an empty list for a voucher without bills', async () => {
    const wang = await client.as(WANG);
    const three = (await wang.main('pzfiles', { ...demo, pzh: DEMO_VOUCHERS.threeBills })).list as Bill[];
    expect(three).toHaveLength(3);
    expect(three[2].filename).toBeUndefined();
    const none = await wang.main('pzfiles', { ...demo, pzh: DEMO_VOUCHERS.noBills });
    expect(none).toEqual({ Status: '1', list: [], file: '' });
  });

  it('refuses a bill whose code, year or village does not match', async () => {
    const wang = await client.as(WANG);
    const [bill] = (await wang.main('pzfiles', { ...demo, pzh: DEMO_VOUCHERS.fourFormats })).list as Bill[];
    const ask = (fields: Record<string, string>) =>
      wang.main('pzfile', { UserGuid: '', id: bill.id, code: bill.code, year: DEMO_MONTH.year, ...fields });
    expect((await ask({ code: '00000000' })).file).toBe('');
    expect((await ask({ year: '2025' })).file).toBe('');
    // A bill of another village, asked for by a household of 青溪村.
    const foreign = svc.db
      .prepare(
        `SELECT b.id, b.code, v.year FROM fin_bills b JOIN fin_vouchers v ON v.PzGuid = b.PzGuid
         WHERE v.DCode = ? LIMIT 1`,
      )
      .get(FINANCE_VILLAGES.other) as { id: number; code: string; year: number };
    const reply = await ask({ id: String(foreign.id), code: foreign.code, year: String(foreign.year) });
    expect(reply.file).toBe('');
  });
});

describe('cwlist', () => {
  it.each(['14', '15', '16'])('answers the periods for report %s', async (code) => {
    const wang = await client.as(WANG);
    expect(await wang.main('cwlist', { UserGuid: '', year: code })).toEqual({
      Status: '1',
      list: periodReply(FINANCE_VILLAGES.qingxi),
    });
  });

  it('answers Status "-1" for a village that does not disclose its statements, and for an unknown report', async () => {
    const zhen = await client.as('zhen_qingxi');
    const anpo = await zhen.main('cwlist', { UserGuid: householdIn(FINANCE_VILLAGES.anpo), year: '15' });
    expect(anpo.Status).toBe('-1');
    expect(anpo.list).toBeUndefined();
    const wang = await client.as(WANG);
    expect((await wang.main('cwlist', { UserGuid: '', year: '17' })).Status).toBe('-1');
  });
});

describe('cw2', () => {
  const statement = async (
    type: string,
    nType: string,
    year: string = DEMO_MONTH.year,
    jd: string = DEMO_MONTH.month,
  ) => {
    const wang = await client.as(WANG);
    return (await wang.main('cw2', { UserGuid: '', year, jd, type, nType })).content as string;
  };

  it("states the month's income and expenditure as the month's vouchers add up", async () => {
    const wang = await client.as(WANG);
    const list = (await wang.main('pz2', { ...demo, pzh: '', nType: '01' })).list as Summary[];
    const byAccount = new Map<string, number>();
    for (const row of list) {
      const v = (await wang.main('pzinfo', { ...demo, pzh: row.zh, nType: '01' })).list as {
        clist: EntryLine[];
      };
      for (const l of v.clist)
        byAccount.set(
          l.km,
          (byAccount.get(l.km) ?? 0) +
            (CREDIT_NORMAL.has(l.km) ? fen(l.dfje) - fen(l.jfje) : fen(l.jfje) - fen(l.dfje)),
        );
    }
    const rows = cells(await statement('15', '01'));
    expect(rows[0]).toEqual(['项目', '科目代码', '行次', '本月数', '本年累计数', '上年同期累计数']);
    const monthOf = (km: string) => fen(rows.find((r) => r[1] === km)![3]);
    for (const km of ['511', '522', '531', '541', '550', '551'])
      expect(monthOf(km)).toBe(byAccount.get(km) ?? 0);
    const income = fen(rows.find((r) => r[0] === '收入合计')![3]);
    const expense = fen(rows.find((r) => r[0] === '支出合计')![3]);
    expect(fen(rows.find((r) => r[0] === '收支差额')![3])).toBe(income - expense);
  });

  it('balances the balance sheet of every disclosed month of both books, and agrees with the distribution table', async () => {
    for (const nType of ['01', '02'])
      for (const y of PERIODS[FINANCE_VILLAGES.qingxi])
        for (const m of y.months) {
          const content = await statement('14', nType, y.year, m);
          if (!content.includes('<td>')) continue;
          const last = cells(content).at(-1)!;
          expect(last[0]).toBe('资产总计');
          expect(last[4]).toBe('负债和所有者权益总计');
          expect([last[2], last[3]]).toEqual([last[6], last[7]]);
          const undistributed = cells(content).find((r) => r[4] === '未分配收益')!;
          const distribution = cells(await statement('16', nType, y.year, m));
          expect(distribution.find((r) => r[0] === '年末未分配收益')![2]).toBe(undistributed[7]);
        }
  });

  it('answers each book with its own statement for the same month', async () => {
    const community = await statement('15', '01');
    const cooperative = await statement('15', '02');
    expect(community).toContain('（社区）');
    expect(cooperative).toContain('（合作社）');
    expect(community).not.toBe(cooperative);
  });

  it.each([
    [
      'a month without vouchers',
      '15',
      EMPTY_MONTH.nType,
      EMPTY_MONTH.year,
      EMPTY_MONTH.month,
      '<table></table>',
    ],
    [
      'a statement republished by hand',
      '14',
      BLANK_TABLE.nType,
      BLANK_TABLE.year,
      BLANK_TABLE.month,
      BLANK_TABLE.content,
    ],
    ['a book not yet opened', '16', '02', String(COOP_OPENED.year), '1', ''],
    ['a month not disclosed', '15', '01', '2023', '4', ''],
  ])('answers %s with its fixed content', async (_case, type, nType, year, jd, content) => {
    expect(await statement(type, nType, year, jd)).toBe(content);
  });

  it('answers Status "-1" and no table for a village that does not disclose its statements', async () => {
    const zhen = await client.as('zhen_qingxi');
    const reply = await zhen.main('cw2', {
      UserGuid: householdIn(FINANCE_VILLAGES.anpo),
      year: '2026',
      jd: '1',
      type: '15',
      nType: '01',
    });
    expect(reply).toEqual({ Status: '-1', content: '' });
  });
});

describe('scope of every finance operation', () => {
  const operations: [string, Record<string, string>, string][] = [
    ['pz', { year: '' }, 'list'],
    ['cwlist', { year: '15' }, 'list'],
    ['pz2', { year: '2026', month: '6', pzh: '', nType: '01' }, 'list'],
    ['pzinfo', { year: '2026', month: '6', pzh: DEMO_VOUCHERS.payroll, nType: '01' }, 'list'],
    ['pzfiles', { year: '2026', month: '6', pzh: DEMO_VOUCHERS.fourFormats }, 'list'],
    ['cw2', { year: '2026', jd: '6', type: '14', nType: '01' }, 'content'],
  ];

  it.each(operations)(
    '%s answers the village cadre for a household of its village',
    async (op, fields, field) => {
      const cun = await client.as('cun_qingxi');
      const acting = await cun.main(op, { UserGuid: householdOf(WANG), ...fields });
      const wang = await client.as(WANG);
      expect(acting[field]).toEqual((await wang.main(op, { UserGuid: '', ...fields }))[field]);
    },
  );

  it.each(operations)("%s refuses a household outside the caller's region", async (op, fields, field) => {
    const cun = await client.as('cun_qingxi');
    const reply = await cun.main(op, { UserGuid: householdIn(FINANCE_VILLAGES.other), ...fields });
    expect(reply.Status).toBe('-1');
    expect(reply[field] || undefined).toBeUndefined();
    const wang = await client.as(WANG);
    const other = await wang.main(op, { UserGuid: householdIn(FINANCE_VILLAGES.changgang), ...fields });
    expect(other.Status).toBe('-1');
  });

  it.each(operations)('%s refuses a request without a session', async (op, fields, field) => {
    const reply = await client.main(op, { Token: '', DeviceID: 'dev-finance', UserGuid: '', ...fields });
    expect(reply?.[field] || undefined).toBeUndefined();
  });
});
