/**
 * The background service on Android: @capacitor/background-runner. Its settings are the native
 * project's (BACKGROUND_RUNNER in capacitor.config.ts) and its entry point is the runner's
 * script (runners/background.js), which runs in a JavaScript context of its own; what the app
 * configures here is checked against them, and starting the service dispatches the entry point's
 * event. WorkManager keeps the runner's scheduled work across reboots, so it starts again at boot.
 */
import { BackgroundRunner } from '@capacitor/background-runner';
import type { BackgroundServiceConfig } from '../device';
import { BACKGROUND_RUNNER } from './android_app';

export class NativeBackgroundService {
  private configured = false;

  async configure(config: BackgroundServiceConfig): Promise<boolean> {
    const unsupported: string[] = [];
    if (config.autoStart !== BACKGROUND_RUNNER.autoStart) unsupported.push('autoStart');
    if (config.autoStartOnBoot !== BACKGROUND_RUNNER.repeat) unsupported.push('autoStartOnBoot');
    // The runner is never a foreground service: it shows no notification of its own.
    if (config.isForegroundMode) unsupported.push('isForegroundMode');
    if (config.foregroundServiceTypes && config.foregroundServiceTypes.length > 0) {
      unsupported.push('foregroundServiceTypes');
    }
    if (unsupported.length > 0) {
      throw new Error(
        `The background runner is configured in capacitor.config.ts; it cannot take ${unsupported.join(', ')} as given`,
      );
    }
    this.configured = true;
    return true;
  }

  async startService(): Promise<boolean> {
    if (!this.configured) throw new Error('The background service is not configured');
    await BackgroundRunner.dispatchEvent({
      label: BACKGROUND_RUNNER.label,
      event: BACKGROUND_RUNNER.event,
      details: {},
    });
    return true;
  }
}
