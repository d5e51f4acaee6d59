// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above app/src. The resulting path ends in a slash, which is why file paths are
 * appended to it below without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The working directory decides which ESLint configuration is found, so the rules under test are
 * the repository's own.
 */
const eslint = new ESLint({ cwd: root });

/** The boundary messages lint gives one import written in a file at `file` (under app/src). */
async function refusals(file: string, from: string): Promise<string[]> {
  // The text is linted from memory and the path serves to select the rules that apply, so files
  // such as state/X.ts need not exist. One text yields one result.
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
    filePath: `${root}app/src/${file}`,
  });
  // Messages from other rules are dropped, so a complaint about style cannot pass for a refused
  // import.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('folder boundaries', () => {
  it.each([
    { name: 'state → a screen', file: 'state/X.ts', from: '../features/roster/DutiesPage' },
    { name: 'state → a util', file: 'state/X.ts', from: '../utils/netImage' },
    { name: 'state → the test helpers', file: 'state/X.ts', from: '../test/fakes' },
    { name: 'models → state', file: 'models/x.ts', from: '../state/MainModel' },
    { name: 'models → i18n', file: 'models/x.ts', from: '../i18n' },
    { name: 'platform → config', file: 'platform/x.ts', from: '../config' },
    { name: 'utils → a feature', file: 'utils/X.tsx', from: '../features/memos/MemoCard' },
    { name: 'card frame → the model', file: 'cards/X.tsx', from: '../state/ModelProvider' },
    { name: 'feature → feature', file: 'features/roster/X.tsx', from: '../memos/memoRules' },
    {
      name: 'feature part → feature',
      file: 'features/services/cards/X.tsx',
      from: '../../absences/vacationRules',
    },
    { name: 'tab → home beyond tabProps', file: 'features/memos/X.tsx', from: '../home/tabs' },
    { name: 'home → a part of a feature', file: 'features/home/X.tsx', from: '../memos/memoRules' },
    {
      name: 'screen → the transport',
      file: 'features/prayers/X.tsx',
      from: '../../state/ConnectedModel',
    },
    { name: 'screen → the shell', file: 'features/account/X.tsx', from: '../../App' },
    { name: 'screen → the test helpers', file: 'features/memos/X.tsx', from: '../../test/fakes' },
  ])('refuses $name', async ({ file, from }) => {
    // Exactly one message is expected: none means the boundary is open, and two would mean that
    // the import is reported twice.
    expect(await refusals(file, from)).toHaveLength(1);
  });

  // The counterparts of the refusals above, guarding against rules that are too broad. The file
  // name alone can decide: state/X.ts may not import ../test/fakes, while state/X.test.ts may.
  it.each([
    { name: 'state → models', file: 'state/X.ts', from: '../models/duties' },
    { name: 'state test → the test helpers', file: 'state/X.test.ts', from: '../test/fakes' },
    { name: 'model test → fixtures', file: 'models/x.test.ts', from: '../test/fixtures/duties' },
    { name: 'tab → tabProps', file: 'features/roster/X.tsx', from: '../home/tabProps' },
    { name: 'home → a tab screen', file: 'features/home/X.tsx', from: '../roster/DutiesPage' },
    {
      name: 'feature → card frame',
      file: 'features/absences/X.tsx',
      from: '../../cards/CardHeader',
    },
    { name: 'feature → its own part', file: 'features/services/X.tsx', from: './cards/TitleCard' },
    {
      name: 'feature test → test helpers',
      file: 'features/memos/X.test.tsx',
      from: '../../test/fakes',
    },
  ])('lets $name through', async ({ file, from }) => {
    // Comparing with an empty list, not a count, makes a failure print the message that refused
    // the import.
    expect(await refusals(file, from)).toEqual([]);
  });
});
