import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_ENV__: JSON.stringify('local'),
    __APP_PACKAGE_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify(''),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'happy-dom', include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'] },
      },
    ],
  },
});
