import { platform } from '../platform/registry';

/**
 * Explains that tracking with the screen off needs location "all the time", and offers the
 * app's system settings page. Cannot be dismissed by a tap outside; completes once closed.
 */
export async function showBackgroundLocationDialog(ui = platform('ui')): Promise<void> {
  const answer = await ui.showDialog({
    title: 'One more step',
    message:
      'For tracking to keep running when the screen is off, this app needs "Allow all the time" for location.\n\n' +
      'Tap Open Settings → Location → Allow all the time.',
    dismissible: false,
    buttons: [
      { label: 'Later', value: 'later' as const, role: 'cancel' },
      { label: 'Open Settings', value: 'openSettings' as const },
    ],
  });
  if (answer === 'openSettings') await platform('position').openAppSettings();
}
