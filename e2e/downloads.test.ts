// A file the till page saves reaches the user's download folder and stays there after the program quits.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { startHost } from '../host/main.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';

describe('saving a file from the till page', () => {
  it('lands in the download folder under its own name, beside the earlier one, and outlives the program', async () => {
    const config = tempFolder('downloads-e2e-');
    const downloads = join(config, 'Downloads');
    const host = await startHost({
      appRoot: APP_ROOT,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_DOWNLOAD_DIR: downloads, CORVANE_POS_API_BASE_URL: '', CORVANE_POS_DEV_SERVER_URL: '' },
      log: () => undefined,
      secrets: memorySecrets(),
    });
    try {
      const page = host.till()?.window.page;
      if (!page) throw new Error('The till window did not open.');
      const save = (text: string, name: string) =>
        page.evaluate(
          ([body, file]) => {
            const url = URL.createObjectURL(new Blob([body], { type: 'text/html' }));
            const link = document.createElement('a');
            link.href = url;
            link.download = file;
            document.body.append(link);
            link.click();
            link.remove();
            URL.revokeObjectURL(url);
          },
          [text, name],
        );
      await save('<p>first</p>', 'barcode-labels-2026-12-30.html');
      await save('<p>second</p>', 'barcode-labels-2026-12-30.html');
      for (let i = 0; i < 100 && (!existsSync(downloads) || readdirSync(downloads).length < 2); i++) await sleep(100);
    } finally {
      await host.quit();
    }
    const files = readdirSync(downloads).sort();
    expect(files).toEqual(['barcode-labels-2026-12-30 (2).html', 'barcode-labels-2026-12-30.html']);
    expect(files.map((f) => readFileSync(join(downloads, f), 'utf8')).sort()).toEqual(['<p>first</p>', '<p>second</p>']);
  });
});
