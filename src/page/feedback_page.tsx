import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { settings } from '../config';
import { useNavigator } from '../view/navigator';
import './feedback_page.css';

/** The maker's feedback address. No title bar; the system's back action closes it. */
export function FeedbackPage() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent>
        {/* A phone browser has no hardware back, so the screen offers its own. */}
        <IonButton fill="clear" color="medium" className="ql-feedback-back" aria-label="返回" onClick={() => navigator.pop()}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
        <div className="ql-feedback">
          <p>您的意见或建议，请反馈至以下邮箱，谢谢！</p>
          <p className="ql-feedback-address">{settings.feedbackAddress}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
