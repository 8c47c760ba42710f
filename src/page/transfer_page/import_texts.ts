// How the preview and the report put the import's counts into words.
import type { MappedImport, NotCarriedCounts } from '../../model/import_mapping';
import type { NotCarriedKind } from '../../model/transfer_entry';

const NOT_CARRIED_NAMES: { readonly [K in NotCarriedKind]: string } = {
  url: '网址',
  totp: '两步验证密钥',
  fields: '自定义字段',
  attachments: '附件',
  history: '历史密码',
  other: '其他列的内容',
};

/** "网址 3 个、附件 1 个", in a fixed order; none when everything is carried. */
export function describeNotCarried(counts: NotCarriedCounts): string | null {
  const parts = (Object.keys(NOT_CARRIED_NAMES) as NotCarriedKind[]).filter((k) => counts[k] > 0).map((k) => `${NOT_CARRIED_NAMES[k]} ${counts[k]} 项`);
  return parts.length === 0 ? null : parts.join('、');
}

export function totalNotCarried(counts: NotCarriedCounts): number {
  return Object.values(counts).reduce((a, b) => a + b, 0);
}

export function totalSkipped(mapped: MappedImport): number {
  return Object.values(mapped.skippedCounts).reduce((a, b) => a + b, 0);
}

/** The report after the write. */
export function describeReport(mapped: MappedImport): string {
  const lines = [`已导入 ${mapped.entries.length} 条，跳过 ${totalSkipped(mapped)} 条。`];
  const missing = describeNotCarried(mapped.notCarried);
  lines.push(missing ? `未带入的内容：${missing}。` : '所有内容都已带入。');
  lines.push('如需撤销，可在“本地备份”中撤销上次导入。');
  return lines.join('\n');
}
