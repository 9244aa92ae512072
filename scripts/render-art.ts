// Renders the vector sources in art/ to the PNG assets the app and the paper wallet load.
// Run after editing an SVG: npx tsx scripts/render-art.ts
import { readFileSync } from "node:fs";
import { launchBrowser } from "../e2e/harness";

const jobs = [
  { svg: "art/tarvo_logo.svg", png: "public/assets/icon/tarvo_final.png", size: 512 },
  { svg: "art/scanner.svg", png: "public/images/scanner.png", size: 96 },
];

const browser = await launchBrowser();
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.size, height: job.size } });
    const svg = readFileSync(job.svg, "utf8").replace(
      /width="\d+" height="\d+"/,
      `width="${job.size}" height="${job.size}"`,
    );
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator("svg").screenshot({ path: job.png, omitBackground: true });
    await page.close();
    console.log(`${job.svg} → ${job.png}`);
  }
} finally {
  await browser.close();
}
