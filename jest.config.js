// Receipts and ages are printed in local time: tests run in one fixed zone.
process.env.TZ = 'Europe/Zurich';

module.exports = {
  preset: '@react-native/jest-preset',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage)?)/)',
  ],
  // Only *.test files are suites: fixtures may sit beside them in __tests__.
  testMatch: ['**/*.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/out/', '/dist/'],
};
