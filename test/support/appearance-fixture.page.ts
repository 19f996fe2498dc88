// The appearance module on a page of its own, with the Code page's conversation parts, for tests.
import * as appearance from '../../src/appearance/appearance';
import * as composer from '../../src/appearance/composer';
import * as flow from '../../src/appearance/flow';
import * as labels from '../../src/appearance/labels';
import * as panel from '../../src/appearance/panel';
import { renderFragment } from '../../src/code/markdown';

(window as any).__ap = { ...appearance, ...composer, ...flow, ...labels, ...panel, renderFragment };
