// The financial-services page: fixed content, two cards of one loan product that differ in colour.

import { settings } from '@/settings';

export interface OfferCard {
  key: string;
  colour: 'orange' | 'green';
}

export const OFFER_CARDS: readonly OfferCard[] = [
  { key: 'orange', colour: 'orange' },
  { key: 'green', colour: 'green' },
];

export const offerTexts = {
  period: '1月1日至2月1日',
  slogan: '用款最低可享5.58优惠年利率！',
  rateCaption: '年利率',
  rate: '5.58',
  rateSuffix: '%起',
  apply: '立即申请',
};

export function productName(): string {
  return settings.loanProductName;
}
