/*
 * Runs the real list engine against a fake gateway route and mounts the paged list view on it, so
 * a gesture or event on the view is followed through to the requests made and the rows shown. The
 * view takes its rows, loading state and captions from the engine. It hands pull-up and pull-down
 * back to it, and keeps the kit's list disabled except just after a drag towards the end. Time
 * stands still until a test advances the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { appOf } from '@/core/app';
import { gatewayOf, type Rec } from '@/core/gateway';
import {
  createPagedList,
  FOOTER_MORE,
  LIST_PRESETS,
  LOADING_TEXT_ALT,
  type PagedList as Engine,
} from '@/core/pagedList';
import PagedList from './PagedList.vue';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

/**
 * Resolves with the first page already loaded and rendered, so a test's own actions start at page
 * 2.
 */
async function setup() {
  const platform = createFakePlatform();
  appOf(platform).set('remoteURL', BASE);
  // Every answer is a full page of 7, the same as pageSize, so the engine goes on expecting more.
  // The page number is part of InforGuid (p1-0, p2-0), which keeps the row keys unique across
  // pages although the titles repeat.
  platform.http.route('HNZC.ashx', (r) =>
    reply.json({
      Status: '1',
      InfoList: Array.from({ length: 7 }, (_, i) => ({
        InforGuid: `p${r.fields.page}-${i}`,
        Title: `标题${i}`,
      })),
    }),
  );
  const { ctx } = platform.openScreen('cunQingDongTai_sub');
  // The 500 ms delay leaves a span in which loading is true, and the tests look at the caption
  // during it.
  const list = createPagedList(ctx, {
    request: (page, size) => gatewayOf(platform).hnzc({ InfoMethod: 'CQDT', page, size }),
    pageSize: 7,
    delayMs: 500,
    loadingCaption: LOADING_TEXT_ALT,
    ...LIST_PRESETS.paged,
  });
  await list.open();
  // A host component is needed to pass the row slot, which renders just the title; the article
  // around it comes from the view.
  const Host = defineComponent({
    setup: () => () =>
      h(PagedList as never, { list, label: '村情动态', rowKey: (r: Rec) => String(r.InforGuid) } as never, {
        row: ({ row }: { row: Rec }) => h('span', { class: 'title' }, String(row.Title)),
      }),
  });
  const wrapper = mount(Host);
  await settle();
  return { platform, list: list as Engine<Rec>, wrapper };
}

describe('PagedList view', () => {
  it('renders the rows as articles of the feed and the footer caption', async () => {
    const { wrapper } = await setup();
    const feed = wrapper.get('[role="feed"]');
    expect(feed.attributes('aria-label')).toBe('村情动态');
    const articles = feed.findAll('[role="article"]');
    expect(articles).toHaveLength(7);
    expect(articles[0].text()).toBe('标题0');
    expect(articles[0].attributes('aria-posinset')).toBe('1');
    expect(wrapper.get('[data-testid="list-footer"]').text()).toBe(FOOTER_MORE);
  });

  it('reaching the end pulls up through the engine and shows the loading caption until the page arrives', async () => {
    const { wrapper, platform, list } = await setup();
    // Emitting the kit's event directly stands in for its scroll measuring, which needs a real
    // layout.
    wrapper.findComponent(List).vm.$emit('load');
    await settle();
    expect(list.loading).toBe(true);
    expect(wrapper.get('[data-testid="list-pull-up"]').text()).toBe(LOADING_TEXT_ALT);
    await platform.clock.advance(500);
    await settle();
    // Page 1 comes from setup and page 2 from this pull, so 7 + 7 rows make the 14 expected below.
    expect(platform.http.requests.map((r) => r.fields.page)).toEqual([1, 2]);
    expect(wrapper.findAll('[role="article"]')).toHaveLength(14);
    expect(wrapper.find('[data-testid="list-pull-up"]').exists()).toBe(false);
  });

  it('a pull-down reaches the engine', async () => {
    const { wrapper, list } = await setup();
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    expect(list.refreshing).toBe(true);
  });

  it('lets the list look for its end only after a drag towards it', async () => {
    const { wrapper } = await setup();
    const scroller = wrapper.get('[data-list-scroller]');
    expect(wrapper.findComponent(List).props('disabled')).toBe(true);
    await scroller.trigger('touchstart', { touches: [{ clientY: 300 }] });
    // The finger goes down the screen, from 300 to 320, which is a drag towards the top of the
    // list and must not enable the check.
    await scroller.trigger('touchmove', { touches: [{ clientY: 320 }] });
    expect(wrapper.findComponent(List).props('disabled')).toBe(true);
    // 250 lies above both the start at 300 and the last point at 320, so this counts as a drag
    // towards the end.
    await scroller.trigger('touchmove', { touches: [{ clientY: 250 }] });
    expect(wrapper.findComponent(List).props('disabled')).toBe(false);
    wrapper.findComponent(List).vm.$emit('load');
    await settle();
    expect(wrapper.findComponent(List).props('disabled')).toBe(true);
  });

  it('one drag loads at most one page: later moves of the same drag do not let the list check again', async () => {
    const { wrapper } = await setup();
    const scroller = wrapper.get('[data-list-scroller]');
    const list = wrapper.findComponent(List);
    // The spy counts the checks the view asks of the kit's list; each one could lead to a load.
    const checks = vi.spyOn(list.vm as unknown as { check: () => void }, 'check');
    const move = (y: number) => scroller.trigger('touchmove', { touches: [{ clientY: y }] });
    await scroller.trigger('touchstart', { touches: [{ clientY: 400 }] });
    await move(350);
    await settle();
    expect(checks).toHaveBeenCalledTimes(1);
    // The load uses up this drag. The moves to 300 and 250 still go towards the end, yet the count
    // stays at 1.
    list.vm.$emit('load');
    await move(300);
    await move(250);
    await settle();
    expect(checks).toHaveBeenCalledTimes(1);
    expect(list.props('disabled')).toBe(true);
    // Only a new touch start makes the next check possible, which brings the count to 2.
    await scroller.trigger('touchend', { touches: [] });
    await scroller.trigger('touchstart', { touches: [{ clientY: 400 }] });
    await move(350);
    await settle();
    expect(checks).toHaveBeenCalledTimes(2);
  });

  it('stays disabled between gestures, so a reload or a page arriving checks nothing by itself', async () => {
    const { wrapper } = await setup();
    const scroller = wrapper.get('[data-list-scroller]');
    await scroller.trigger('touchstart', { touches: [{ clientY: 400 }] });
    await scroller.trigger('touchmove', { touches: [{ clientY: 300 }] });
    // No load is emitted here, so the list is disabled again once the check has run, not because a
    // page was requested.
    await settle();
    expect(wrapper.findComponent(List).props('disabled')).toBe(true);
  });

  it('shows only the screen’s own caption while a page loads, not the kit’s spinner', async () => {
    const { wrapper, list } = await setup();
    wrapper.findComponent(List).vm.$emit('load');
    await settle();
    expect(list.loading).toBe(true);
    // A new drag while the page loads lets the kit's list render its loading part for a moment.
    const scroller = wrapper.get('[data-list-scroller]');
    // The page is still on its way because the clock was not advanced. The expectations follow the
    // move without settling first, since settling would disable the list again and take its
    // loading part away.
    await scroller.trigger('touchstart', { touches: [{ clientY: 400 }] });
    await scroller.trigger('touchmove', { touches: [{ clientY: 300 }] });
    expect(wrapper.find('.van-list__loading').exists()).toBe(true);
    expect(wrapper.find('.van-loading').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('加载中...');
    expect(wrapper.get('[data-testid="list-pull-up"]').text()).toBe(LOADING_TEXT_ALT);
  });
});
