import { device } from '../device';
import type { PagerServiceModule } from '../device';
import { callOptional } from '../device/callOptional';
import { failureDetail, logEvent } from '../log/eventLog';

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** Android 13: from this API level on, notifications need a runtime permission. */
const NOTIFICATION_PERMISSION_LEVEL = 33;

/** Calls the pager module when there is one; neither a throw nor a rejection gets out. */
const withPager = (call: (pager: PagerServiceModule) => unknown): void =>
  callOptional(device().pagerService, call, (error) =>
    logEvent('device-failed', { detail: `pager service: ${failureDetail(error)}` }),
  );

/** Asks for the notification permission, starts the service, then asks for the battery exemption. Never fails. */
export async function startPagerService(): Promise<void> {
  try {
    const level = device().android.apiLevel();
    if (typeof level === 'number' && level >= NOTIFICATION_PERMISSION_LEVEL) {
      // The answer is not used: a denied permission still starts the service.
      await device().android.requestPermission(POST_NOTIFICATIONS);
    }
  } catch (error) {
    // Taken like a denial.
    logEvent('device-failed', { detail: `notification permission: ${failureDetail(error)}` });
  }

  withPager((pager) => pager.start());

  const pager = device().pagerService;
  if (!pager) return;
  try {
    const ignoring = await pager.isIgnoringBatteryOptimizations();
    if (!ignoring) withPager((p) => p.requestIgnoreBatteryOptimizations());
  } catch (error) {
    // The exemption is optional.
    logEvent('device-failed', { detail: `battery exemption: ${failureDetail(error)}` });
  }
}

export function stopPagerService(): void {
  withPager((pager) => pager.stop());
}
