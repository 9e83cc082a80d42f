/*
 * Holds the site logo and the avatar as SVG text and copies them into the uploads folder. The keys
 * of PICTURES are paths relative to that folder, so adding an entry is enough to have it written
 * at the next call; removing one leaves its old file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Our own drawings, written under the uploads folder so they are served like any stored picture. */
export const PICTURES: Record<string, string> = {
  'site/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2bb673"/>
      <stop offset="1" stop-color="#0f7b4a"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" rx="28" fill="url(#g)"/>
  <circle cx="60" cy="60" r="30" fill="none" stroke="#fff" stroke-width="10"/>
  <path d="M60 22 C78 40 78 80 60 98" fill="none" stroke="#ffd54a" stroke-width="6" stroke-linecap="round"/>
</svg>
`,
  'site/avatar.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="48" fill="#e6f4ec"/>
  <circle cx="48" cy="38" r="16" fill="#2bb673"/>
  <path d="M18 82 C22 62 74 62 78 82 Z" fill="#2bb673"/>
</svg>
`,
};

export function writePictures(uploadsDir: string): void {
  for (const [rel, svg] of Object.entries(PICTURES)) {
    const file = path.join(uploadsDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The existence test has to come first, since readFileSync throws on a missing file. Equal
    // content is left alone, which keeps the file's modification time.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== svg) fs.writeFileSync(file, svg);
  }
}
