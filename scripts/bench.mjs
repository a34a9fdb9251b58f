// Benchmarks print figures and assert nothing. `npm run bench` runs them all; `npm run bench -- ledger`
// runs one; extra arguments after the name go to that script.
import { ensureDependencies, run } from './ensure.mjs';

const benches = {
  recognition: 'server/bench/recognition.ts',
  'ocr-engines': 'server/bench/ocr-engines.ts',
  server: 'server/bench/server.ts',
  scale: 'server/bench/scale.ts',
  ledger: 'app/bench/ledger.ts',
  search: 'app/bench/search.ts',
  queue: 'app/bench/queue.ts',
  capture: 'app/bench/capture.ts',
  sync: 'app/bench/sync.ts',
  web: 'app/bench/web.ts',
  bundle: 'app/bench/bundle.ts',
  backup: 'app/bench/backup.ts',
  pdf: 'app/bench/pdf.ts',
  list: 'app/bench/list.ts',
};

const [name, ...rest] = process.argv.slice(2);
if (name && !benches[name]) {
  console.error(`unknown benchmark "${name}"; one of: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}
ensureDependencies();
// The queue and capture benchmarks start the built server.
run('npm', ['run', 'build', '-w', 'server']);
for (const [key, script] of Object.entries(benches)) {
  if (name && key !== name) continue;
  console.log(`\n== ${key} ==`);
  // Workspace packages from their sources, as the tests read them.
  run('npx', ['tsx', '--conditions=kivora-source', script, ...(name ? rest : [])]);
}
