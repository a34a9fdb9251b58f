// Every test the project has, in the order that fails fastest.
import { build, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
run('npx', ['vitest', 'run']);
build();
run('npx', ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts']);
