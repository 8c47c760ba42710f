/*
 * Shows one step of an import at a time, chosen by `state.step` from `useImport`: the start view,
 * the column picker or the preview. The page keeps no state of its own; the steps change it
 * through `dispatch` and the hook's functions. Export is offered only in the start view, so its
 * section is unmounted once an import is under way.
 */
import '../view/toolkit';
import { IonPage } from '@ionic/react';
import { IonContent, IonItem, IonLabel, IonList } from '../view/screen_parts';
import { useNavigator } from '../view/navigator';
import { CentredTitleBar } from '../view/title_bar';
import { ColumnPicker } from './transfer_page/column_picker';
import { ExportSection } from './transfer_page/export_section';
import { ImportPreview } from './transfer_page/import_preview';
import { useImport } from './transfer_page/use_import';
import './transfer_page.css';

/** Moving the vault in from a browser or another password manager, and out to KeePass or a CSV. */
export function TransferPage() {
  const navigator = useNavigator();
  // Cancelling in either later step calls `close`, while the title bar's back button leaves the
  // whole screen whatever the step.
  const { state, dispatch, pickFile, readWithColumns, confirm, close } = useImport();
  // The three checks exclude each other, so a newly added step needs its own branch or only the
  // title bar would show.
  return (
    <IonPage className="ql-transfer">
      <CentredTitleBar title="导入与导出" onBack={() => navigator.pop()} />
      <IonContent>
        {state.step === 'preview' && <ImportPreview state={state} dispatch={dispatch} onConfirm={() => void confirm()} onCancel={close} />}
        {state.step === 'columns' && <ColumnPicker state={state} dispatch={dispatch} onNext={readWithColumns} onCancel={close} />}
        {state.step === 'idle' && (
          <>
            <h2 className="ql-transfer-heading">导入</h2>
            <IonList lines="full" className="ql-transfer-list">
              <IonItem button detail={false} onClick={() => void pickFile()}>
                <IonLabel>
                  <h3>从文件导入</h3>
                  <p>Bitwarden、Chrome、Edge、Firefox、Safari、KeePass 等导出的文件</p>
                </IonLabel>
              </IonItem>
            </IonList>
            <p className="ql-transfer-note">导入前会先显示预览，确认后才写入。导入的条目加在现有条目之后，可在“本地备份”中撤销。</p>
            <ExportSection />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
