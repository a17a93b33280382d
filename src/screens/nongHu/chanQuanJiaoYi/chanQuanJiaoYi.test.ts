/*
 * Checks where the trading links come from, how they become rows and what a tap does. The first
 * test calls tradingLinks directly, while the others open the screen on a fake platform and read
 * its rows, which follow the settings of the deployment.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fake';
import { settings } from '@/settings';
import { builtInTradingLinks } from '@/settings/tradingLinks';
import { createChanQuanJiaoYi, tradingLinks } from './chanQuanJiaoYi';

describe('chanQuanJiaoYi', () => {
  it("takes a deployment's own links over the built-in ones", () => {
    const own = [{ title: '青岚市', url: 'https://jy.example.net/' }];
    // toBe compares identity: the chosen list is handed on as it is, neither copied nor merged
    // with the other one.
    expect(tradingLinks(own)).toBe(own);
    expect(tradingLinks([])).toBe(builtInTradingLinks);
  });

  it('lists the seven configured sites, the city first, each name followed by its address', () => {
    const p = createFakePlatform();
    const s = createChanQuanJiaoYi(p.openScreen('chanQuanJiaoYi').ctx);
    expect(s.state.rows).toHaveLength(7);
    expect(s.state.rows.map((r) => r.title)).toEqual(builtInTradingLinks.map((l) => l.title));
    expect(s.state.rows[0].title).toBe('青岚市');
    const districts = settings.districts.map((d) => d.name);
    // The first row is the city, so only the rows after it must carry a name from
    // settings.districts.
    for (const r of s.state.rows.slice(1)) expect(districts).toContain(r.title);
    expect(s.state.rows[1].caption).toBe(`${builtInTradingLinks[1].title}(${builtInTradingLinks[1].url})`);
  });

  it('hands the address to the system on every tap, sends nothing and stays open', async () => {
    const p = createFakePlatform();
    const s = createChanQuanJiaoYi(p.openScreen('chanQuanJiaoYi').ctx);
    s.start();
    s.openSite(s.state.rows[2]);
    // The second tap on the same row must open the address again; the two equal entries below show
    // that repeats are not swallowed.
    s.openSite(s.state.rows[2]);
    await settle();
    expect(p.device.openedURLs).toEqual([builtInTradingLinks[2].url, builtInTradingLinks[2].url]);
    expect(p.http.requests).toEqual([]);
    expect(p.stack.top()?.identity).toBe('chanQuanJiaoYi');
  });
});
