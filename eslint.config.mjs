import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// The client's layers, top to bottom. A folder may import the folders below its own floor; the
// features share a floor and never import one another.
const FLOORS = [
  ['routes'],
  ['shell'],
  ['catalogue', 'playback', 'account', 'session'],
  ['data'],
  ['ui'],
  ['state'],
  ['api'],
  ['models', 'platform'],
];

function layerZones() {
  const zones = [];
  FLOORS.forEach((floor, level) => {
    const above = FLOORS.slice(0, level).flat();
    for (const folder of floor) {
      const beside = floor.filter((other) => other !== folder);
      const refused = [...above, ...beside];
      if (refused.length === 0) continue;
      zones.push({
        target: `./client/src/${folder}`,
        from: refused.map((other) => `./client/src/${other}`),
        message:
          beside.length > 0 && level === 2
            ? 'Features never import each other or the layers above them: move what two share down a layer, or pass a port in from the shell.'
            : 'Imports point down the layers (routes → shell → features → data → ui → state → api → models/platform).',
      });
    }
  });
  return zones;
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/dist-local/**',
      '**/.expo/**',
      'client/expo-env.d.ts',
      'service/var/**',
      '**/*.js',
      '**/*.cjs',
      // The offline shell's worker and the page's script loader are the app's own browser code,
      // written in plain script.
      '!client/web/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports point down the layers; a cycle means two modules cannot be read or tested apart.
    files: ['client/**/*.{ts,tsx}'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'import/ignore': ['node_modules'],
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { basePath: root, zones: layerZones() }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['client/web/serviceWorker.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.serviceworker, __BUILD__: 'readonly' },
    },
  },
  {
    files: ['client/web/startAfterFirstFrame.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
