import { IonItem, IonLabel, IonList } from '../../view/screen_parts';
import { useExport } from './use_export';

/** The two exports: a KeePass file under a password, and a plain CSV after a warning. */
export function ExportSection() {
  const { exportKdbx, exportCsv } = useExport();
  return (
    <>
      <h2 className="ql-transfer-heading">导出</h2>
      <IonList lines="full" className="ql-transfer-list">
        <IonItem button detail={false} onClick={exportKdbx}>
          <IonLabel>
            <h3>导出为KeePass文件</h3>
            <p>加密的 .kdbx 文件，KeePass、KeePassXC 等可以打开</p>
          </IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={exportCsv}>
          <IonLabel>
            <h3>导出为CSV文件</h3>
            <p>不加密，Bitwarden 格式，多数密码管理器可以导入</p>
          </IonLabel>
        </IonItem>
      </IonList>
    </>
  );
}
