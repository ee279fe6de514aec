import { execFileSync } from 'node:child_process';

/**
 * The local stack's port for the end-to-end run: E2E_PORT, else one that the system finds free. The
 * choice goes into the environment, which Playwright's workers inherit, so that every part of the
 * run (the server, the tests' base address, their work folders) agrees on it.
 */
function pickPort(): number {
  const given = process.env['E2E_PORT'];
  if (given !== undefined && given !== '') return Number(given);
  const probe =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  const port = Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
  process.env['E2E_PORT'] = String(port);
  return port;
}

export const e2ePort = pickPort();
