/*
 * Drives the settings screen: its entries, the home location, the report email and the weekly work
 * hours. Most lookups go through the tab getter, but toasts and the time picker's modal are
 * searched on the whole page. expectScheduleLoaded should come before schedule or pickTime, so
 * that they work on loaded hours. pickTime changes a time in the form and does not press Save Work
 * Hours; that is left to the caller.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { WEEKDAYS, type Weekday } from '../../src/base/weekdays';
import { WAIT } from './wait';

/** The settings tab. */
export class SettingsPage {
  constructor(private readonly page: Page) {}

  private get tab(): Locator {
    return this.page.locator('ion-content.settings-screen');
  }

  readonly section = (title: string) => this.tab.getByRole('region', { name: title });
  readonly emailField = () => this.tab.getByRole('textbox', { name: 'Email for Weekly Report' });
  readonly saveSettingsButton = () => this.tab.getByRole('button', { name: 'Save Settings' });
  readonly setHomeButton = () =>
    this.tab.getByRole('button', { name: 'Set Home to Current Location' });
  readonly homeStatus = () => this.tab.getByTestId('home-status');
  readonly saveHoursButton = () => this.tab.getByRole('button', { name: 'Save Work Hours' });
  readonly pullWeekButton = () => this.tab.getByRole('button', { name: "Pull Week's Data" });
  readonly changePasswordEntry = () => this.tab.getByText('Change Password', { exact: true });
  readonly manageUsersEntry = () => this.tab.getByText('Manage Users', { exact: true });
  readonly mileageLogEntry = () => this.tab.getByText('Mileage Log', { exact: true });
  readonly daySwitch = (day: Weekday) => this.tab.getByRole('switch', { name: `${day} enabled` });
  /**
   * The pattern is anchored at the start and open at the end: "Monday" with "start" gives /^Monday
   * start/, which matches whatever the button's name goes on to say.
   */
  readonly timeButton = (day: Weekday, end: 'start' | 'stop') =>
    this.tab.getByRole('button', { name: new RegExp(`^${day} ${end}`) });
  readonly message = (text: string) => this.page.locator('ion-toast', { hasText: text });

  async expectScheduleLoaded(): Promise<void> {
    await expect.poll(() => this.saveHoursButton().isEnabled(), WAIT).toBe(true);
    await expect.poll(() => this.timeButton('Monday', 'start').isVisible(), WAIT).toBe(true);
  }

  /** Each day as shown, Monday first: "Tuesday on 7:30 AM – 4:15 PM". */
  async schedule(): Promise<string[]> {
    const rows: string[] = [];
    for (const day of WEEKDAYS) {
      const on = (await this.daySwitch(day).isChecked()) ? 'on' : 'off';
      const start = await this.shownTime(day, 'start');
      const stop = await this.shownTime(day, 'stop');
      rows.push(`${day} ${on} ${start} – ${stop}`);
    }
    return rows;
  }

  /** The text on a time button (its label sits outside the button's shadow root). */
  private shownTime(day: Weekday, end: 'start' | 'stop'): Promise<string> {
    return this.timeButton(day, end).evaluate((button) => {
      // The role lookup can land on the native button inside a shadow root, whose textContent
      // leaves out slotted text, so the host element is read instead. A button outside any shadow
      // root is read directly.
      const root = button.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : button;
      return (host.textContent ?? '').trim();
    });
  }

  /** Picks a time for a day through the time picker: the wheel set to the time, then Done. */
  async pickTime(day: Weekday, end: 'start' | 'stop', hour: number, minute: number) {
    await this.timeButton(day, end).click();
    const picker = this.page.locator('ion-modal ion-datetime');
    await expect.poll(() => picker.isVisible(), WAIT).toBe(true);
    // The hour is on the 24-hour clock, and both parts are padded because the ISO time needs two
    // digits: 7 and 5 give "07:05", 16 and 15 give "16:15".
    const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    // The callback runs in the browser and cannot see this method's variables, so the time is
    // handed over as an argument.
    await picker.evaluate((element: HTMLIonDatetimeElement, value) => {
      element.value = `2000-01-01T${value}:00`;
    }, time);
    await this.page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
    // Counts every ion-modal on the page, so this passes only once no modal at all is left, not
    // just the picker.
    await expect.poll(() => this.page.locator('ion-modal').count(), WAIT).toBe(0);
  }

  async expectMessage(text: string): Promise<void> {
    await expect.poll(() => this.message(text).count(), WAIT).toBeGreaterThan(0);
  }
}
