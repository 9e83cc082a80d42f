// `npm run contract:doc`: writes the API's OpenAPI document, generated from the service's route
// schemas, to docs/openapi.json. With --check it only compares, and fails when the committed file
// differs from what the service generates (CI runs it in `npm run check`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.ts';

const FILE = path.resolve(import.meta.dirname, '..', 'docs', 'openapi.json');

/** The document as the service generates it, as text. */
export async function generateDocument(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-contract-'));
  const app = await buildServer({ dbPath: ':memory:', dataDir, demoMode: false, apiDocs: false, logger: false });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const text = await generateDocument();
  if (process.argv.includes('--check')) {
    const committed = fs.existsSync(FILE) ? fs.readFileSync(FILE, 'utf8') : '';
    if (committed !== text) {
      console.error('docs/openapi.json differs from what the service generates: run `npm run contract:doc` and commit it');
      process.exit(1);
    }
  } else {
    fs.writeFileSync(FILE, text);
    console.log(`docs/openapi.json: ${Object.keys(JSON.parse(text).paths).length} paths`);
  }
}
