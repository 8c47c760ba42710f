// The new-entry form's fields over Ionic's input and textarea. What they type never goes to the
// browser's password manager or the keyboard's dictionary.
import '../../view/toolkit';
import { IonIcon } from '@ionic/react';
import { IonInput, IonTextarea } from '../../view/form_controls';
import { chevronDown, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { countChars, limitChars } from './entry_form';
import type { Focusable, MenuEntry } from './use_new_entry';

interface FieldProps {
  label: string;
  placeholder: string;
  value: string;
  onEdit: (text: string) => void;
  error?: string;
  /** A limit in characters as the user sees them; the field refuses to go past it. */
  max?: number;
  fieldRef?: (field: Focusable | null) => void;
}

// Ionic shows the error text while the field carries these two classes.
const invalid = (error?: string) => (error ? 'ion-touched ion-invalid' : undefined);

/** The edit as the field keeps it: cut at the limit, and the field itself set back when it was cut. */
function limited(target: { value?: string | number | null }, previous: string, typed: string, max?: number): string {
  if (max === undefined) return typed;
  const next = limitChars(previous, typed, max);
  if (next !== typed) target.value = next;
  return next;
}

// Ionic's counter counts UTF-16 units through the native maxlength: an emoji would count twice.
function Counter({ text, max }: { text: string; max?: number }) {
  return max === undefined ? null : <div className="ql-field-counter">{`${countChars(text)}/${max}`}</div>;
}

export function TextField({ label, placeholder, value, onEdit, error, max, fieldRef, type = 'text', children }: FieldProps & { type?: 'text' | 'password'; children?: ReactNode }) {
  return (
    <div className="ql-field">
      <div className="ql-field-row">
        <IonInput
          ref={fieldRef}
          className={`ql-input ${invalid(error) ?? ''}`}
          label={label}
          labelPlacement="start"
          type={type}
          placeholder={placeholder}
          value={value}
          errorText={error}
          autocomplete="off"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          onIonInput={(e) => onEdit(limited(e.target, value, e.detail.value ?? '', max))}
        >
          {children}
        </IonInput>
      </div>
      <Counter text={value} max={max} />
    </div>
  );
}

/** Grows with its text from two lines up to four; beyond that it scrolls (see the style sheet). */
/** Ionic's textarea has no such attributes of its own: they go on the textarea inside it. */
function keepOutOfDictionaries(host: { getInputElement(): Promise<HTMLTextAreaElement> } | null): void {
  void host?.getInputElement().then((el) => {
    el.setAttribute('autocomplete', 'off');
    el.setAttribute('autocorrect', 'off');
  });
}

export function TextAreaField({ label, placeholder, value, onEdit, error, max, fieldRef }: FieldProps) {
  return (
    <div className="ql-field">
      <IonTextarea
        ref={(host) => {
          fieldRef?.(host);
          keepOutOfDictionaries(host);
        }}
        className={`ql-input ql-textarea ${invalid(error) ?? ''}`}
        label={label}
        labelPlacement="start"
        rows={2}
        autoGrow
        placeholder={placeholder}
        value={value}
        errorText={error}
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(e) => onEdit(limited(e.target, value, e.detail.value ?? '', max))}
      />
      <Counter text={value} max={max} />
    </div>
  );
}

/** The drop-down of stored category names beside the category field; hidden while there are none. */
export function CategoryMenu({ menus, onPick }: { menus: readonly MenuEntry[]; onPick: (name: string) => void }) {
  if (menus.length === 0) return null;
  return (
    <span className="ql-menu">
      <IonIcon icon={chevronDown} aria-hidden="true" />
      <select aria-label="选择已有类别" value="" onChange={(e) => e.target.value !== '' && onPick(e.target.value)}>
        <option value="" disabled hidden></option>
        {menus.map((m) => (
          <option key={m.key} value={m.value}>
            {m.value}
          </option>
        ))}
      </select>
    </span>
  );
}

export function RevealToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button type="button" slot="end" className="ql-icon-button ql-passwd-toggle" aria-label={shown ? '隐藏密码' : '显示密码'} aria-pressed={shown} onClick={onToggle}>
      <IonIcon icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </button>
  );
}
