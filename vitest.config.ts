/*
 * Runs the unit tests in happy-dom with the build's PDF aliases, restoring spies between tests.
 */
import { defineConfig } from 'vitest/config';
import { PDF_WRITER_ALIASES } from './scripts/pdfWriterAliases.ts';

export default defineConfig({
  resolve: { alias: PDF_WRITER_ALIASES },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts'],
    restoreMocks: true,
  },
});
