/**
 * Push and local notifications. The back end's push messages (device alerts, invitations to a house,
 * firmware-update announcements) reach the application here; an invitation received in the
 * foreground is published on `notificationStream` for the home page's invitation toast.
 */
import { Subject, type Observable } from 'rxjs';
import { registerSingletonReset } from '../core/singletons';

export class NotificationService {
  private static _notificationService: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._notificationService ??= NotificationService._internal();
    return NotificationService._notificationService;
  }

  private static _internal(): NotificationService {
    return new NotificationService();
  }

  private constructor() {}

  /** Invitation bodies (null for an invitation without a text); created with the service, never closed. */
  readonly invitationController = new Subject<string | null>();

  /** Broadcast: each invitation body received from now on; the home page redraws its toast. */
  get notificationStream(): Observable<string | null> {
    return this.invitationController.asObservable();
  }

  static resetForTests(): void {
    NotificationService._notificationService = null;
  }
}

registerSingletonReset(() => NotificationService.resetForTests());
