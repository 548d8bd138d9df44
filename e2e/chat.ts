// The chat panel: the conversation list, an open conversation and its composer.
import { expect, type Locator, type Page } from '@playwright/test';

/** The chat panel, and its button that goes back to the cards. */
export const chatPanel = (page: Page): Locator => page.locator('aside.chat-panel');
export const closeChatButton = (page: Page): Locator =>
  chatPanel(page).getByRole('button', { name: /^(Back to the cards|Close chat|Vissza a kártyákhoz|Csevegés bezárása)$/ });

/** Opens the chat panel from the header's chat button and waits for the list face. */
export async function openChatList(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Open chat/ }).click();
  await expect(chatPanel(page)).toHaveClass(/is-opened/);
  await expect(chatPanel(page).getByRole('tab', { name: 'Contacts' })).toBeVisible();
}

/** The conversation row of `name` on the contacts tab. */
export function conversationRow(page: Page, name: string): Locator {
  return chatPanel(page).locator('.chat-partner', { hasText: name });
}

/** Opens the chat panel (when it is closed) and the conversation with `name`. */
export async function openConversation(page: Page, name: string): Promise<void> {
  // At "/chat" the panel opens by itself; elsewhere the chat button opens it.
  if (new URL(page.url()).pathname === '/chat') await expect(chatPanel(page)).toHaveClass(/is-opened/);
  else await openChatList(page);
  await conversationRow(page, name).click();
  await expect(chatPanel(page)).toHaveClass(/is-opened-message/);
  await expect(chatPanel(page).locator('.chat-message-header .chat-person-name')).toHaveText(name);
}

/** The composer's text field. */
export const composer = (page: Page): Locator => chatPanel(page).getByPlaceholder('Type your message here...');

/** Types `text` in the composer and presses the send button. */
export async function sendFromComposer(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await chatPanel(page).getByRole('button', { name: 'Send', exact: true }).click();
}

/** The rows of the open conversation: `own` the user's, `theirs` the other person's. */
export const messageRows = {
  all: (page: Page): Locator => chatPanel(page).locator('.message-list-items > li'),
  own: (page: Page): Locator => chatPanel(page).locator('.message-list-items > li.message-item-primary'),
  theirs: (page: Page): Locator => chatPanel(page).locator('.message-list-items > li.message-item'),
  withText: (page: Page, text: string): Locator => chatPanel(page).locator('.message-list-items > li', { hasText: text }),
};
