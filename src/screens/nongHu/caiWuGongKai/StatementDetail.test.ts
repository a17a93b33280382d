// @vitest-environment jsdom
// (the sanitiser needs a faithful DOM)
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { appOf } from '@/core/app';
import StatementDetail from './StatementDetail.vue';

/**
 * Mounts the balance sheet view for June 2026 with `content` as the cw2 reply. The store, the app
 * state and the reply are in place before mounting, because the view asks for its statement
 * without further prompting from the test. It is attached to the real document, so each test
 * unmounts it at the end.
 */
function open(content: unknown) {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', 'http://127.0.0.1:8080/qlsz/Web/');
  appOf(p).createState('tok-42');
  p.http.main('cw2', () => reply.main({ Status: '1', content }));
  const { ctx } = p.openScreen('zcfzb_detail', { year: '2026', jd: '6', nType: '01' });
  return { p, wrapper: mount(StatementDetail, { props: { ctx }, attachTo: document.body }) };
}

describe('the statement view', () => {
  it('shows the title with the month, and the table only through the sanitiser', async () => {
    const { wrapper } = open(
      '<table><tr><th>资产</th></tr><tr><td onclick="window.bad=1">现金</td></tr></table>' +
        '<script>window.bad = 1</script><img src="x" onerror="window.bad=1">',
    );
    // Lets the request and the rendering that follows finish; before that there is no table to
    // look at.
    await settle();
    expect(wrapper.get('h1').text()).toBe('资产负债表 2026年6月');
    const body = wrapper.get('[data-testid="statement-body"]');
    expect(body.findAll('td').map((c) => c.text())).toEqual(['现金']);
    // The cell text survives while its onclick, the script element and the image's onerror are
    // gone.
    expect(body.html()).not.toMatch(/script|onclick|onerror/);
    expect(body.attributes()).toMatchObject({
      role: 'region',
      tabindex: '0',
      'aria-label': '资产负债表 2026年6月',
    });
    wrapper.unmount();
  });

  it('shows no table area for a statement without data', async () => {
    const { p, wrapper } = open('<table></table>');
    await settle();
    // The whole area is absent, not just empty, so no focusable region without content is left
    // behind.
    expect(wrapper.find('[data-testid="statement-body"]').exists()).toBe(false);
    expect(p.ui.toastTexts()).toEqual(['暂无数据']);
    wrapper.unmount();
  });
});
