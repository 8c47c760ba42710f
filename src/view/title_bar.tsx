import { IonHeader, IonTitle, IonToolbar } from './screen_parts';
import { BackButton } from './back_button';
import './title_bar.css';

/** The orange title bar of the backup screens: the back control, and the title in the middle. */
export function CentredTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <div slot="start">
          <BackButton look="chevron" onBack={onBack} />
        </div>
        <IonTitle className="ql-bar-title ql-centred-title">{title}</IonTitle>
        {/* As wide as the back control, so that the title sits in the middle. */}
        <div slot="end" className="ql-centred-title-spacer" aria-hidden="true" />
      </IonToolbar>
    </IonHeader>
  );
}
