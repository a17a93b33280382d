// Policy information: the level tabs above the list, the level tag and the year label of a row.

import { num, text, type Rec } from '@/core/gateway';

export const LEVEL_TABS: readonly { level: number; label: string }[] = [
  { level: 0, label: '全部' },
  { level: 1, label: '市' },
  { level: 2, label: '区' },
  { level: 3, label: '镇' },
];

export const SEARCH_PLACEHOLDER = '搜索';

const LEVEL_TAGS: Readonly<Record<number, string>> = { 1: '市', 2: '区', 3: '镇' };

/** Year columns of the policy library, by the first six digits of a class code. */
const YEAR_CLASSES: Readonly<Record<string, string>> = {
  '001001': '2019',
  '001002': '2018',
  '001003': '2020',
  '001004': '2021',
};

/** Under "全部" the record's own level; under a level tab that tab's level. */
export function levelTag(activeLevel: number, recordType: unknown): string {
  const level = activeLevel === 0 ? recordType : activeLevel;
  return typeof level === 'number' ? (LEVEL_TAGS[level] ?? '') : '';
}

/** The year of a class code; '' for a prefix outside the table; null when there is no class code. */
export function yearLabel(classCode: string): string | null {
  if (classCode === '') return null;
  return YEAR_CLASSES[classCode.slice(0, 6)] ?? '';
}

/** The title as the row shows it: "【year】title" for a record with a class code, else the title. */
export function policyHeading(rec: Rec): string {
  const title = text(rec, 'Title');
  const year = yearLabel(text(rec, 'ClassCode'));
  return year === null ? title : `【${year}】${title}`;
}

export function policyTag(activeLevel: number, rec: Rec): string {
  return levelTag(activeLevel, num(rec, 'type'));
}
