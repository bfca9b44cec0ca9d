// The chat screen of a signed-in page, as the browser tests reach it.
import type { Page } from 'playwright-core';

/** The open chat. */
export const chat = (page: Page) => page.getByTestId('screen-Chat');

/** Opens the chat with `withName` from the Talks tab, once its input is there to type in. */
export async function openChat(page: Page, withName: string) {
  await page.getByTestId('tab-Talks').click();
  await page
    .getByTestId('screen-Talks')
    .locator('[data-testid^="conversation-"]')
    .filter({ hasText: withName })
    .click();
  await chat(page).getByTestId('message-input').waitFor();
}
