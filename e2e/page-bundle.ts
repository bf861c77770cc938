import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "./chromium";

export interface PageBundle {
  readonly page: Page;
  close(): Promise<void>;
}

/** Builds the page `root/index.html` with the app's bundler (workers included) into `outDir`. */
export async function buildTestPage(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * A page of its own in headless Chromium running the module `entryFile` (a typed module of
 * the project, by its file URL or path), built with the app's bundler (workers included) and
 * served from 127.0.0.1. The page is handed over once `window.ready` is set.
 */
export async function openPageBundle(entryFile: string | URL): Promise<PageBundle> {
  const entry = `import ${JSON.stringify(typeof entryFile === "string" ? entryFile : fileURLToPath(entryFile))};`;
  const folder = mkdtempSync(path.join(tmpdir(), "orvane-page-"));
  let browser: Browser | undefined;
  const server = createServer((request, response) => {
    const name = request.url === "/" ? "index.html" : (request.url ?? "").slice(1);
    const file = path.join(folder, "dist", path.normalize(name));
    try {
      const body = readFileSync(file);
      response.setHeader("content-type", file.endsWith(".js") ? "text/javascript" : "text/html");
      response.end(body);
    } catch {
      response.statusCode = 404;
      response.end();
    }
  });
  const close = async () => {
    await browser?.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    writeFileSync(
      path.join(folder, "index.html"),
      '<script type="module" src="./entry.js"></script>',
    );
    writeFileSync(path.join(folder, "entry.js"), entry);
    await buildTestPage(folder, path.join(folder, "dist"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => "ready" in window);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
