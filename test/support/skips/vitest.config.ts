import { defineConfig } from 'vitest/config';
import { SkipReport } from '../SkipReport.ts';

// A run of its own for SkipReport.test.ts, over the fixture beside it.
export default defineConfig({
  test: { include: ['*.fixture.ts'], reporters: [new SkipReport(process.env.TALVORYN_SKIP_REPORT!)] },
});
