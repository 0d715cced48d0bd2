// Installs the dependencies when they are missing or do not match package.json, so `npm start` and
// `npm test` work by themselves on a fresh clone. A node_modules that is a link to a shared install
// is left alone: it is managed where it lives.
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

function installedVersion(name) {
  try {
    return JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')).version;
  } catch {
    return null;
  }
}

function needsInstall() {
  if (!existsSync('node_modules')) return true;
  if (lstatSync('node_modules').isSymbolicLink()) return false;
  const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
  const wanted = { ...pkg.dependencies, ...pkg.devDependencies };
  return Object.entries(wanted).some(([name, version]) => installedVersion(name) !== version);
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
