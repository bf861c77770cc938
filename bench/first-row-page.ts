import type { Browser, BrowserContext, Page } from "playwright-core";

/** The page marks its first contact row through `benchMark`. */
const MARK_FIRST_ROW = `
new MutationObserver((_records, observer) => {
  if (document.querySelector('[data-testid="virtuoso-item-list"] [data-index="0"]')) {
    observer.disconnect();
    window.benchMark("first-row");
  }
}).observe(document, { subtree: true, childList: true });
`;

/**
 * A phone-sized page whose every load marks, in `marks` under "first-row", the instant its
 * contact list drew its first row (in this process's `performance.now()`).
 */
export async function firstRowPage(browser: Browser): Promise<{
  readonly context: BrowserContext;
  readonly page: Page;
  readonly marks: Map<string, number>;
}> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const marks = new Map<string, number>();
  await context.exposeFunction("benchMark", (name: string) => {
    marks.set(name, performance.now());
  });
  await context.addInitScript(MARK_FIRST_ROW);
  return { context, page: await context.newPage(), marks };
}
