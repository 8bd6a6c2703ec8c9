import { expect, test } from '@playwright/test';

/** Makes every test of the file fail when the page throws an error. */
export function failOnPageErrors(): void {
  let pageErrors: string[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });
  test.afterEach(() => {
    expect(pageErrors, 'errors thrown in the page').toEqual([]);
  });
}
