/*
 * Checks how a plain text is split into paragraphs and headings, and that the about and privacy
 * screens show their deployment texts through that split. The last cases in each group pin the
 * real texts, so an edit that adds, drops or renumbers a section fails here.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { aboutText, privacyText } from '@/settings/content';
import { createStaticText, paragraphs } from './guanYuWoMen';

describe('paragraphs', () => {
  it.each([
    [
      'one paragraph per line, blank lines dropped',
      '甲。\n\n  乙。 \r\n',
      [
        ['甲。', false],
        ['乙。', false],
      ],
    ],
    [
      'a numbered line without sentence punctuation heads a section',
      '一、主要职能\n1. 适用范围',
      [
        ['一、主要职能', true],
        ['1. 适用范围', true],
      ],
    ],
    [
      'a numbered sentence is text',
      '1. 负责全市农经统计。\n二、内设机构：六个科室',
      [
        ['1. 负责全市农经统计。', false],
        ['二、内设机构：六个科室', false],
      ],
    ],
    ['a number without its mark is text', '2016年开通', [['2016年开通', false]]],
  ])('%s', (_name, text, expected) => {
    expect(paragraphs(text).map((p) => [p.text, p.heading])).toEqual(expected);
  });

  // Paragraphs carry the raw string; nothing is parsed or escaped at this stage.
  it('markup in the text stays text', () => {
    expect(paragraphs('<b>加粗</b>')).toEqual([{ text: '<b>加粗</b>', heading: false }]);
  });
});

describe('static text screens', () => {
  it.each([
    ['guanYuWoMen', '关于我们', aboutText],
    ['yinSiShengMing', '隐私政策声明', privacyText],
  ])('%s is titled %s and shows its deployment text', (page, title, text) => {
    const p = createFakePlatform();
    const screen = createStaticText(p.openScreen(page).ctx);
    expect(screen.state.title).toBe(title);
    // Joining gives back the source only while the text uses plain line feeds and has no blank
    // lines or outer spaces, since paragraphs drops those.
    expect(screen.state.paragraphs.map((x) => x.text).join('\n')).toBe(text);
  });

  it('the privacy statement has an introduction and seven numbered sections in order', () => {
    const parts = paragraphs(privacyText);
    expect(parts[0].heading).toBe(false);
    // A full stop or colon added to one of these lines would turn it into body text and remove it
    // from this list.
    expect(parts.filter((x) => x.heading).map((x) => x.text)).toEqual([
      '1. 适用范围',
      '2. 个人信息的使用',
      '3. 个人信息的披露',
      '4. 信息的存储和交换',
      '5. 登录页的记住密码',
      '6. 信息安全',
      '7. 本声明的变更',
    ]);
  });

  it('the about text covers functions, departments, subordinate units and the history', () => {
    expect(
      paragraphs(aboutText)
        .filter((x) => x.heading)
        .map((x) => x.text),
    ).toEqual(['一、主要职能', '二、内设机构', '三、下属单位', '四、服务历程']);
  });
});
