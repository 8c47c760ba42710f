// The new-entry screen's work: its category menu, the form's texts and errors, the generator and
// the save, which encrypts on the background worker and closes the screen after a short delay.
import { useCallback, useEffect, useRef, useState } from 'react';
import { HomeDao, RecordDao } from '../../dao/passwd_dao';
import { doInBack } from '../../dao/tasks';
import { DataModel } from '../../model/passwd';
import { debugLog, describeError } from '../../platform/log/log';
import { EventType, getEventBus } from '../../utils/constants';
import { useStillMounted } from '../../view/hooks';
import { useNavigator } from '../../view/navigator';
import { ProgressDialog, showNotice } from '../../view/view';
import { checkEntry, type EntryField, type EntryTexts } from './entry_form';
import { generatePasswd, initialGeneratorSettings, type GeneratorSettings } from './passwd_generator';

const CLOSE_DELAY_MS = 2000;

export interface MenuEntry {
  key: number;
  value: string;
}

/** The decrypted category names, read once when the screen opens; a failure leaves the menu empty. */
function useCategoryMenu(): readonly MenuEntry[] {
  const [menus, setMenus] = useState<readonly MenuEntry[]>([]);
  const mounted = useStillMounted();
  useEffect(() => {
    new HomeDao().getCategoryList().then(
      (list) => mounted() && setMenus(list.map((c, i) => ({ key: c.id ?? -i, value: c.name ?? '' }))),
      (e: unknown) => debugLog(`new_passwd: category menu not loaded: ${describeError(e)}`),
    );
  }, [mounted]);
  return menus;
}

/** Something that can take the focus: the form's fields. */
export interface Focusable {
  setFocus(): Promise<void> | void;
}

/** Stores one entry, once; a screen that goes away mid-save still takes its overlay down and tells the list. */
function useSaveEntry() {
  const navigator = useNavigator();
  const mounted = useStillMounted();
  const dataModel = useRef(new DataModel());
  const saving = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const finish = useCallback(
    (closeScreen: boolean) => {
      ProgressDialog.dismiss();
      getEventBus().fire(EventType.New);
      if (closeScreen) navigator.pop();
    },
    [navigator],
  );

  useEffect(
    () => () => {
      if (closeTimer.current !== null) {
        clearTimeout(closeTimer.current);
        closeTimer.current = null;
        finish(false);
      }
    },
    [finish],
  );

  return async (texts: EntryTexts): Promise<void> => {
    if (saving.current) return;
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
      debugLog(`new_passwd: entry not stored: ${describeError(e)}`);
      // Start the next try from a clean entry: a key set by a half-done save must not carry over.
      dataModel.current = new DataModel();
      ProgressDialog.dismiss();
      saving.current = false;
      showNotice('保存失败', { seconds: 2, position: 'middle' });
      return;
    }
    if (!mounted()) {
      finish(false);
      return;
    }
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      finish(true);
    }, CLOSE_DELAY_MS);
  };
}

/** Everything the new-entry form shows and does. */
export function useNewEntry() {
  const menus = useCategoryMenu();
  const save = useSaveEntry();
  const [texts, setTexts] = useState<EntryTexts>({ category: '', description: '', prompt: '', passwd: '' });
  const [errors, setErrors] = useState<Partial<Record<EntryField, string>>>({});
  const [showPasswd, setShowPasswd] = useState(false);
  const [generator, setGenerator] = useState<GeneratorSettings>(initialGeneratorSettings);
  const fields = useRef<Partial<Record<EntryField, Focusable | null>>>({});

  const edit = (field: keyof EntryTexts, value: string) => {
    setTexts((t) => ({ ...t, [field]: value }));
    if (field !== 'prompt') setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e));
  };

  const submit = () => {
    const found = checkEntry(texts);
    setErrors(found);
    const firstInvalid = (['category', 'description', 'passwd'] as const).find((f) => found[f]);
    if (firstInvalid) void fields.current[firstInvalid]?.setFocus();
    else void save(texts);
  };

  const generate = () => {
    edit('passwd', generatePasswd(generator));
    setShowPasswd(true);
  };

  return { menus, texts, errors, edit, submit, fields, showPasswd, toggleShowPasswd: () => setShowPasswd((v) => !v), generator, setGenerator, generate };
}
