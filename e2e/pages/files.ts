// Runs the file adapter contract on the app's own Capacitor adapter, here IndexedDB in Chromium.
import { capacitorFiles } from "../../src/platform/capacitorFiles";
import { fileContract } from "../../src/testing/filePortContract";

const results: { name: string; error?: string }[] = [];
// The browser side of the adapter: these pages run in Chromium.
const files = capacitorFiles(false);
const documents = await files.documentsDirectory();
for (const [index, contractCase] of fileContract.entries()) {
  const root = `${documents}/contract-${index}`;
  try {
    await files.mkdir(root);
    await contractCase.run(files, root);
    results.push({ name: contractCase.name });
  } catch (error) {
    results.push({ name: contractCase.name, error: String(error) });
  }
}
(window as unknown as { contractResults: typeof results }).contractResults = results;
