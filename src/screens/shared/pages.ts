// The shape of a module's page table: a line per page with its purpose and its view.

import type { PageDefinition } from '@/platform/types';

export interface PageEntry extends PageDefinition {
  /** One line: what the page is for. */
  readonly purpose: string;
}

export type PageTable = Readonly<Record<string, PageEntry>>;

/** Typed identity: lets a table be written as a literal and checked line by line. */
export function definePages<T extends PageTable>(table: T): T {
  return table;
}
