import { build, ensureDependencies, root, run } from './ensure.mjs';

ensureDependencies();
build();
run(process.execPath, ['server/dist/main.js'], { cwd: root });
