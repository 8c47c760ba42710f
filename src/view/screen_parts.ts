import { toolkitPart as part } from './toolkit_part';
import type {
  IonContent as IonContentType,
  IonFooter as IonFooterType,
  IonHeader as IonHeaderType,
  IonItem as IonItemType,
  IonLabel as IonLabelType,
  IonList as IonListType,
  IonTitle as IonTitleType,
  IonToggle as IonToggleType,
  IonToolbar as IonToolbarType,
} from '@ionic/react';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonFooter as IonFooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// The toolkit parts that only the screens loaded later use (the first screen builds none of
// them), made here so that they come with those screens (see toolkit_part.ts).

export const IonContent = part<typeof IonContentType>('ion-content', IonContentElement, defineContent, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});
/**
 * `toolkitPart` casts its result to the type argument unchecked, so the type, tag, class and
 * define function must be kept matching by hand; the compiler accepts a mixed-up set.
 */
export const IonFooter = part<typeof IonFooterType>('ion-footer', IonFooterElement, defineFooter);
export const IonHeader = part<typeof IonHeaderType>('ion-header', IonHeaderElement, defineHeader);
export const IonItem = part<typeof IonItemType>('ion-item', IonItemElement, defineItem);
/**
 * The define function is passed uncalled; `createComponent` receives it along with the class.
 */
export const IonLabel = part<typeof IonLabelType>('ion-label', IonLabelElement, defineLabel);
export const IonList = part<typeof IonListType>('ion-list', IonListElement, defineList);
export const IonTitle = part<typeof IonTitleType>('ion-title', IonTitleElement, defineTitle);
/**
 * Keys are React handler props and values the DOM events they listen for. Because of the cast, a
 * handler missing from this map would still pass type checking.
 */
export const IonToggle = part<typeof IonToggleType>('ion-toggle', IonToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
/**
 * `CentredTitleBar` builds on this, `IonHeader` and `IonTitle`, so importing that bar also brings
 * in the toolkit's setup.
 */
export const IonToolbar = part<typeof IonToolbarType>('ion-toolbar', IonToolbarElement, defineToolbar);
