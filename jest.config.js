// Receipts and ages are printed in local time: tests run in one fixed zone.
process.env.TZ = 'Europe/Zurich';

const shared = {
  preset: '@react-native/jest-preset',
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage)?)/)',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/out/', '/dist/'],
};

// Two tiers: the unit tier (code, screens and the stand-in against real servers on
// 127.0.0.1) answers in seconds; the reliability tier runs whole shifts, fuzzing and
// attacks. `npx jest --selectProjects unit` runs the first alone while working.
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'unit',
      // Only *.test files are suites: fixtures may sit beside them in __tests__.
      testMatch: [
        '<rootDir>/src/**/*.test.[jt]s?(x)',
        '<rootDir>/server/**/*.test.[jt]s?(x)',
        '<rootDir>/tools/**/*.test.[jt]s?(x)',
        '<rootDir>/netprint/**/*.test.[jt]s?(x)',
        '<rootDir>/scripts/**/*.test.[jt]s?(x)',
      ],
    },
    {
      ...shared,
      displayName: 'reliability',
      testMatch: ['<rootDir>/reliability/**/*.test.[jt]s?(x)'],
    },
  ],
};
