// The server's tests under plain Node. The root's Jest runs this as its `server` project; `npm test`
// in this folder runs it alone. TypeScript is stripped by Babel, with no app presets involved.
module.exports = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.setup.ts'],
  // The push service's SDK ships as ES modules only: it is compiled to CommonJS as the sources are.
  transformIgnorePatterns: ['node_modules/(?!expo-server-sdk/)'],
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
