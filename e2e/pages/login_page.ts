/*
 * Drives the sign-in screen, which counts as shown once its Sign In button is visible. Signing in
 * fills both fields and clicks without waiting for an outcome, so the caller follows it with a
 * wait for the next screen or with expectError().
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT } from './wait';

export class LoginPage {
  constructor(private readonly page: Page) {}

  readonly emailField = () => this.page.getByRole('textbox', { name: 'Email', exact: true });
  readonly passwordField = () => this.page.getByRole('textbox', { name: 'Password', exact: true });
  readonly signInButton = () => this.page.getByRole('button', { name: 'Sign In' });
  readonly error = () => this.page.getByRole('alert');
  readonly forgotPasswordButton = () => this.page.getByRole('button', { name: 'Forgot password?' });
  readonly changeServerButton = () => this.page.getByRole('button', { name: 'Change server' });

  async expectShown(): Promise<void> {
    await expect.poll(() => this.signInButton().isVisible(), WAIT).toBe(true);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.emailField().fill(email);
    await this.passwordField().fill(password);
    await this.signInButton().click();
  }

  /**
   * Compares the whole list of alerts: exactly one must be there, with exactly this text. Until it
   * appears the list is empty and the poll goes on.
   */
  async expectError(message: string): Promise<void> {
    await expect.poll(() => this.error().allTextContents(), WAIT).toEqual([message]);
  }
}
