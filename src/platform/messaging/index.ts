import type { Observable } from 'rxjs';

/** A push message as the messaging service delivers it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  /** the message's data map, texts under text keys */
  data: Record<string, string>;
}

/** The player's answer to the notification permission; a refusal is no failure. */
export type NotificationPermissionAnswer = 'granted' | 'denied' | 'default';

export type BackgroundMessageHandler = (message: PushMessage) => void | Promise<void>;

export interface MessagingPort {
  /** Asks to show notifications (alerts, badges, sounds where the platform has them). */
  requestPermission(): Promise<NotificationPermissionAnswer>;
  /** This device joins the topic. */
  subscribeToTopic(topic: string): Promise<void>;
  /** This device leaves the topic. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Before sign-out: the device stops receiving the signed-in player's own messages. */
  releaseDevice(): Promise<void>;
  /** Messages that arrive while the app is in the foreground; a new listener gets only later ones. */
  onMessage(): Observable<PushMessage>;
  /**
   * Sets the one handler of messages that arrive while the app is in the background; resolves
   * once background delivery is set up.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
}
