// Modal dialogs over the native <dialog> element: `showModal` puts the dialog in the top layer, makes the rest
// of the page inert, keeps focus inside and turns Escape into a cancel. Every helper returns a Promise that
// settles when the dialog closes, so a screen writes `if (await DialogHelper.showConfirmDialog(msg)) ...`.
//
// Dialogs render through `DialogOutlet`, which the root mounts once inside the app's scope: dialog contents may
// use `useL10n()` and follow the app's locale. A dialog requested before the outlet is mounted waits for it.
//
//   const choice = await DialogHelper.showAppDialog({
//     title: l10n.reminder,
//     content: l10n.closeApplyFormMsg,
//     actions: [{ label: l10n.no, value: false }, { label: l10n.yes, value: true }],
//   }); // true, false, or undefined when dismissed (Escape, tap outside)
//   await DialogHelper.showReminderDialog([l10n.errorRequired, serverText]);
//   if (await DialogHelper.showConfirmDialog(l10n.closeConfirmMsg)) submit();
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useListenable } from "../framework/useListenable";
import { createPortal } from "react-dom";
import { ChangeNotifier } from "../framework/ChangeNotifier";
import { Loader } from "../framework/Loader";
import { useL10n } from "../../AppScope";
import type { AppLocalizations } from "../../l10n/AppLocalizations";

export interface DialogOptions {
  /** Escape, a tap outside and the system back close the dialog with `undefined`. Default true. */
  dismissible?: boolean;
  /** Id of the element that names the dialog (its title). */
  labelledBy?: string;
  /** The dialog's name when no element names it. */
  label?: string;
  /** "alertdialog" for messages that need an answer. Default "dialog". */
  role?: "dialog" | "alertdialog";
  /** Extra class of the <dialog> element (e.g. "date-picker-dialog"). */
  className?: string;
}

interface DialogEntry {
  readonly id: number;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly options: DialogOptions;
  /** Opened from within the re-authentication veil: stays up while the veil is. */
  readonly ownedByVeil: boolean;
  readonly close: (value?: unknown) => void;
}

class DialogStore extends ChangeNotifier {
  entries: readonly DialogEntry[] = [];
  add(entry: DialogEntry): void {
    this.entries = [...this.entries, entry];
    this.notifyListeners();
  }
  remove(entry: DialogEntry): boolean {
    if (!this.entries.includes(entry)) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
    return true;
  }
}

const store = new DialogStore();
let nextDialogId = 1;

/**
 * Opens a modal dialog whose content `render` builds; `close(value)` (given to `render`) closes it and settles
 * the Promise with `value`. Dismissal settles it with `undefined`. The building block of every other helper.
 */
function openDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: DialogEntry = {
      id: nextDialogId++,
      render: render as DialogEntry["render"],
      options,
      ownedByVeil: Loader.appLoader.showAuthUserOverlay.value,
      close: (value) => {
        if (store.remove(entry)) resolve(value as T | undefined);
      },
    };
    store.add(entry);
  });
}

export interface DialogAction<T> {
  label: ReactNode;
  value: T;
}

export interface AppDialogOptions<T> {
  title?: ReactNode;
  /** A text (line breaks are kept) or any element. */
  content?: ReactNode;
  /** Buttons from left to right; the last one is the main action. */
  actions: ReadonlyArray<DialogAction<T>>;
  /** Default true. */
  dismissible?: boolean;
  role?: "dialog" | "alertdialog";
}

/** A titled message with buttons; settles with the value of the button pressed, or undefined when dismissed. */
function showAppDialog<T>({
  title,
  content,
  actions,
  dismissible = true,
  role = "dialog",
}: AppDialogOptions<T>): Promise<T | undefined> {
  const id = nextDialogId;
  const titleId = `dialog-title-${id}`;
  const contentId = `dialog-content-${id}`;
  const hasTitle = title !== undefined && title !== null && title !== "";
  return openDialog<T>(
    (close) => (
      <>
        {hasTitle && (
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
        )}
        {content !== undefined && content !== null && (
          <div id={contentId} className="dialog-content">
            {content}
          </div>
        )}
        <div className="dialog-actions">
          {actions.map((action, i) => (
            <button key={i} type="button" className="dialog-button" onClick={() => close(action.value)}>
              {action.label}
            </button>
          ))}
        </div>
      </>
    ),
    { dismissible, role, labelledBy: hasTitle ? titleId : contentId },
  );
}

/** A catalogue text looked up when the dialog renders, so it follows the app's locale. */
function CatalogueText({ k }: { k: keyof AppLocalizations }) {
  return <>{useL10n()[k]}</>;
}

/** The "Reminder" dialog: the messages joined by a blank line, in red, one OK button. */
async function showReminderDialog(messages: readonly string[]): Promise<void> {
  // Through the public object, so that tests watching showAppDialog see every reminder too.
  await DialogHelper.showAppDialog({
    title: (
      <span className="reminder-title">
        <CatalogueText k="reminder" />
      </span>
    ),
    content: <span className="reminder-text">{messages.join("\n\n")}</span>,
    actions: [{ label: <CatalogueText k="ok" />, value: true }],
    role: "alertdialog",
  });
}

export interface ConfirmDialogOptions {
  title?: ReactNode;
  /** Default: the catalogue's `ok`. */
  confirmLabel?: ReactNode;
  /** Default: the catalogue's `cancel`. */
  cancelLabel?: ReactNode;
}

/** Asks the user to confirm; true only when he presses the confirm button. */
async function showConfirmDialog(message: ReactNode, options: ConfirmDialogOptions = {}): Promise<boolean> {
  const answer = await showAppDialog({
    title: options.title,
    content: message,
    actions: [
      { label: options.cancelLabel ?? <CatalogueText k="cancel" />, value: false },
      { label: options.confirmLabel ?? <CatalogueText k="ok" />, value: true },
    ],
    role: "alertdialog",
  });
  return answer === true;
}

/** The topmost dialog the user can currently see. */
function topDialog(): DialogEntry | undefined {
  const veil = Loader.appLoader.showAuthUserOverlay.value;
  const visible = store.entries.filter((e) => e.ownedByVeil || !veil);
  return visible[visible.length - 1];
}

export const DialogHelper = {
  openDialog,
  showAppDialog,
  showReminderDialog,
  showConfirmDialog,

  /** Tells `listener` whenever a dialog opens or closes. */
  subscribe: (listener: () => void): (() => void) => store.subscribe(listener),

  /** Whether a dialog is on show (the system back action then belongs to it). */
  get isShowing(): boolean {
    return topDialog() !== undefined;
  },

  /**
   * The system back action: dismisses the top dialog when it is dismissible and answers true while any dialog
   * is on show (so the screen below stays where it is); false when there is none.
   */
  handleBack(): boolean {
    const top = topDialog();
    if (!top) return false;
    if (top.options.dismissible !== false) top.close(undefined);
    return true;
  },

  /** Tests only: drops every dialog without settling it. */
  resetForTests(): void {
    store.entries = [];
    store.notifyListeners();
  },
};

/** Where dialogs render; mounted once by the root. Renders into its own element under <body>. */
export function DialogOutlet() {
  const entries = useListenable(store, () => store.entries);
  const authVeil = Loader.appLoader.showAuthUserOverlay;
  const veil = useListenable(authVeil, () => authVeil.value);
  return createPortal(
    <div className="dialog-root">
      {entries.map((entry) => (
        <NativeDialog key={entry.id} entry={entry} suspended={veil && !entry.ownedByVeil} />
      ))}
    </div>,
    document.body,
  );
}

function NativeDialog({ entry, suspended }: { entry: DialogEntry; suspended: boolean }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Set while the dialog is closed on purpose (unmount, or the veil hiding the app), so its close event is not
  // read as a dismissal.
  const closingOnPurpose = useRef(false);
  const dismissible = entry.options.dismissible !== false;

  // A layout effect, so the dialog is open before children's effects (e.g. a calendar focusing its day) run.
  useLayoutEffect(() => {
    const el = ref.current!;
    if (suspended) {
      if (el.open) {
        closingOnPurpose.current = true;
        el.close();
      }
    } else if (!el.open) {
      el.showModal();
    }
  }, [suspended]);

  useLayoutEffect(() => {
    const el = ref.current!;
    return () => {
      closingOnPurpose.current = true;
      if (el.open) el.close();
    };
  }, []);

  useEffect(() => {
    const el = ref.current!;
    const onCancel = (e: Event) => {
      // We close it ourselves, so that the Promise settles and the dialog leaves the outlet.
      e.preventDefault();
      if (dismissible) entry.close(undefined);
    };
    const onClose = () => {
      if (closingOnPurpose.current) {
        closingOnPurpose.current = false;
        return;
      }
      // The browser closed it (a repeated Escape may bypass the cancel event).
      if (dismissible) entry.close(undefined);
      else if (el.isConnected) el.showModal();
    };
    // A tap on the backdrop dismisses as Escape does. The surface fills the dialog box, so a click on the dialog
    // element itself landed on the backdrop.
    const onBackdrop = (e: MouseEvent) => {
      if (e.target === el && dismissible) entry.close(undefined);
    };
    el.addEventListener("cancel", onCancel);
    el.addEventListener("close", onClose);
    el.addEventListener("click", onBackdrop);
    return () => {
      el.removeEventListener("cancel", onCancel);
      el.removeEventListener("close", onClose);
      el.removeEventListener("click", onBackdrop);
    };
  }, [entry, dismissible]);

  const { labelledBy, label, role = "dialog", className } = entry.options;
  return (
    <dialog
      ref={ref}
      className={className ? `app-dialog ${className}` : "app-dialog"}
      role={role === "alertdialog" ? "alertdialog" : undefined}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      aria-modal="true"
    >
      <div className="dialog-surface">{entry.render(entry.close)}</div>
    </dialog>
  );
}
