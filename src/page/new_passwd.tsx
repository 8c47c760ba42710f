/*
 * Draws the form for a new record and connects it to `useNewEntry`, which supplies the texts,
 * error messages, generator settings and handlers; the component holds no state of its own. Fields
 * show a value from that hook and send edits back through `edit` under the field's name. The
 * description and the password also pass a limit, applied inside the field before `edit` is
 * called. The save button stands in the footer, outside the form element, and calls `submit`
 * itself.
 */
import '../view/toolkit';
import { IonIcon, IonPage } from '@ionic/react';
import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '../view/screen_parts';
import { lockClosed } from 'ionicons/icons';
import { BackButton } from '../view/back_button';
import { useNavigator } from '../view/navigator';
import { DESCRIPTION_MAX, PASSWD_MAX } from './new_passwd/entry_form';
import { CategoryMenu, RevealToggle, TextAreaField, TextField } from './new_passwd/entry_fields';
import { GeneratorControls } from './new_passwd/passwd_generator_controls';
import { useNewEntry } from './new_passwd/use_new_entry';
import './new_passwd.css';

/** The form for one new record, with the password generator. Stores it encrypted, then closes. */
export function NewPasswd() {
  // Going back pops the screen without calling `submit`.
  const navigator = useNavigator();
  const form = useNewEntry();
  // `fields` is a ref: the callbacks below put each required field's element in it, and null once
  // the field is gone. The hint field passes neither error nor ref, since it is optional.
  const { texts, errors, edit, fields } = form;

  // The form's own submit event is cancelled, so the browser neither sends the form nor reloads
  // the page. Picking a category goes through the same `edit` as typing, so the picked name
  // replaces the typed text.
  return (
    <IonPage className="ql-new-passwd">
      <IonHeader>
        <IonToolbar color="primary">
          <div slot="start">
            <BackButton onBack={() => navigator.pop()} />
          </div>
          <IonTitle className="ql-bar-title">新建密码</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ql-new-passwd-content">
        <form className="ql-form-card" noValidate autoComplete="off" onSubmit={(e) => e.preventDefault()}>
          <div className="ql-category-row">
            <TextField
              label="类别:"
              placeholder="必填，如邮箱、QQ"
              value={texts.category}
              onEdit={(t) => edit('category', t)}
              error={errors.category}
              fieldRef={(el) => void (fields.current.category = el)}
            />
            <CategoryMenu menus={form.menus} onPick={(name) => edit('category', name)} />
          </div>
          <TextAreaField
            label="账号描述:"
            placeholder="必填，如：xx游戏账号，账号名是网易邮箱"
            value={texts.description}
            onEdit={(t) => edit('description', t)}
            error={errors.description}
            max={DESCRIPTION_MAX}
            fieldRef={(el) => void (fields.current.description = el)}
          />
          <TextField label="提示:" placeholder="选填，如账号起始两位：ch" value={texts.prompt} onEdit={(t) => edit('prompt', t)} />
          <TextField
            label="密码:"
            type={form.showPasswd ? 'text' : 'password'}
            placeholder="必填，可点击自动生成密码"
            value={texts.passwd}
            onEdit={(t) => edit('passwd', t)}
            error={errors.passwd}
            max={PASSWD_MAX}
            fieldRef={(el) => void (fields.current.passwd = el)}
          >
            <RevealToggle shown={form.showPasswd} onToggle={form.toggleShowPasswd} />
          </TextField>
          <GeneratorControls settings={form.generator} onChange={form.setGenerator} onGenerate={form.generate} />
        </form>
      </IonContent>
      <IonFooter className="ql-new-passwd-footer">
        <button type="button" className="ql-save-button" onClick={form.submit}>
          <IonIcon icon={lockClosed} aria-hidden="true" />
          <span>加密保存</span>
        </button>
      </IonFooter>
    </IonPage>
  );
}
