import './toolkit';
import type { IonCheckbox as IonCheckboxType, IonInput as IonInputType, IonTextarea as IonTextareaType } from '@ionic/react';
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { toolkitPart } from './toolkit_part';

// The form controls, made here so that they come with the new-entry screen (see toolkit_part.ts).

const formEvents = { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' };

export const IonInput = toolkitPart<typeof IonInputType>('ion-input', IonInputElement, defineInput, formEvents);
export const IonTextarea = toolkitPart<typeof IonTextareaType>('ion-textarea', IonTextareaElement, defineTextarea, formEvents);
/**
 * Has its own map instead of `formEvents` because a checkbox emits no `ionInput`; a toggle is
 * reported through `ionChange`.
 */
export const IonCheckbox = toolkitPart<typeof IonCheckboxType>('ion-checkbox', IonCheckboxElement, defineCheckbox, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
