import type { Page } from 'playwright-core';

import { audit } from './axe';
import { API_URL } from './browser';

/** Earlier screens of a stack stay in the page, hidden; only the visible one counts. */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

export const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();

/** The in-app dialog: waits for it by title and dismisses it with its only button. */
export async function acceptAlert(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await audit(page, `alert ${title}`);
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
}

export const uniqueEmail = (who: string) => `${who}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;

/** From a fresh start through the slides and Welcome's sheet to the registration form. */
export async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/\/onboarding$/);
  await button(page, 'Skip').click();
  await page.waitForURL(/\/auth$/);
  await button(page, 'Get Started').click();
  await button(page, 'sign up').click();
  await page.waitForURL(/\/email-confirmation$/);
}

export async function register(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Enter your email').fill(email);
  await field(page, 'Enter your password').fill(password);
  await field(page, 'Confirm password').fill(password);
  await button(page, 'Next').click();
  // On the web the handed-over token leaves the address as soon as the screen has it.
  await page.waitForURL(/\/signUp$/);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Enter your email').fill(email);
  await field(page, 'Enter your password').fill(password);
  await button(page, 'Login').click();
}

type Mail = { to: string; subject: string; link: string; sent_at: string };
export async function latestMailTo(email: string): Promise<Mail> {
  const res = await fetch(`${API_URL}/dev/outbox`);
  const { mails } = (await res.json()) as { mails: Mail[] };
  const mail = mails.find((m) => m.to === email);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail;
}
