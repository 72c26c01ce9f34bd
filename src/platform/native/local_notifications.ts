/*
 * Shows notifications through the phone's plugin and passes taps back with the payload they
 * carried. `initialize` should run before the first `show`, since it stores the icon, registers
 * the tap listener and asks for permission. `show` then checks the permission, makes the channel
 * if needed and schedules, in that order.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { debugLog } from '../../core/log';
import type { LocalNotification, LocalNotifications } from '../ports';
import { listenerSubscription } from './lifecycle';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'createChannel' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

/** Importance "max" of the platform's channels. */
const IMPORTANCE_MAX = 5;

/**
 * Anything but a text payload gives null, including a notification without `extra`.
 */
const payloadOf = (extra: unknown): string | null => {
  const p = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof p === 'string' ? p : null;
};

/**
 * Local notifications of the phone. The phone shows nothing until the user allows it (Android
 * 13 and later, iOS), so initialisation asks once when the user has not answered yet.
 */
export class NativeLocalNotifications implements LocalNotifications {
  /**
   * Ids of channels this instance has already created.
   */
  private readonly channels = new Set<string>();
  private smallIcon: string | undefined;
  private listening = false;

  /** hasChannels: Android groups notifications in channels; iOS has none. */
  constructor(
    private readonly plugin: LocalNotificationsApi,
    private readonly hasChannels: boolean,
  ) {}

  async initialize(smallIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.smallIcon = smallIcon.replace(/^@(mipmap|drawable)\//, '');
    if (!this.listening) {
      // Set before registering, so a repeated `initialize` adds no second listener and a tap is
      // told once, to the first `onTap`.
      this.listening = true;
      listenerSubscription(
        this.plugin.addListener('localNotificationActionPerformed', (action) =>
          onTap(payloadOf(action.notification.extra)),
        ),
      );
    }
    const { display } = await this.plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      const answer = await this.plugin.requestPermissions();
      debugLog(`🔔 Dozvola za obaveštenja: ${answer.display}`);
    }
  }

  private async channel(id: string, name: string): Promise<void> {
    if (!this.hasChannels || this.channels.has(id)) return;
    await this.plugin.createChannel({ id, name, importance: IMPORTANCE_MAX });
    // Remembered only after creation succeeded, so a failed attempt is repeated by the next
    // `show`.
    this.channels.add(id);
  }

  async show(n: LocalNotification): Promise<void> {
    // Asked each time, because the user can change the permission in the system settings.
    const { display } = await this.plugin.checkPermissions();
    if (display !== 'granted') {
      debugLog(`🔕 Notifikacija nije prikazana: dozvola "${display}"`);
      return;
    }
    await this.channel(n.channelId, n.channelName);
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: this.smallIcon,
          extra: { payload: n.payload },
        },
      ],
    });
  }
}
