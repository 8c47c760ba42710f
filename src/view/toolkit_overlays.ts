// The toolkit's alert and toast, loaded when the first dialog or notice is shown.
import './toolkit';
export { alertController, toastController } from '@ionic/core/components';
export { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
