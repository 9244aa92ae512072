// Renders the vector sources in art/ to the PNG assets the app and the paper wallet load.
// Run after editing an SVG: npx tsx scripts/render-art.ts
import { readFileSync } from "node:fs";
import { launchBrowser } from "../e2e/harness";

const jobs = [
  { svg: "art/tarvo_logo.svg", png: "public/assets/icon/tarvo_final.png", size: 512 },
  { svg: "art/scanner.svg", png: "public/images/scanner.png", size: 96 },
  // Sources of the phone icons and splash screens (npx @capacitor/assets generate --assetPath art).
  { svg: "art/tarvo_logo.svg", png: "art/icon-only.png", size: 1024 },
  {
    svg: "art/tarvo_logo.svg",
    png: "art/splash.png",
    size: 2732,
    logo: 800,
    background: "#FFD58D",
  },
];

const browser = await launchBrowser();
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.size, height: job.size } });
    const logo = "logo" in job ? job.logo : job.size;
    const background = "background" in job ? job.background : "transparent";
    const svg = readFileSync(job.svg, "utf8").replace(
      /width="\d+" height="\d+"/,
      `width="${logo}" height="${logo}"`,
    );
    const body = `margin:0;background:${background};width:${job.size}px;height:${job.size}px;display:flex;align-items:center;justify-content:center`;
    await page.setContent(`<html><body style="${body}">${svg}</body></html>`);
    await page.screenshot({ path: job.png, omitBackground: background === "transparent" });
    await page.close();
    console.log(`${job.svg} → ${job.png}`);
  }
} finally {
  await browser.close();
}
