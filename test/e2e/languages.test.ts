// The running app in German: a session in a new project, the shortcuts sheet, the right panel's
// preview, the terminal panel, the Customize tabs with a refused connector add and the remote dialog in
// an error state show no text outside the short list of words that read the same.
import { expect, it } from 'vitest';
import { sweepLanguage } from '../support/language-sweep';

it('in German the whole Code page shows no text outside the allowed list', async () => {
  expect(await sweepLanguage('de', 'Neue Sitzung')).toEqual({ missed: [], shown: [] });
}, 120_000);
