// PLACEHOLDER: completed by the notices work. Keep these exports.
export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface DialogOptions<T> {
  title: string;
  message: string;
  actions: DialogAction<T>[];
}

export interface Dialogs {
  /**
   * Shows a modal dialog. Resolves with the value of the pressed action, or null when the dialog
   * was dismissed by a tap outside it or by the back key.
   */
  show<T>(options: DialogOptions<T>): Promise<T | null>;
}

export const dialogs: Dialogs = {
  show: () => Promise.resolve(null),
};

/** Drawn once, above the navigator, by the root. */
export function DialogHost() {
  return null;
}
