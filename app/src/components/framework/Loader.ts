// The state of the three global overlays. Any code may show or hide a layer without a screen; each layer
// re-renders when its value changes. Setting an equal value notifies nobody.
import { ChangeNotifier } from "./ChangeNotifier";

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

export class Loader {
  private static _appLoader: Loader | null = null;
  static get appLoader(): Loader {
    return (Loader._appLoader ??= new Loader());
  }
  /** A fresh instance for tests. */
  static resetForTests(): void {
    Loader._appLoader = null;
  }

  readonly showLoadingOverlay = new ValueNotifier(false);
  readonly showNotificationOverlay = new ValueNotifier(false);
  readonly showAuthUserOverlay = new ValueNotifier(false);
  readonly notificationTitle = new ValueNotifier("title");
  readonly notificationBody = new ValueNotifier("body");
  readonly notificationId = new ValueNotifier(-1);

  private constructor() {}

  showLoading(): void {
    this.showLoadingOverlay.value = true;
  }
  hideLoading(): void {
    this.showLoadingOverlay.value = false;
  }
  showNotification(): void {
    this.showNotificationOverlay.value = true;
  }
  hideNotification(): void {
    this.showNotificationOverlay.value = false;
    this.notificationId.value = -1;
  }
  showAuthUser(): void {
    this.showAuthUserOverlay.value = true;
  }
  hideAuthUser(): void {
    this.showAuthUserOverlay.value = false;
  }
  setNotificationTitle({ msg }: { msg: string }): void {
    this.notificationTitle.value = msg;
  }
  setNotificationBody({ msg }: { msg: string }): void {
    this.notificationBody.value = msg;
  }
  setNotificationId({ id }: { id: number }): void {
    this.notificationId.value = id;
  }

  /** A system back action must be refused while the loading veil or the banner is shown. */
  get refusesBack(): boolean {
    return this.showLoadingOverlay.value || this.showNotificationOverlay.value;
  }
}
