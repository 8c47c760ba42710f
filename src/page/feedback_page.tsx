/*
 * Shows a fixed request for feedback above the address taken from settings. The address is plain
 * text, not a link, and the screen's one action is the back button, which pops it off the
 * navigator.
 */
import '../view/toolkit';
import { IonPage } from '@ionic/react';
import { IonContent } from '../view/screen_parts';
import { settings } from '../config';
import { BackButton } from '../view/back_button';
import { useNavigator } from '../view/navigator';
import './feedback_page.css';

/** The maker's feedback address. No title bar; the system's back action closes it. */
export function FeedbackPage() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <BackButton className="ql-feedback-back" onBack={() => navigator.pop()} />
        <div className="ql-feedback">
          <p>您的意见或建议，请反馈至以下邮箱，谢谢！</p>
          <p className="ql-feedback-address">{settings.feedbackAddress}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
