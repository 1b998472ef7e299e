// Expo's own fetch is inert under jest; keep a real one so tests speak HTTP to the local backend.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const nodeTransform = { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' };

const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-zoom-toolkit',
  '@material/material-color-utilities',
  'mime',
  '@supabase/.*',
];

const appProject = {
  displayName: 'app',
  preset: 'jest-expo/ios',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['<rootDir>/jest/app_setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/app_after_env.js'],
  globalSetup: '<rootDir>/jest/app_global_setup.js',
  globalTeardown: '<rootDir>/jest/app_global_teardown.js',
  // Every spy is put back before the next test, even when the test or its clean-up failed.
  restoreMocks: true,
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
};

// The tests of the layers that reach the device through src/platform/, and of the screens that use
// them: session storage, link opener (site card), image picker and camera (photo upload), app exit
// (home bar), keyboard avoidance (publish form), the window behind the app, the message's
// announcement, the device's position and the share sheet.
const ANDROID_TESTS = [
  'src/platform/session_storage.test.ts',
  'src/platform/image_picker.test.ts',
  'src/platform/location.test.ts',
  'src/platform/share_link.test.ts',
  'src/platform/root_background.test.tsx',
  'src/platform/transient_message.test.tsx',
  'src/widgets/site_card.test.tsx',
  'src/widgets/photo_upload_button.test.tsx',
  'src/widgets/home_app_bar.test.tsx',
  'src/widgets/publish_form.test.tsx',
];

/** @type {import('jest').Config} */
module.exports = {
  // Each app test file starts a local backend beside its worker, and each journey a browser: with a
  // worker per core, a second run beside this one takes all the memory and both time out.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/local-backend/**/*.test.ts'],
      // *.postgres.test.ts run on PostgreSQL only (below HTTP, or beside the platform CLI)
      testPathIgnorePatterns: ['/node_modules/', '\\.postgres\\.test\\.ts$'],
      transform: nodeTransform,
      // jose ships ES modules only; in-process handler tests load it
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
    },
    // The same backend tests on PostgreSQL, when a server is given (.ci/run starts one).
    ...(process.env.TEST_DATABASE_URL
      ? [
          {
            displayName: 'backend-postgres',
            testEnvironment: 'node',
            testMatch: ['<rootDir>/local-backend/**/*.test.ts'],
            transform: nodeTransform,
            setupFiles: ['<rootDir>/local-backend/test/use_postgres.js'],
            transformIgnorePatterns: ['/node_modules/(?!jose/)'],
          },
        ]
      : []),
    // The deploy path, on a server set up like a hosted project, when one is given (.ci/run starts it).
    ...(process.env.HOSTED_DATABASE_URL
      ? [
          {
            displayName: 'deploy',
            testEnvironment: 'node',
            testMatch: ['<rootDir>/deploy-check/**/*.test.ts'],
            transform: nodeTransform,
          },
        ]
      : []),
    appProject,
    // The code that differs per phone platform also runs as on Android (the app project runs as on iOS).
    {
      ...appProject,
      displayName: 'app-android',
      preset: 'jest-expo/android',
      testMatch: ANDROID_TESTS.map((file) => `<rootDir>/${file}`),
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: nodeTransform,
      globalSetup: '<rootDir>/jest/e2e_global_setup.js',
      globalTeardown: '<rootDir>/jest/e2e_global_teardown.js',
      setupFilesAfterEnv: ['<rootDir>/jest/e2e_after_env.js'],
    },
  ],
};
