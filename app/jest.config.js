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
  // The root node_modules holds other copies of react and react-native (pulled in by peer
  // ranges); every module must see the app's own, or hooks and native modules split in two.
  moduleNameMapper: {
    '^react$': '<rootDir>/node_modules/react',
    '^react/(.*)$': '<rootDir>/node_modules/react/$1',
    '^react-native$': '<rootDir>/node_modules/react-native',
    '^react-native/(.*)$': '<rootDir>/node_modules/react-native/$1',
  },
};
