// Alert dialogs over Ionic's alert (its code loaded with the first dialog), iOS-style unless a
// dialog asks for the app's own look. A dialog is a step of the screen stack: the system's back
// action closes it (and only it), as it would close a screen.
// Header and input texts are shown as text, never as markup (innerHTMLTemplatesEnabled is off).
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { debugLog, describeError } from '../platform/log/log';
import { dropEntry, pushEntry, registerBackHandler } from './back';
import './dialog.css';

export interface DialogButton {
  text: string;
  /** Runs once the dialog has begun to close; gets the input's text when the dialog has one, and every input's text in order. */
  action?: (inputText: string, inputTexts: readonly string[]) => void;
  /**
   * Runs first with every input's text: a text it gives keeps the dialog open and is shown in it
   * as its message (what to correct); none lets the button go on.
   */
  check?: (inputTexts: readonly string[]) => string | null;
  /**
   * Keeps the dialog open while this runs (its buttons and the back action then do nothing) and
   * closes it once it has settled; `action` runs after that as usual.
   */
  work?: () => Promise<unknown>;
}

export interface DialogInput {
  value: string;
  label: string;
  /** 'text' (the default) or 'password', whose characters are hidden. */
  type?: 'text' | 'password';
  /** Shown in the empty field: what to type there, where several fields would look alike. */
  placeholder?: string;
  /** Every edit, as typed. */
  onInput?: (text: string) => void;
}

export interface DialogOptions {
  header: string;
  /** A text under the header, shown as text. */
  message?: string;
  buttons: readonly DialogButton[];
  input?: DialogInput;
  /** More than one input; `input`, when given, comes first. */
  inputs?: readonly DialogInput[];
  /** Runs when the back action closes the dialog. */
  onBack?: () => void;
  /** 'ios' (the default) or the app's Material look. */
  look?: 'ios' | 'md';
}

export interface DialogHandle {
  dismiss(): void;
}

const BACK = 'back';
// Closed because its screen went away: no action runs.
const GONE = 'gone';
const INPUT = 'text';

/** Shows the dialog; resolves once it is on screen. */
export async function showDialog(options: DialogOptions): Promise<DialogHandle> {
  const { alertController, defineAlert } = await import('./toolkit_overlays');
  defineAlert();
  let working = false;
  const inputs = [...(options.input ? [options.input] : []), ...(options.inputs ?? [])];
  const nameOf = (i: number) => (i === 0 ? INPUT : `${INPUT}${i}`);
  const textsOf = (values: unknown) => inputs.map((_, i) => (values as Record<string, string> | undefined)?.[nameOf(i)] ?? '');
  const alert = await alertController.create({
    mode: options.look ?? 'ios',
    header: options.header,
    ...(options.message !== undefined && { message: options.message }),
    backdropDismiss: false,
    keyboardClose: true,
    cssClass: 'ql-dialog',
    inputs: inputs.map((input, i) => ({
      name: nameOf(i),
      type: input.type ?? 'text',
      value: input.value,
      ...(input.placeholder !== undefined && { placeholder: input.placeholder }),
      cssClass: 'ql-dialog-input',
      attributes: {
        'aria-label': input.label,
        autocomplete: input.type === 'password' ? 'new-password' : 'off',
        onInput: (e: Event) => input.onInput?.((e.target as HTMLInputElement).value),
      },
    })),
    buttons: options.buttons.map((b, i) => ({
      text: b.text,
      role: `b${i}`,
      handler: (values: unknown) => {
        if (working) return false;
        const problem = b.check?.(textsOf(values)) ?? null;
        if (problem !== null) {
          alert.message = problem;
          return false;
        }
        const work = b.work;
        if (!work) return true;
        working = true;
        void Promise.resolve()
          .then(work)
          .catch(() => undefined)
          .finally(() => void alert.dismiss(undefined, `b${i}`));
        return false;
      },
    })),
  });

  pushEntry();
  const unregister = registerBackHandler({
    handleBack() {
      if (!working) void alert.dismiss(undefined, BACK);
      return true;
    },
  });

  alert.addEventListener(
    'ionAlertWillDismiss',
    (event) => {
      unregister();
      const { role, data } = (event as CustomEvent<{ role?: string; data?: { values?: Record<string, string> } }>).detail;
      if (role === BACK) {
        options.onBack?.();
        return;
      }
      // Closed in the app: take back the history entry the dialog added.
      dropEntry();
      const index = role?.startsWith('b') ? Number(role.slice(1)) : NaN;
      const texts = textsOf(data?.values);
      options.buttons[index]?.action?.(texts[0] ?? '', texts);
    },
    { once: true },
  );

  await alert.present();
  return { dismiss: () => void alert.dismiss(undefined, GONE) };
}

/** `showDialog` for a screen: a dialog still open when the screen goes away is closed with it. */
export function useDialog(): (options: DialogOptions) => void {
  const open = useRef(new Set<DialogHandle>());
  useEffect(() => {
    const handles = open.current;
    return () => {
      handles.forEach((h) => h.dismiss());
      handles.clear();
    };
  }, []);
  return useCallback((options: DialogOptions) => {
    const handles = open.current;
    let handle: DialogHandle | undefined;
    const forget = () => handle && handles.delete(handle);
    const wrapped: DialogOptions = {
      ...options,
      buttons: options.buttons.map((b) => ({ ...b, action: (t, all) => (forget(), b.action?.(t, all)) })),
      onBack: () => (forget(), options.onBack?.()),
    };
    void showDialog(wrapped).then(
      (h) => {
        handle = h;
        handles.add(h);
      },
      (error: unknown) => {
        // Its code could not be fetched (offline before it was ever loaded): as if closed at once.
        debugLog(`dialog: not shown: ${describeError(error)}`);
        wrapped.onBack?.();
      },
    );
  }, []);
}

/**
 * `useDialog` for a screen that shows one dialog at a time: while one is up, `open` does nothing
 * and gives false, so a quick second tap cannot stack another.
 */
export function useOneDialog(): { open: (options: DialogOptions) => boolean; isOpen: () => boolean } {
  const showDialog = useDialog();
  const up = useRef(false);
  const open = useCallback(
    (options: DialogOptions) => {
      if (up.current) return false;
      up.current = true;
      const release = () => {
        up.current = false;
      };
      showDialog({
        ...options,
        buttons: options.buttons.map((b) => ({ ...b, action: (text: string, all: readonly string[]) => (release(), b.action?.(text, all)) })),
        onBack: () => (release(), options.onBack?.()),
      });
      return true;
    },
    [showDialog],
  );
  const isOpen = useCallback(() => up.current, []);
  return useMemo(() => ({ open, isOpen }), [open, isOpen]);
}
