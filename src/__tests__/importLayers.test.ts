/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Two levels above src/__tests__ is the repository folder. ESLint's working directory, the rules
 * file and the made-up file paths are all resolved from it.
 */
const root = path.resolve(__dirname, '../..');

/** Lints `code` as if it were the file `file` (relative to the repository), with the project's rules. */
async function lintAs(file: string, code: string): Promise<string[]> {
  // Builds a new ESLint for every call, which is slow, hence the long time limits on these tests.
  // With overrideConfigFile set to true ESLint looks up no configuration file of its own, so the
  // rules come from overrideConfig alone. Later entries win there: the entry that turns the cycle
  // check off must stay after the project's rules.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      ...require(path.join(root, 'eslint.config.js')),
      // The cycle check works on files that exist; these snippets are linted under made-up names.
      { rules: { 'import/no-cycle': 'off' } },
    ],
  });
  // One text gives one result. The path decides which per-file rules apply and where the snippet's
  // relative imports start from.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // The rule's name goes first, so the tests can pick out one rule by the start of the string.
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

const layerRule = 'import/no-restricted-paths';

describe('import layers', () => {
  // Each row gives a case name, the made-up file and one import. The layer rule judges resolved
  // paths and reports nothing for an import it cannot resolve, so the imports have to name modules
  // that exist.
  test.each([
    [
      'the session importing the records',
      'src/auth/x.ts',
      "import { maybeCreateUser } from '../backend/backend';",
    ],
    [
      'the session importing the kit',
      'src/auth/x.ts',
      "import { AppStateNotifier } from '../velto/nav/appStateNotifier';",
    ],
    [
      'the platform importing the session',
      'src/platform/x.ts',
      "import { currentUser } from '../auth/firebase_auth/sessionSource';",
    ],
    [
      'the records importing a screen',
      'src/backend/x.ts',
      "import { LoginWidget } from '../pages/login/LoginWidget';",
    ],
    [
      'the records importing navigation',
      'src/backend/x.ts',
      "import { pushRoute } from '../velto/nav/navigation';",
    ],
    [
      'the kit importing the records',
      'src/velto/x.ts',
      "import { updateUserDocument } from '../backend/backend';",
    ],
    [
      'the kit importing a screen',
      'src/velto/nav/x.ts',
      "import { HomeWidget } from '../../pages/home/HomeWidget';",
    ],
    ['a screen importing the root', 'src/pages/home/x.ts', "import { MyApp } from '../../main';"],
    [
      'the kit importing the app’s routes',
      'src/velto/nav/x.tsx',
      "import { appRoutes } from '../../routes/appRoutes';",
    ],
    [
      'a screen importing the app’s routes',
      'src/pages/home/x.ts',
      "import { routeTable } from '../../routes/routeTable';",
    ],
  ])(
    '%s fails lint',
    async (_case, file, code) => {
      // Adds an export that uses the imported name: "import { MyApp } from ..." gets "used =
      // [MyApp]". The pattern finds a single name between braces with one space on each side;
      // without a match the test throws.
      const messages = await lintAs(
        file,
        `${code}\nexport const used = [${code.match(/\{ (\w+) \}/)![1]}];\n`,
      );
      // Other rules may report on the snippet too; only a layer message counts.
      expect(messages.some((m) => m.startsWith(layerRule))).toBe(true);
    },
    60_000,
  );

  // These rows import up to two names, so they bring their own export instead of having one built
  // from the first match.
  test.each([
    [
      'a screen importing the session and the records',
      'src/pages/home/x.ts',
      "import { authManager } from '../../auth/authManager';\nimport { updateUserDocument } from '../../backend/backend';\nexport const used = [authManager, updateUserDocument];",
    ],
    [
      'the records importing the session and a value type',
      'src/backend/x.ts',
      "import { serviceUser } from '../auth/firebase_auth/sessionSource';\nimport { VtDateTime } from '../velto/dateTime';\nexport const used = [serviceUser, VtDateTime];",
    ],
    [
      'the app’s routes binding a screen to the kit’s router',
      'src/routes/appRoutes.tsx',
      "import { HomeWidget } from '../pages/home/HomeWidget';\nimport { createRouter } from '../velto/nav/router';\nexport const used = [HomeWidget, createRouter];",
    ],
    [
      'the root reading the app’s routes',
      'src/main.tsx',
      "import { appRoutes } from './routes/appRoutes';\nexport const used = [appRoutes];",
    ],
  ])(
    '%s is allowed',
    async (_case, file, code) => {
      // Comparing the filtered list with an empty one makes a failure print the offending
      // messages.
      expect((await lintAs(file, code)).filter((m) => m.startsWith(layerRule))).toEqual([]);
    },
    60_000,
  );

  test('only the session source subscribes to the service’s session events', async () => {
    const code =
      "import { onAuthStateChanged } from 'firebase/auth';\nexport const used = onAuthStateChanged;\n";
    // The same code is linted under two paths, so only the file's place can account for the
    // different outcomes.
    const elsewhere = await lintAs('src/backend/x.ts', code);
    expect(elsewhere.some((m) => m.startsWith('no-restricted-imports'))).toBe(true);
    const there = await lintAs('src/auth/firebase_auth/sessionSource.ts', code);
    expect(there.filter((m) => m.startsWith('no-restricted-imports'))).toEqual([]);
  }, 60_000);

  test('screens reach no Firebase SDK directly', async () => {
    const code =
      "import { getFirestore } from 'firebase/firestore';\nexport const used = getFirestore;\n";
    // A package import is caught by no-restricted-imports, not by the layer rule, which works on
    // folders.
    const messages = await lintAs('src/pages/profile/x.tsx', code);
    expect(messages.some((m) => m.startsWith('no-restricted-imports'))).toBe(true);
  }, 60_000);
});
