import { Store } from './store';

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

interface QueuedDialog {
  id: number;
  options: DialogOptions<unknown>;
  resolve: (value: unknown) => void;
}

// Dialogs asked for while one is open wait their turn.
export const dialogQueue = new Store<readonly QueuedDialog[]>([]);
let nextId = 1;

export const frontDialog = () => dialogQueue.get()[0];

export function closeDialog(id: number, value: unknown): void {
  const dialog = dialogQueue.get().find((d) => d.id === id);
  if (!dialog) return;
  dialogQueue.set(dialogQueue.get().filter((d) => d.id !== id));
  dialog.resolve(value);
}

export const dialogs: Dialogs = {
  show<T>(options: DialogOptions<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      dialogQueue.set([
        ...dialogQueue.get(),
        {
          id: nextId++,
          options: options as DialogOptions<unknown>,
          resolve: resolve as (value: unknown) => void,
        },
      ]);
    });
  },
};

/** The app's one-button failure dialog: "Message" with the text and "OK". */
export async function showMessage(dialogs: Dialogs, message: string): Promise<void> {
  await dialogs.show({ title: 'Message', message, actions: [{ label: 'OK', value: 'ok' }] });
}
