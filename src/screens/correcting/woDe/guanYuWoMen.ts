// The about and privacy screens: one behaviour, a fixed title and a deployment text shown as plain
// paragraphs.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { settings } from '@/settings';
import { aboutText, privacyText } from '@/settings/content';
import { nothingToStart } from '../../shared/screen';

export interface StaticTextMember {
  title: string;
  text: () => string;
}

export const STATIC_TEXTS: Readonly<Record<string, StaticTextMember>> = {
  guanYuWoMen: { title: '关于我们', text: () => settings.aboutText || aboutText },
  yinSiShengMing: { title: '隐私政策声明', text: () => settings.privacyText || privacyText },
};

export interface Paragraph {
  text: string;
  heading: boolean;
}

const NUMBERED = /^(?:[一二三四五六七八九十]+、|\d+\.\s)/;
const SENTENCE = /[。，；：！？,;:]/;

/** One paragraph per non-empty line; a numbered line without sentence punctuation heads a section. */
export function paragraphs(text: string): Paragraph[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => ({ text: line, heading: NUMBERED.test(line) && !SENTENCE.test(line) }));
}

export function createStaticText(ctx: ScreenContext) {
  const member = STATIC_TEXTS[ctx.self.page] ?? STATIC_TEXTS.guanYuWoMen;
  const state = reactive({
    title: member.title,
    paragraphs: paragraphs(member.text()),
  });
  return { state, start: nothingToStart };
}

export type StaticText = ReturnType<typeof createStaticText>;
