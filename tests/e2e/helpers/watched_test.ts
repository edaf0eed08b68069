import { test as base, type BrowserContext, type TestInfo } from "@playwright/test";

// A browser test that fails on a slow or distant machine is hard to read from its error alone:
// the failure also tells what the pages went through (requests that failed or were refused,
// errors thrown in the page) and what each page was showing at the end.

const MAX_LINES = 60;

function watch(context: BrowserContext): string[] {
  const lines: string[] = [];
  const note = (line: string) => {
    if (lines.length < MAX_LINES) lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
  };
  context.on("requestfailed", (request) => note(`request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? "?"})`));
  context.on("response", (response) => {
    if (response.status() >= 400) note(`answer ${response.status()}: ${response.request().method()} ${response.url()}`);
  });
  context.on("weberror", (error) => note(`page error: ${error.error().message}`));
  context.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") note(`console ${message.type()}: ${message.text()}`);
  });
  return lines;
}

async function report(context: BrowserContext, lines: string[], testInfo: TestInfo): Promise<void> {
  const shown = await Promise.all(
    context.pages().map(async (page, i) => {
      const text = await page
        .locator("body")
        .innerText({ timeout: 2000 })
        .catch((error: unknown) => `(unreadable: ${String(error)})`);
      return `page ${i + 1} at ${page.url()}:\n${text.slice(0, 1500)}`;
    }),
  );
  const body = [...(lines.length > 0 ? lines : ["no failed request and no page error"]), ...shown].join("\n");
  // Printed, not only attached: a run's log is often all there is to read of it.
  console.log(`--- ${testInfo.title}: what the pages went through ---\n${body}\n---`);
}

export const test = base.extend<{ pageWatch: void }>({
  pageWatch: [
    async ({ context }, use, testInfo) => {
      const lines = watch(context);
      await use();
      if (testInfo.status !== testInfo.expectedStatus) await report(context, lines, testInfo);
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
