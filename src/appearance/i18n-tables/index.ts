// The translation table, in table order: static texts first, then the page's other texts.
import { CATALOG_ROWS } from './catalog';
import { CODE_ROWS } from './code';
import { CORE_ROWS } from './core';
import { CUSTOMIZE_ROWS } from './customize';
import { HOST_ROWS } from './host';
import { PANEL_ROWS } from './panels';
import { STATIC_ROWS, type Row } from './static';
import { WORKBENCH_ROWS } from './workbench';

export const ROWS: readonly Row[] = [...STATIC_ROWS, ...CORE_ROWS, ...CODE_ROWS, ...PANEL_ROWS, ...CUSTOMIZE_ROWS, ...CATALOG_ROWS, ...HOST_ROWS, ...WORKBENCH_ROWS];
