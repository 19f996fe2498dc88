// The running app in Chinese: the same sweep as in German (languages.test.ts), in a process of its own.
import { expect, it } from 'vitest';
import { sweepLanguage } from '../support/language-sweep';

it('in Chinese the whole Code page shows no text outside the allowed list', async () => {
  expect(await sweepLanguage('zh', '新会话')).toEqual({ missed: [], shown: [] });
}, 120_000);
