// Builds the Android bundle (Hermes bytecode) into a temporary folder, so an import only the
// device has, or syntax the Hermes compiler refuses, fails CI before it reaches a phone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const output = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-android-'));

let status = 1;
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', output],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  const bundles = path.join(output, '_expo', 'static', 'js', 'android');
  const hasBytecode =
    fs.existsSync(bundles) && fs.readdirSync(bundles).some((name) => name.endsWith('.hbc'));
  if (result.status === 0 && !hasBytecode) {
    console.error("L'export Android n'a produit aucun bundle Hermes (.hbc).");
  }
  status = result.status === 0 && hasBytecode ? 0 : (result.status ?? 1) || 1;
} finally {
  fs.rmSync(output, { recursive: true, force: true });
}
process.exit(status);
