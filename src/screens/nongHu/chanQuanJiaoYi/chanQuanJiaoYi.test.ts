import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fake';
import { settings } from '@/settings';
import { createChanQuanJiaoYi } from './chanQuanJiaoYi';

describe('chanQuanJiaoYi', () => {
  it('lists the seven configured sites, the city first, each name followed by its address', () => {
    const p = createFakePlatform();
    const s = createChanQuanJiaoYi(p.openScreen('chanQuanJiaoYi').ctx);
    expect(s.state.rows).toHaveLength(7);
    expect(s.state.rows.map((r) => r.title)).toEqual(settings.tradingLinks.map((l) => l.title));
    expect(s.state.rows[0].title).toBe('青岚市');
    const districts = settings.districts.map((d) => d.name);
    for (const r of s.state.rows.slice(1)) expect(districts).toContain(r.title);
    expect(s.state.rows[1].caption).toBe(
      `${settings.tradingLinks[1].title}(${settings.tradingLinks[1].url})`,
    );
  });

  it('hands the address to the system on every tap, sends nothing and stays open', async () => {
    const p = createFakePlatform();
    const s = createChanQuanJiaoYi(p.openScreen('chanQuanJiaoYi').ctx);
    s.start();
    s.openSite(s.state.rows[2]);
    s.openSite(s.state.rows[2]);
    await settle();
    expect(p.device.openedURLs).toEqual([settings.tradingLinks[2].url, settings.tradingLinks[2].url]);
    expect(p.http.requests).toEqual([]);
    expect(p.stack.top()?.identity).toBe('chanQuanJiaoYi');
  });
});
