import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const PAPER_TOOLTIP = {
  name: 'react-native-paper',
  importNames: ['Tooltip'],
  message: "Use src/widgets/tooltip: Paper's wraps the button in an unnamed extra Tab stop.",
};

// The start-up graph; src/app/first_screen_imports.test.ts checks it stays covered.
const FIRST_SCREEN_FILES = [
  'src/app/main.tsx',
  'src/app/linking.ts',
  'src/app/navigation.ts',
  'src/app/preloaded_module.tsx',
  'src/app/start_up.ts',
  'src/app/sign_in_notice.ts',
  'src/backend/backend.ts',
  'src/theme/theme.ts',
  'src/theme/theme_colors.ts',
  'src/icons/icons.tsx',
  'src/icons/icon_glyphs.ts',
  'src/layout/layout_width.ts',
  'src/layout/touch_target.ts',
  'src/paper/paper_first_screen.web.ts',
  'src/paper/paper_first_screen_types.ts',
  'src/screens/auth_screen.tsx',
  'src/screens/start_failure_screen.tsx',
  'src/services/auth_service.ts',
  'src/data/profiles.ts',
  'src/models/app_user.ts',
  'src/hooks/use_mounted.ts',
  'src/text/exception_text.ts',
  'src/text/failure_text.ts',
  'src/text/site_link.ts',
  'src/text/username_check.ts',
  'src/widgets/field_icon.tsx',
  'src/widgets/field_label.tsx',
  'src/widgets/heading_level.ts',
  'src/widgets/page_behind.tsx',
  'src/widgets/render_failure_boundary.tsx',
  'src/widgets/outlined_dropdown.tsx',
  'src/widgets/role_dropdown.tsx',
  'src/widgets/password_field.tsx',
  'src/widgets/password_reset_form.tsx',
  'src/widgets/form_submit.tsx',
  'src/widgets/form_heading.tsx',
  'src/widgets/email_field.tsx',
  'src/hooks/use_form_attempt.ts',
  'src/platform/debug_log.ts',
  'src/platform/unexpected_error.ts',
  ...[
    'browser_back',
    'first_screen',
    'foreground',
    'gesture_root',
    'initial_safe_area',
    'interaction_tasks',
    'keyboard_avoidance',
    'list_keys',
    'roboto_files',
    'root_background',
    'route_stack_navigator',
    'status_bar',
    'theme_transition',
    'web_start',
  ].map((layer) => `src/platform/${layer}{,.web,_types}.{ts,tsx}`),
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      '.local-backend/',
      'test-artifacts/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': ['error', { paths: [PAPER_TOOLTIP] }],
    },
  },
  {
    // What the sign-in screen and the app's frame load before the first screen is drawn (main.tsx's
    // imports but the lazy ones); each module here is a part of the start-up bundle.
    files: FIRST_SCREEN_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            PAPER_TOOLTIP,
            {
              name: 'react-native-paper',
              allowTypeImports: true,
              message:
                "Take Paper's parts from src/paper/paper_first_screen: the index makes the first screen wait for all of Paper.",
            },
          ],
          patterns: [
            {
              group: ['@tanstack/*', '**/query_cache', '**/data/*', '!**/data/profiles'],
              allowTypeImports: true,
              message:
                'The read cache and the data layer load with the homes, after the first screen; only the sign-in profile read comes before.',
            },
            {
              group: ['**/photo_viewer', '**/paper_photo_viewer', 'react-native-zoom-toolkit'],
              allowTypeImports: true,
              message: 'The photo viewer loads in its own chunk when a photo is opened.',
            },
            {
              group: ['maplibre-gl', 'world-atlas/*', '**/site_map_dom', '**/site_map_engine'],
              allowTypeImports: true,
              message: 'The map loads in its own chunk when a map is first shown.',
            },
          ],
        },
      ],
    },
  },
  {
    // No import cycles: a module's imports form a tree, so each can be read, loaded and tested
    // after what it uses. Imports are followed as the phone build resolves them; `import type`
    // is not counted (it loads nothing).
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  prettier,
);
