/*
 * Draws one category's record list: a title bar with back and rename controls above either the
 * cards or a spinner. `useRecordList` owns the loading, the revealed set, the title and both
 * dialogs, and this component only passes its values and callbacks on to the views.
 */
import '../../view/toolkit';
import { IonIcon, IonPage } from '@ionic/react';
import { Spinner } from '../../view/spinner';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../../view/screen_parts';
import { createOutline } from 'ionicons/icons';
import { BackButton } from '../../view/back_button';
import { useNavigator } from '../../view/navigator';
import { RecordRows } from './record_rows';
import { useRecordList } from './use_record_list';

/** The records of one category, decrypted, one card each. */
export function InfoList({ categoryId, categoryName }: { categoryId: number; categoryName: string }) {
  const navigator = useNavigator();
  // `categoryName` only seeds the title. After a stored rename the title comes from the hook's own
  // state, so the bar must show `title` and not the prop.
  const { title, entries, revealed, toggleReveal, showDeleteDialog, showRenameDialog } = useRecordList(categoryId, categoryName);

  // Null `entries` means no load has ended yet, and the spinner stays up if the first one fails. A
  // list without records is still an object, so it goes to `RecordRows`.
  return (
    <IonPage className="ql-info-list">
      <IonHeader>
        <IonToolbar color="primary">
          <div slot="start">
            <BackButton look="chevron" onBack={() => navigator.pop()} />
          </div>
          <IonTitle className="ql-bar-title">{title}</IonTitle>
          <div slot="end">
            <button type="button" className="ql-icon-button ql-bar-button ql-edit" aria-label="修改类别" onClick={showRenameDialog}>
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ql-info-content" scrollY={false}>
        {entries ? (
          <RecordRows entries={entries} revealed={revealed} onReveal={toggleReveal} deleteCall={showDeleteDialog} />
        ) : (
          <div className="ql-info-centre">
            <Spinner className="ql-spinner" label="加载中" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
