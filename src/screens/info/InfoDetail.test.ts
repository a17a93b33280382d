// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { appOf } from '@/core/app';
import InfoDetail from './InfoDetail.vue';

const ROOT = 'http://127.0.0.1:8080/';

/**
 * The route has to be in place before the mount, and `settle()` lets the answer arrive before a
 * test looks at the DOM. The component is attached to the real document, so each test ends with
 * `unmount()`.
 */
async function mounted(page: string, Content: string) {
  const p = createFakePlatform();
  appOf(p).set('remoteURL', `${ROOT}qlsz/Web/`);
  p.http.route(
    (r) => r.fields.InfoMethod === 'InfoDetail',
    () => reply.json({ Status: '1', InfoList: { Title: '标题', InforDate: '2026-06-01 08:00:00', Content } }),
  );
  const { ctx } = p.openScreen(page, { InfoGuid: 'G-1' });
  const wrapper = mount(InfoDetail, { props: { ctx }, attachTo: document.body });
  await settle();
  return { p, wrapper };
}

/** Clicks the element as a finger does; true when the screen kept the browser from following it. */
function tap(el: Element): boolean {
  // Without `cancelable`, `preventDefault()` would have no effect and `tap` would report false;
  // without `bubbles`, a click on the inner span would not reach a handler above it.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('InfoDetail view: taps inside the body', () => {
  const body =
    '<p><a href="Hejin/f/a.png" title="a.png"><span>流程图</span></a>' +
    '<a href="http://www.qinglan.example/a.html">原文</a><a href="mailto:x@qinglan.example">邮件</a></p>';

  it('an attachment link, also through a child of the link, goes to the attachment opener', async () => {
    const { p, wrapper } = await mounted('banShiZhiNanDetail', body);
    expect(tap(wrapper.get('[data-testid="detail-body"] span').element)).toBe(true);
    expect(p.stack.top()?.identity).toBe('imageviewer');
    // The relative href is joined to the site root, not to `remoteURL`, so `qlsz/Web/` does not
    // appear in the result.
    expect(p.stack.top()?.params).toEqual({ src: `${ROOT}Hejin/f/a.png` });
    wrapper.unmount();
  });

  it('an http link opens outside; another address does nothing; the page never follows either', async () => {
    const { p, wrapper } = await mounted('sn_detailPage', body);
    // The leading comma skips the attachment link, leaving the http link and the mailto link.
    const [, web, mail] = wrapper.findAll('[data-testid="detail-body"] a');
    expect(tap(web.element)).toBe(true);
    expect(tap(mail.element)).toBe(true);
    // Both taps were held back from the browser, yet only the http address was handed to the
    // device.
    expect(p.device.openedURLs).toEqual(['http://www.qinglan.example/a.html']);
    wrapper.unmount();
  });

  it('renders the record as text where it is not markup', async () => {
    const { wrapper } = await mounted('banShiZhiNanDetail', '<p>正文</p>');
    expect(wrapper.get('[data-testid="detail-title"]').text()).toBe('标题');
    expect(wrapper.get('[data-testid="detail-date"]').text()).toBe('发布时间：2026-06-01');
    expect(wrapper.get('[data-testid="detail-body"]').html()).toContain('<p>正文</p>');
    wrapper.unmount();
  });
});
