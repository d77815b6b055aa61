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

  /** The spans of work under way; the loading veil is up while any is open. */
  private readonly openSpans = new Set<symbol>();

  private constructor() {}

  /**
   * Shows the loading veil for the span of `work` (a promise, or a function whose promise is awaited) and
   * returns its result. The veil stays up while any span is open: one caller's end cannot take down the veil
   * over another's call still on its way, and a span that settles, however it settles, cannot leave it up.
   */
  async during<T>(work: Promise<T> | (() => Promise<T>)): Promise<T> {
    const span = Symbol("loading");
    this.openSpans.add(span);
    this.syncLoading();
    try {
      return await (typeof work === "function" ? work() : work);
    } finally {
      this.openSpans.delete(span);
      this.syncLoading();
    }
  }

  /** Takes the veil down at once, whatever is still under way: the session ended and nobody waits for it. */
  endLoading(): void {
    this.openSpans.clear();
    this.syncLoading();
  }

  private syncLoading(): void {
    this.showLoadingOverlay.value = this.openSpans.size > 0;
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
