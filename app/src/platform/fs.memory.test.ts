import { runFileSystemContract } from './fs.contract.vitest';
import { MemoryFileSystem } from './fs.memory';

runFileSystemContract('memory', () => new MemoryFileSystem());
