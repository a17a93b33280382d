/*
 * Checks the household shares screen, which turns a `stock` reply into captioned rows or switches
 * to a pending panel. `open` prepares the fake with its stored settings and the given answer,
 * creates the screen and waits for `start` to finish. The tests then read the rows, the pending
 * flag and the toasts. Rows appear for Status 1, the panel for another Status in a record, and
 * neither when no record arrives.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { appOf } from '@/core/app';
import { createWojiagufen, texts } from './wojiagufen';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
/**
 * Amounts come both as numbers and as texts, and one name contains tags, which must reach the
 * caption unchanged.
 */
const STOCK = {
  Status: '1',
  total_gh: 12,
  list: [
    { jtcyxm: '王建国', gqsl: 4 },
    { jtcyxm: '陈<b>小雨</b>', gqsl: '3' },
  ],
  total_bc: 96,
  Proportion: '12.50',
};

async function open(answer: unknown) {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('UserGuid', '');
  appOf(p).createState('tok-42');
  p.http.main('stock', answer);
  const { ctx } = p.openScreen('wojiagufen');
  const screen = createWojiagufen(ctx);
  await screen.start();
  await settle();
  return { p, screen };
}

/**
 * Leaves out the `member` flag, which the row test checks separately.
 */
const shown = (rows: { caption: string; value: string }[]) => rows.map((r) => [r.caption, r.value]);

describe('wojiagufen', () => {
  it('sends stock with the caller fields behind the waiting indicator', async () => {
    const { p } = await open(STOCK);
    const [sent] = p.http.sent('stock');
    expect(sent.timeoutMs).toBe(10000);
    expect(Object.entries(sent.fields)).toEqual([
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['UserGuid', ''],
    ]);
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  it('shows the household total, a row per member, the organisation total and the proportion, as sent', async () => {
    const { screen } = await open(STOCK);
    // Units are appended to the values as sent: the number 12 becomes 12股, and 12.50 keeps its
    // final zero because it is not parsed. Members keep the order of the reply, between the
    // household and organisation totals.
    expect(shown(screen.state.rows)).toEqual([
      [texts.household, '12股'],
      ['王建国', '4股'],
      ['陈<b>小雨</b>', '3股'],
      [texts.organisation, '96股'],
      [texts.proportion, '12.50%'],
    ]);
    expect(screen.state.rows.map((r) => r.member)).toEqual([false, true, true, false, false]);
    expect(screen.state.pending).toBe(false);
  });

  it('an empty member list gives exactly the three fixed rows', async () => {
    const { screen } = await open({ ...STOCK, list: [] });
    expect(shown(screen.state.rows)).toEqual([
      [texts.household, '12股'],
      [texts.organisation, '96股'],
      [texts.proportion, '12.50%'],
    ]);
  });

  // The reply still holds all its share data, yet no row is built from it. Unlike on the land
  // screen, -1 and 2 have no meaning of their own here and raise no toast.
  it.each([['0'], ['-1'], [0], ['2'], ['']])('Status %j shows the 股改正在进行 panel', async (Status) => {
    const { screen, p } = await open({ ...STOCK, Status });
    expect(screen.state.pending).toBe(true);
    expect(screen.state.rows).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });

  // Five rows are the three fixed ones and the two members.
  it('Status 1 as a number is success too', async () => {
    const { screen } = await open({ ...STOCK, Status: 1 });
    expect(screen.state.rows).toHaveLength(5);
  });

  // `pending` has to stay false here: the panel stands for a record with another Status, not for a
  // reply that did not arrive or was empty.
  it.each([
    ['a time-out', () => reply.timeout(), [texts.failed]],
    ['a failure', () => reply.failure(502), [texts.failed]],
    ['an empty body', () => reply.body(''), []],
  ])('%s leaves the list empty', async (_case, answer, toasts) => {
    const { p, screen } = await open(answer);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(screen.state).toMatchObject({ rows: [], pending: false });
    expect(p.ui.waitingText).toBeNull();
  });
});
