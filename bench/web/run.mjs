// The web benchmarks: bundle size, cold start in Chromium and Lighthouse's mobile audit, each figure
// beside its budget. `npm run bench:web` (builds first when dist/ is missing; run `npx vite build`
// before to measure the current sources). Pass the names to run some: size, cold-start, lighthouse.
import { ensureBuilt } from './support.mjs';
import { runSize } from './size.mjs';
import { runColdStart } from './cold-start.mjs';
import { runLighthouse } from './lighthouse.mjs';

const ALL = { size: runSize, 'cold-start': runColdStart, lighthouse: runLighthouse };
const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in ALL)) {
    console.error(`Unknown benchmark "${name}"; choose among: ${Object.keys(ALL).join(', ')}`);
    process.exit(1);
  }
}
ensureBuilt();
for (const name of asked.length > 0 ? asked : Object.keys(ALL)) {
  await ALL[name]();
  console.log('');
}
