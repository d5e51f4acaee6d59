/*
 * Plays a church office's import from start to finish: it writes changed copies of the example
 * files, uploads them, reads the dry run, confirms, and then exports the people of church 3 to
 * find the new worker. One generated email address ties it together, appearing in the uploaded
 * file, the plan and the exported file. The result sections of the plan and of the outcome are
 * read through the same locator, so the heading of each stage is awaited before its counts.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import { accountNamed, shownButton, signIn, t } from './screens';
import { repoRoot } from './service';

const examples = join(repoRoot, 'server', 'examples', 'import');

/**
 * The example files as an office would bring them back: churches and rooms as they are, and the
 * workers of church 2 with one new worker for church 3 (a church no other flow touches).
 */
function changedCopy(email: string): string[] {
  // A fresh directory for each call, so the example files in the repository stay untouched.
  const dir = mkdtempSync(join(tmpdir(), 'orvi-office-'));
  // trim drops the final line break, which would otherwise yield an empty last row. The second
  // column holds the church number that the filter below compares.
  const [header, ...rows] = readFileSync(join(examples, 'workers.csv'), 'utf8').trim().split('\n');
  const workers = [
    header,
    ...rows.filter((r) => r.split(',')[1] === '2'),
    `${email},3,姊妹,美玲,林,555-0199,Usher Host,Usher,,,,`,
  ];
  writeFileSync(join(dir, 'workers.csv'), workers.join('\r\n') + '\r\n');
  for (const name of ['churches.csv', 'rooms.csv'])
    writeFileSync(join(dir, name), readFileSync(join(examples, name)));
  return ['churches.csv', 'rooms.csv', 'workers.csv'].map((name) => join(dir, name));
}

/** The plan or outcome of one file as the section shows it. */
const fileResult = (page: Page, name: string) =>
  page
    .locator('.orvi-files-file')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });

/**
 * Gathers the download in memory as raw bytes, so that the caller can look at the first three
 * before decoding the rest.
 */
async function text(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

describe('the church office imports its spreadsheet', () => {
  test('chooses the files, reads the dry run, imports, and finds the new worker among the people', async () => {
    const page = await newPhone();
    const admin = accountNamed('admin');
    // The time in base 36 makes the address new for each try; a repeated one would no longer count
    // as "1 to add".
    const email = `meiling.lin.${Date.now().toString(36)}@orvi.example`;
    await signIn(page, admin.email, admin.password);

    await shownButton(page, t('OpenMenu')).click();
    await shownButton(page, t('OfficeConsole')).click();
    await shownButton(page, t('OfficeImport')).click();

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('label', { hasText: t('ImportChoose') }).tap();
    await (await chooser).setFiles(changedCopy(email));

    // the dry run: what would change, nothing yet
    await page.getByRole('heading', { name: t('ImportPlanTitle') }).waitFor();
    const planned = fileResult(page, 'workers.csv');
    // Only the new row may differ. The number of unchanged rows is left open, since it depends on
    // how many workers of church 2 the example holds.
    await expect
      .poll(() => planned.locator('.orvi-files-counts').textContent())
      .toMatch(/^1 to add, 0 to update, \d+ unchanged$/);
    await expect
      .poll(() => planned.getByRole('listitem').first().textContent())
      .toContain(`add ${email}: church “3”`);
    await expect
      .poll(() => fileResult(page, 'churches.csv').textContent())
      .toContain('0 to add, 0 to update, 4 unchanged');

    await shownButton(page, t('ImportConfirm')).tap();
    await page.getByRole('heading', { name: t('ImportDoneTitle') }).waitFor();
    await expect
      .poll(() => fileResult(page, 'workers.csv').locator('.orvi-files-counts').textContent())
      .toMatch(/^1 added, 0 updated, \d+ unchanged$/);

    // she is one of church 3's people now, with her Chinese name and her teams
    await page.locator('ion-back-button').filter({ visible: true }).tap();
    await shownButton(page, t('OfficeExports')).tap();
    await page
      .getByRole('combobox', { name: t('ExportChurch'), exact: true })
      .selectOption({ label: 'Stonebridge Church' });
    // Both run together for the same reason as the file chooser: the download may begin before the
    // tap has resolved.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      shownButton(page, t('ExportPeople')).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('people-church-3.csv');
    const bytes = await text(download);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Chinese names correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The row is not an echo of the upload: 美玲 and 林 also come back joined as 林美玲, family name
    // first, and the teams sent as "Usher Host" return as "Host Usher".
    expect(bytes.toString('utf8')).toContain(
      `${email},3,姊妹,美玲,林,林美玲,美玲,555-0199,Host Usher,Usher,,,,,\r\n`,
    );
  });
});
