// Renders the app icon SVG into the PNG sizes the web manifest names (run: npx tsx scripts/makeIcons.ts).
import fs from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const svg = fs.readFileSync('public/icons/marvolt.svg', 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  );
  await page.screenshot({ path: `public/icons/marvolt-${size}.png` });
  await page.close();
}
await browser.close();
