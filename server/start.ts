import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { demoHostWarning, loadSettings, type Settings } from './config.ts';
import { ROOT_DIR, runService, startFailed } from './main.ts';
import { SECOND_DEMO } from './seed/index.ts';
import { demoOperatorsNote } from './seed/operators.ts';

/** Newest modification time under a file or folder; 0 when it does not exist. */
function newest(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    // As a build time, 0 forces a build; as a source time, it is never newer than an existing
    // build.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = 0;
  for (const entry of fs.readdirSync(p)) {
    // Installed packages and dot entries are passed over at every depth, so changes in them
    // trigger no build.
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, entry)));
  }
  return max;
}

/** The phone app and the operator console, each built when its build is missing or older than its sources. */
const BUILDS = [
  { name: '应用', dir: 'app', sources: ['app/src', 'app/index.html', 'app/vite.config.ts', 'protocol'] },
  { name: '运营后台', dir: 'admin', sources: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'protocol'] },
];

function buildAppIfStale(): void {
  for (const b of BUILDS) {
    const viteConfig = path.join(ROOT_DIR, b.dir, 'vite.config.ts');
    if (!fs.existsSync(viteConfig)) {
      console.warn(`警告：${b.dir}/vite.config.ts 不存在，跳过构建${b.name}。`);
      continue;
    }
    const built = newest(path.join(ROOT_DIR, b.dir, 'dist', 'index.html'));
    const sources = b.sources.map((p) => newest(path.join(ROOT_DIR, p)));
    if (built > 0 && sources.every((t) => t <= built)) continue;
    console.log(`正在构建${b.name}……`);
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    const r = spawnSync(npx, ['vite', 'build', '--config', `${b.dir}/vite.config.ts`], { cwd: ROOT_DIR, stdio: 'inherit' });
    if (r.status !== 0) {
      console.error(`${b.name}构建失败。`);
      process.exit(r.status ?? 1);
    }
  }
}

let settings: Settings;
try {
  settings = loadSettings();
  // Refused before the build, not after it; the service prints the warning when it starts.
  demoHostWarning(settings);
} catch (err) {
  startFailed(err);
}
if (!settings.skipAppBuild) buildAppIfStale();
// Request lines would bury the address below; LOG_LEVEL=info brings them back.
runService({ demoMode: true, logLevel: 'warn' }).then(({ address }) => {
  console.log(`\nOrvanta 已启动：${address}`);
  console.log(`演示会员：${settings.demo.username}（手机 ${settings.demo.phone}）、${SECOND_DEMO.username}（手机 ${SECOND_DEMO.phone}）`);
  console.log('登录密码与交易密码：见设置 DEMO_PASSWORD / DEMO_PAY_PASSWORD（默认值写在 server/README.md）');
  console.log(demoOperatorsNote(`${address}admin/`));
}, startFailed);
