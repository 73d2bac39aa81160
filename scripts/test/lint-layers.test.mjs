// The layer rules of eslint.config.mjs, checked by linting small snippets as if they lived at a given
// path: an import that crosses a layer must fail lint, and the imports each layer is meant to use must pass.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('../..', import.meta.url));

// The snippets are not on disk, so the compiler's project cannot type them: the rules that need types
// are switched off here. Everything else is the repository's own configuration.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
});

async function restrictions(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  const fatal = result.messages.filter((m) => m.fatal);
  assert.deepEqual(fatal, [], `the snippet for ${filePath} must parse`);
  return result.messages.filter(
    (m) => m.ruleId === 'no-restricted-imports' || m.ruleId === '@typescript-eslint/no-restricted-imports',
  );
}

const use = (from) => `import * as target from '${from}';\n\nexport const used = target;\n`;

describe('layer imports', () => {
  const crossings = [
    ['a screen imports the local adapter', 'app/src/screens/x.tsx', '../backend/local', /never an adapter/],
    [
      'a screen imports a file of the local adapter',
      'app/src/screens/checkin/x.tsx',
      '../../backend/local/http',
      /never an adapter/,
    ],
    [
      'a screen imports the firebase adapter',
      'app/src/screens/payments/x.tsx',
      '../../backend/firebase',
      /never an adapter/,
    ],
    ['a screen imports the app root', 'app/src/screens/accounts/x.tsx', '../../app/App', /app root/],
    [
      'a platform module imports the backend port',
      'app/src/platform/push/x.ts',
      '../../backend/port',
      /never import the backend/,
    ],
    ['a platform module imports the backend', 'app/src/platform/x.web.ts', '../backend', /never import the backend/],
    [
      'the local backend imports the app',
      'server/src/x.ts',
      '../../app/src/backend/local/index.ts',
      /never imports the app/,
    ],
    [
      'a screen takes a value from the route table',
      'app/src/screens/info/x.tsx',
      '../../app/routes',
      /take only its types/,
    ],
    [
      'RootNavigation takes a value from the route table',
      'app/src/app/RootNavigation.ts',
      './routes',
      /take only its types/,
    ],
    ['a shared control takes a value from the route table', 'app/src/ui/x.tsx', '../app/routes', /take only its types/],
    [
      'the local backend imports the app by package',
      'server/src/routes/x.ts',
      '@velmora/app/src/config',
      /never imports the app/,
    ],
  ];
  for (const [name, filePath, from, message] of crossings) {
    test(`${name} fails lint`, async () => {
      const found = await restrictions(filePath, use(from));
      assert.equal(
        found.length,
        1,
        `expected one restriction for '${from}' in ${filePath}, got ${JSON.stringify(found)}`,
      );
      assert.equal(found[0].severity, 2, 'a layer crossing is an error');
      assert.match(found[0].message, message);
    });
  }

  const allowed = [
    ['a screen uses the backend port', 'app/src/screens/x.tsx', '../backend'],
    ['a screen uses the services', 'app/src/screens/checkin/x.tsx', '../../backend/services'],
    ['a screen uses the typed records', 'app/src/screens/checkin/x.tsx', '../../backend/records/store'],
    ['a screen navigates through the route table', 'app/src/screens/info/x.tsx', '../../app/RootNavigation'],
    ['a screen uses platform modules', 'app/src/screens/info/x.tsx', '../../platform/links'],
    ['a platform module uses the build settings', 'app/src/platform/x.ts', '../config'],
    ['the backend adapters use their own files', 'app/src/backend/local/x.ts', './http'],
    [
      'the local backend tests use the local adapter as a client',
      'server/test/x.test.ts',
      '../../app/src/backend/local/index.ts',
    ],
    ['the rush bench uses the local adapter as a client', 'server/bench/x.ts', '../../app/src/backend/local/index.ts'],
    ['the local backend uses the shared wire types', 'server/src/x.ts', '@velmora/protocol'],
  ];
  for (const [name, filePath, from] of allowed) {
    test(`${name} passes`, async () => {
      assert.deepEqual(await restrictions(filePath, use(from)), []);
    });
  }

  test('a screen takes its types from the route table', async () => {
    const code = "import type { RouteProps } from '../../app/routes';\n\nexport type Props = RouteProps<'Login'>;\n";
    assert.deepEqual(await restrictions('app/src/screens/info/x.tsx', code), []);
  });
});

describe('component style', () => {
  const classRule = async (filePath, code) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
  };
  // [case, path, code, faults]
  const cases = [
    [
      'a class screen',
      'app/src/screens/info/New.tsx',
      "import React from 'react';\nexport class New extends React.Component {}\n",
      1,
    ],
    [
      'a class on a named base',
      'app/src/ui/New.tsx',
      "import { Component } from 'react';\nexport class New extends Component {}\n",
      1,
    ],
    [
      'the screen base',
      'app/src/screens/accounts/New.tsx',
      "import { FocusScreen } from '../FocusScreen';\nexport class New extends FocusScreen {}\n",
      1,
    ],
    ['a function component', 'app/src/screens/info/New.tsx', 'export function New() {\n  return null;\n}\n', 0],
    ['an error class', 'app/src/backend/newError.ts', 'export class NewError extends Error {}\n', 0],
  ];
  for (const [name, filePath, code, faults] of cases) {
    test(name, async () => assert.equal(await classRule(filePath, code), faults));
  }
});

describe('import circles in the app', () => {
  const cycles = async (filePath, code) => {
    const [result] = await eslint.lintText(code, { filePath });
    assert.deepEqual(
      result.messages.filter((m) => m.fatal),
      [],
      `the snippet for ${filePath} must parse`,
    );
    return result.messages.filter((m) => m.ruleId === 'import/no-cycle');
  };
  const lazy = (from) =>
    `// eslint-disable-next-line @typescript-eslint/no-require-imports\nexport const load = () => require('${from}');\n`;
  const dynamic = (from) => `export const load = () => import('${from}');\n`;
  // [case, path, code, circles]
  const cases = [
    // A route may carry its screen's loader: screens import nothing that imports the table.
    ['the route table loading a screen lazily', 'app/src/app/routes.ts', lazy('../screens/accounts/Login'), 0],
    ['the route table loading a screen by import()', 'app/src/app/routes.ts', dynamic('../screens/info/HowItWorks'), 0],
    ['the route table reaching the screen loaders', 'app/src/app/routes.ts', use('./screenLoader'), 1],
    ['the route table loading the route tree', 'app/src/app/routes.ts', dynamic('./CreateRootNavigator'), 1],
    ['a screen navigating through RootNavigation', 'app/src/screens/info/x.tsx', use('../../app/RootNavigation'), 0],
    ['a screen reading the route table', 'app/src/screens/info/x.tsx', use('../../app/routes'), 0],
    ['the screen loaders loading a screen', 'app/src/app/screenLoader.ts', lazy('../screens/accounts/Login'), 0],
  ];
  for (const [name, filePath, code, circles] of cases) {
    test(`${name}: ${circles ? 'a circle, refused' : 'no circle'}`, async () => {
      const found = await cycles(filePath, code);
      assert.equal(found.length, circles, JSON.stringify(found));
      if (circles) assert.equal(found[0].severity, 2, 'a circle is an error');
    });
  }
});
