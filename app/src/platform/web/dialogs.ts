// Vant shows one dialog at a time: opening a second one replaces the first, whose answer then never
// comes. Every dialog of the web platform (the app's modals, the share sheet, the album questions)
// therefore opens through one queue and waits for the dialog before it to close.

/** A confirm-or-cancel sheet drawn by the platform itself. */
export interface ConfirmSheet {
  title: string;
  message: string;
  confirmButtonText: string;
  cancelButtonText?: string;
  confirmButtonColor?: string;
}

/** Asks the buyer through the platform's dialog queue; resolves true for confirm, false for cancel. */
export interface SheetAsker {
  confirm(sheet: ConfirmSheet): Promise<boolean>;
}

export class DialogQueue {
  private last: Promise<unknown> = Promise.resolve();

  /** Opens the dialog once every dialog queued before it has closed. */
  open<T>(show: () => Promise<T>): Promise<T> {
    const next = this.last.then(show);
    this.last = next.catch(() => undefined);
    return next;
  }
}
