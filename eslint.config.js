/*
 * Lints the project with typescript-eslint's recommended rules and guards the import boundaries
 * between its folders. When two blocks set the same rule for a file, the later one wins: under
 * src/shell the second no-restricted-imports list replaces the first instead of adding to it. Both
 * blocks skip dataService.ts, which leaves it free to import the Supabase client.
 */
import tseslint from 'typescript-eslint';

const featureFolders = ['chat', 'account', 'settings', 'device'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // the data-service client and the native bridge each have exactly one door
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shell/dataService.ts', 'src/device/bridge.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@supabase/*'], message: 'Use the DataService of src/shell.' },
            { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Use src/device/bridge.ts.' },
            { group: ['../shell/*', '!../shell/testing'], message: "Import the shell's public face, '../shell'." },
          ],
        },
      ],
    },
  },
  {
    // features meet through a folder's public face; the shell depends on no feature
    files: ['src/shell/**/*.{ts,tsx}'],
    ignores: ['src/shell/dataService.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@supabase/*'], message: 'Use the DataService of src/shell.' },
            { group: ['@capacitor/*'], message: 'Use src/device/bridge.ts.' },
            { group: featureFolders.map((f) => `../${f}`).concat(featureFolders.map((f) => `../${f}/*`)), message: 'The shell imports no feature folder.' },
          ],
        },
      ],
    },
  },
);
