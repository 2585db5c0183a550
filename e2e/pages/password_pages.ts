/*
 * Drives the two screens that change a password: the reset by code for a signed-out user and the
 * change from the old password. Each class keeps one locator for its own screen in the navigator
 * and finds its fields inside it, because the screen beneath stays in the document with similar
 * fields. Submitting only clicks, so the test waits for the result itself.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { WAIT } from './wait';

/** The forgotten-password screen, in its two steps. */
export class ForgotPasswordPage {
  /** The screen itself: the sign-in screen stays in the document beneath it. */
  private readonly screen: Locator;

  /**
   * The heading picks out this screen among the navigator's pages; without it the Email field and
   * alerts of the sign-in screen could match as well.
   */
  constructor(page: Page) {
    this.screen = page
      .locator('ion-nav > .ion-page')
      .filter({ has: page.getByRole('heading', { name: 'Forgot your password?' }) });
  }

  /**
   * Field initializers run before the constructor body, when the screen is not yet set. These
   * locators work because each is a function that reads it only when called.
   */
  readonly heading = () => this.screen.getByRole('heading', { name: 'Forgot your password?' });
  readonly emailField = () => this.screen.getByRole('textbox', { name: 'Email', exact: true });
  readonly codeField = () => this.screen.getByRole('textbox', { name: 'Reset Code' });
  readonly newPasswordField = () => this.screen.getByRole('textbox', { name: 'New Password' });
  readonly confirmField = () => this.screen.getByRole('textbox', { name: 'Confirm Password' });
  readonly sendCodeButton = () => this.screen.getByRole('button', { name: 'Send Reset Code' });
  readonly setPasswordButton = () => this.screen.getByRole('button', { name: 'Set New Password' });
  readonly newCodeButton = () => this.screen.getByRole('button', { name: 'Send a new code' });
  readonly error = () => this.screen.getByRole('alert');

  async expectShown(): Promise<void> {
    await expect.poll(() => this.heading().isVisible(), WAIT).toBe(true);
  }

  /**
   * Must come before setPassword(): the code field becoming visible marks the second step.
   */
  async requestCode(email: string): Promise<void> {
    await this.emailField().fill(email);
    await this.sendCodeButton().click();
    await expect.poll(() => this.codeField().isVisible(), WAIT).toBe(true);
  }

  /**
   * The confirmation repeats the password unless given, so a test passes a third argument to make
   * the two differ.
   */
  async setPassword(code: string, password: string, confirmation = password): Promise<void> {
    await this.codeField().fill(code);
    await this.newPasswordField().fill(password);
    await this.confirmField().fill(confirmation);
    await this.setPasswordButton().click();
  }

  async expectError(message: string): Promise<void> {
    await expect.poll(() => this.error().allTextContents(), WAIT).toEqual([message]);
  }
}

/** The change-password screen. */
export class ChangePasswordPage {
  /** The screen itself, stacked over the home screen. */
  private readonly screen: Locator;

  constructor(page: Page) {
    this.screen = page
      .locator('ion-nav > .ion-page')
      .filter({ has: page.getByRole('button', { name: 'Update Password' }) });
  }

  readonly currentField = () => this.screen.getByRole('textbox', { name: 'Current Password' });
  /**
   * Needs the exact name, since "New Password" is also part of "Confirm New Password" and filling
   * a locator that matches two fields fails.
   */
  readonly newField = () => this.screen.getByRole('textbox', { name: 'New Password', exact: true });
  readonly confirmField = () => this.screen.getByRole('textbox', { name: 'Confirm New Password' });
  readonly updateButton = () => this.screen.getByRole('button', { name: 'Update Password' });
  readonly error = () => this.screen.getByRole('alert');

  async expectShown(): Promise<void> {
    await expect.poll(() => this.updateButton().isVisible(), WAIT).toBe(true);
  }

  /**
   * As in setPassword(), a differing confirmation is passed only to test a mismatch.
   */
  async change(current: string, next: string, confirmation = next): Promise<void> {
    await this.currentField().fill(current);
    await this.newField().fill(next);
    await this.confirmField().fill(confirmation);
    await this.updateButton().click();
  }

  async expectError(message: string): Promise<void> {
    await expect.poll(() => this.error().allTextContents(), WAIT).toEqual([message]);
  }
}
