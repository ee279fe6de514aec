import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A scratch app build and model folder for the server: index.html, and model m with its model.json. */
export function appFolders(files: Record<string, string | Buffer> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'local-stack-'));
  const appDir = join(root, 'app');
  const modelsDir = join(root, 'models');
  mkdirSync(appDir);
  mkdirSync(join(modelsDir, 'm'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(modelsDir, 'm', 'model.json'), '{"format":"layers-model"}');
  for (const [path, content] of Object.entries(files)) writeFileSync(join(root, path), content);
  return { root, appDir, modelsDir };
}
