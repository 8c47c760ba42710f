// The text of an imported file. A byte-order mark says the encoding; without one the bytes are
// read as strict UTF-8, and only when that fails as GB18030 (what a Chinese spreadsheet saves).
// A replacement character is never put in silently: a file that decodes neither way is refused.
import { TransferError } from './transfer_entry';

// ignoreBOM: the mark is cut off here, so a U+FEFF after it stays part of the text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decoderFor(bytes: Uint8Array): { decoder: TextDecoder; skip: number } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { decoder: strictUtf8, skip: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { decoder: new TextDecoder('utf-16le', { fatal: true, ignoreBOM: true }), skip: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { decoder: new TextDecoder('utf-16be', { fatal: true, ignoreBOM: true }), skip: 2 };
  return null;
}

// Control characters that no text export holds (tab, line feed, carriage return and escape aside).
function holdsBinary(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0b && c !== 0x0c && c !== 0x1b) return true;
  }
  return false;
}

/** The file's text, without a byte-order mark. Throws a TransferError for an empty, binary or undecodable file. */
export function decodeImportText(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new TransferError('文件是空的');
  const marked = decoderFor(bytes);
  let text: string;
  try {
    text = marked ? marked.decoder.decode(bytes.subarray(marked.skip)) : decodeWithoutMark(bytes);
  } catch (cause) {
    if (cause instanceof TransferError) throw cause;
    throw new TransferError('文件的文字编码有误，无法读取', { cause });
  }
  if (holdsBinary(text)) throw new TransferError('这不是文本文件，无法导入');
  if (text.trim() === '') throw new TransferError('文件是空的');
  return text;
}

function decodeWithoutMark(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // A NUL byte is never in GB18030 text either: a binary file, said as such.
    if (bytes.includes(0)) throw new TransferError('这不是文本文件，无法导入');
    return new TextDecoder('gb18030', { fatal: true }).decode(bytes);
  }
}
