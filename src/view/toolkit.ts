// The toolkit (Ionic) set up. Every module that makes its components imports this first, so
// that its settings are in place before any of them is made. The first screen is plain elements
// with the toolkit's look, so this loads after it.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// Material on every platform. Overlays show their texts as plain text, never as markup (names and
// hints are user text).
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', innerHTMLTemplatesEnabled: false });
// The app's root element, drawn before this loaded, becomes the toolkit's: its focus, tap,
// keyboard and back-button helpers start.
defineApp();
