// Redraws every launcher icon and splash screen of the Capacitor projects from Tarvo's logo,
// at the size each file already has. Run after `npx cap add`: npx tsx scripts/render-phone-art.ts
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../e2e/harness";

const HONEY = "#FFD58D";
const logo = readFileSync("art/tarvo_logo.svg", "utf8");

function pngs(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pngs(path);
    return name.endsWith(".png") ? [path] : [];
  });
}

function size(path: string): { width: number; height: number } {
  const header = readFileSync(path).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

// Adaptive-icon foregrounds keep the logo inside Android's 66 % safe zone; splashes show it small.
function logoShare(path: string): number {
  if (path.includes("splash")) return 0.3;
  if (path.includes("foreground")) return 0.6;
  return 0.86;
}

const browser = await launchBrowser();
try {
  const files = [...pngs("android/app/src/main/res"), ...pngs("ios/App/App/Assets.xcassets")];
  for (const file of files) {
    const { width, height } = size(file);
    const side = Math.round(Math.min(width, height) * logoShare(file));
    const background = file.includes("foreground") ? "transparent" : HONEY;
    const round = file.includes("_round") ? "border-radius:50%;" : "";
    const page = await browser.newPage({ viewport: { width, height } });
    const svg = logo.replace(/width="\d+" height="\d+"/, `width="${side}" height="${side}"`);
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden;background:transparent"><div style="${round}width:100%;height:100%;background:${background};display:flex;align-items:center;justify-content:center">${svg}</div></body></html>`,
    );
    await page.screenshot({ path: file, omitBackground: true });
    await page.close();
  }
  console.log(`${files.length} images redrawn`);
} finally {
  await browser.close();
}
