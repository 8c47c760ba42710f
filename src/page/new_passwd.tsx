import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, chevronDown, eyeOffOutline, eyeOutline, lockClosed } from 'ionicons/icons';
import { HomeDao, RecordDao } from '../dao/passwd_dao';
import { doInBack } from '../dao/tasks';
import { DataModel } from '../model/passwd';
import { debugLog } from '../platform/log/log';
import { EventType, getEventBus } from '../utils/constants';
import { useNavigator } from '../view/navigator';
import { ProgressDialog, showNotice } from '../view/view';
import { checkEntry, countChars, DESCRIPTION_MAX, limitChars, PASSWD_MAX, type EntryField, type EntryTexts } from './entry_form';
import { generatePasswd, initialGeneratorSettings, type GeneratorSettings } from './passwd_generator';
import { GeneratorControls } from './passwd_generator_controls';
import './new_passwd.css';

const CLOSE_DELAY_MS = 2000;
const DESCRIPTION_LINES = 4;

interface MenuEntry {
  key: number;
  value: string;
}

function FieldRow({ label, htmlFor, error, errorId, children, counter }: { label: string; htmlFor: string; error?: string; errorId: string; children: ReactNode; counter?: string }) {
  return (
    <div className={`ql-field${error ? ' ql-field-invalid' : ''}`}>
      <div className="ql-field-row">
        <label className="ql-field-label" htmlFor={htmlFor}>
          {label}
        </label>
        {children}
      </div>
      {(error || counter) && (
        <div className="ql-field-foot">
          <span id={errorId} className="ql-field-error" role="alert">
            {error ?? ''}
          </span>
          {counter && <span className="ql-field-counter">{counter}</span>}
        </div>
      )}
    </div>
  );
}

/** Grows the description field with its text, up to four lines; beyond that it scrolls. */
function useAutoHeight(ref: RefObject<HTMLTextAreaElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
    el.style.height = `${Math.min(el.scrollHeight, line * DESCRIPTION_LINES + 2)}px`;
  }, [ref, text]);
}

/** The form for one new record, with the password generator. Stores it encrypted, then closes. */
export function NewPasswd() {
  const navigator = useNavigator();
  const id = useId();
  const dataModel = useRef(new DataModel());
  const [menus, setMenus] = useState<readonly MenuEntry[]>([]);
  const [texts, setTexts] = useState<EntryTexts>({ category: '', description: '', prompt: '', passwd: '' });
  const [errors, setErrors] = useState<Partial<Record<EntryField, string>>>({});
  const [showPasswd, setShowPasswd] = useState(false);
  const [generator, setGenerator] = useState<GeneratorSettings>(initialGeneratorSettings);
  const descriptionRef = useRef<HTMLTextAreaElement>(null);
  const fieldRefs = useRef<Partial<Record<EntryField, HTMLElement | null>>>({});
  const saving = useRef(false);
  const alive = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useAutoHeight(descriptionRef, texts.description);

  // loadMenus: once, when the screen opens; a failure leaves the drop-down hidden.
  useEffect(() => {
    let current = true;
    new HomeDao().getCategoryList().then(
      (list) => current && setMenus(list.map((c, i) => ({ key: c.id ?? -i, value: c.name ?? '' }))),
      (e: unknown) => debugLog(`new_passwd: category menu not loaded: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      current = false;
    };
  }, []);

  const finish = useCallback((closeScreen: boolean) => {
    ProgressDialog.dismiss();
    getEventBus().fire(EventType.New);
    if (closeScreen) navigator.pop();
  }, [navigator]);

  // A screen that goes away mid-save still takes its overlay down and tells the list.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (closeTimer.current !== null) {
        clearTimeout(closeTimer.current);
        closeTimer.current = null;
        finish(false);
      }
    };
  }, [finish]);

  const edit = (field: keyof EntryTexts, value: string) => {
    setTexts((t) => ({ ...t, [field]: value }));
    if (field !== 'prompt') setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e));
  };

  const submit = async () => {
    if (saving.current) return;
    const found = checkEntry(texts);
    setErrors(found);
    const firstInvalid = (['category', 'description', 'passwd'] as const).find((f) => found[f]);
    if (firstInvalid) {
      fieldRefs.current[firstInvalid]?.focus();
      return;
    }
    saving.current = true;
    const model = dataModel.current;
    model.category = texts.category;
    model.description = texts.description;
    model.prompt = texts.prompt;
    model.passwd = texts.passwd;
    ProgressDialog.showProgress();
    try {
      dataModel.current = await doInBack(model);
      await new RecordDao().addRecord(dataModel.current);
    } catch (e) {
      debugLog(`new_passwd: entry not stored: ${e instanceof Error ? e.message : String(e)}`);
      // Start the next try from a clean entry: a key set by a half-done save must not carry over.
      dataModel.current = new DataModel();
      ProgressDialog.dismiss();
      saving.current = false;
      showNotice('保存失败', { seconds: 2, position: 'middle' });
      return;
    }
    if (!alive.current) {
      finish(false);
      return;
    }
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      finish(true);
    }, CLOSE_DELAY_MS);
  };

  const generate = () => {
    edit('passwd', generatePasswd(generator));
    setShowPasswd(true);
  };

  const errorId = (f: string) => `${id}-${f}-error`;
  const inputId = (f: string) => `${id}-${f}`;
  const described = (f: EntryField) => (errors[f] ? { 'aria-invalid': true, 'aria-describedby': errorId(f) } : {});

  return (
    <IonPage className="ql-new-passwd">
      <IonHeader>
        <IonToolbar color="primary">
          <div slot="start">
            <button type="button" className="ql-icon-button ql-bar-button" aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          </div>
          <IonTitle className="ql-bar-title">新建密码</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ql-new-passwd-content">
        <form className="ql-form-card" noValidate autoComplete="off" onSubmit={(e) => e.preventDefault()}>
          <FieldRow label="类别:" htmlFor={inputId('category')} error={errors.category} errorId={errorId('category')}>
            <input
              id={inputId('category')}
              ref={(el) => void (fieldRefs.current.category = el)}
              className="ql-input"
              type="text"
              placeholder="必填，如邮箱、QQ"
              value={texts.category}
              onChange={(e) => edit('category', e.target.value)}
              {...described('category')}
            />
            {menus.length > 0 && (
              <span className="ql-menu">
                <IonIcon icon={chevronDown} aria-hidden="true" />
                <select aria-label="选择已有类别" value="" onChange={(e) => e.target.value !== '' && edit('category', e.target.value)}>
                  <option value="" disabled hidden></option>
                  {menus.map((m) => (
                    <option key={m.key} value={m.value}>
                      {m.value}
                    </option>
                  ))}
                </select>
              </span>
            )}
          </FieldRow>
          <FieldRow
            label="账号描述:"
            htmlFor={inputId('description')}
            error={errors.description}
            errorId={errorId('description')}
            counter={`${countChars(texts.description)}/${DESCRIPTION_MAX}`}
          >
            <textarea
              id={inputId('description')}
              ref={(el) => {
                descriptionRef.current = el;
                fieldRefs.current.description = el;
              }}
              className="ql-input ql-textarea"
              rows={2}
              placeholder="必填，如：xx游戏账号，账号名是网易邮箱"
              value={texts.description}
              onChange={(e) => edit('description', limitChars(texts.description, e.target.value, DESCRIPTION_MAX))}
              {...described('description')}
            />
          </FieldRow>
          <FieldRow label="提示:" htmlFor={inputId('prompt')} errorId={errorId('prompt')}>
            <input
              id={inputId('prompt')}
              className="ql-input"
              type="text"
              placeholder="选填，如账号起始两位：ch"
              value={texts.prompt}
              onChange={(e) => edit('prompt', e.target.value)}
            />
          </FieldRow>
          <FieldRow
            label="密码:"
            htmlFor={inputId('passwd')}
            error={errors.passwd}
            errorId={errorId('passwd')}
            counter={`${countChars(texts.passwd)}/${PASSWD_MAX}`}
          >
            <input
              id={inputId('passwd')}
              ref={(el) => void (fieldRefs.current.passwd = el)}
              className="ql-input ql-passwd-input"
              type={showPasswd ? 'text' : 'password'}
              autoComplete="new-password"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder="必填，可点击自动生成密码"
              value={texts.passwd}
              onChange={(e) => edit('passwd', limitChars(texts.passwd, e.target.value, PASSWD_MAX))}
              {...described('passwd')}
            />
            <button
              type="button"
              className="ql-icon-button ql-passwd-toggle"
              aria-label={showPasswd ? '隐藏密码' : '显示密码'}
              aria-pressed={showPasswd}
              onClick={() => setShowPasswd((v) => !v)}
            >
              <IonIcon icon={showPasswd ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </button>
          </FieldRow>
          <GeneratorControls settings={generator} onChange={setGenerator} onGenerate={generate} />
        </form>
      </IonContent>
      <IonFooter className="ql-new-passwd-footer">
        <button type="button" className="ql-save-button" onClick={() => void submit()}>
          <IonIcon icon={lockClosed} aria-hidden="true" />
          <span>加密保存</span>
        </button>
      </IonFooter>
    </IonPage>
  );
}
