/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Screen tests render the whole app; a cold transform cache on a busy machine is slow.
  testTimeout: 60000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-tab-view|react-native-pager-view|react-native-vector-icons|react-native-safe-area-context|react-native-screens|color|color-string|color-name|color-convert)',
  ],
};
