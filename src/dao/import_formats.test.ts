// Each layout an import recognises, from a small export written here as its maker writes it,
// through the parser on the import's worker tasks and the mapping into the vault's four fields.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ColumnChoice } from '../model/import_layouts';
import { toPlainEntry, type HintSource } from '../model/import_mapping';
import { createInProcessBackground } from '../platform/background/in_process';
import { transferBackground } from '../platform/background/background';
import { transferTasks, type ImportRead } from './transfer_tasks';

// Puts the transfer tasks in this process for code that goes through transferBackground, so no
// real worker is needed under the test runner.
beforeAll(() => transferBackground.provide(createInProcessBackground(transferTasks)));

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Calls the task itself, not ImportDao.readFile: there is no vault to compare with and no size
 * cap, and a refusal comes back as a value of kind 'refused' instead of a thrown TransferError. A
 * string is encoded as UTF-8 without a byte-order mark; bytes go in untouched. The row cap of 1000
 * is well above the few rows of these samples, so it never decides a result here.
 */
function read(text: string | Uint8Array, columns: ColumnChoice | null = null, fileName = 'export.csv'): Promise<ImportRead> {
  return transferTasks.readImport({ bytes: typeof text === 'string' ? utf8(text) : text, fileName, rowCap: 1000, columns, password: null, keyFile: null });
}

/**
 * Reads the text and applies the hint choice as a last step. An omitted fileName arrives as
 * undefined, so read() falls back to its own default name.
 */
async function entriesOf(text: string, hint: HintSource = 'notes', columns: ColumnChoice | null = null, fileName?: string) {
  const got = await read(text, columns, fileName);
  // Narrows the union for the lines below; the whole result goes into the message, so a failing
  // case shows the refusal or the columns it got instead.
  if (got.kind !== 'read') throw new Error(`not read: ${JSON.stringify(got)}`);
  // The mapping still holds the candidates for the hint; toPlainEntry settles which one becomes
  // the prompt. The mapping is returned too, for its counts of skipped entries and of data left
  // behind.
  return { format: got.format, entries: got.mapped.entries.map((e) => toPlainEntry(e, hint)), mapped: got.mapped };
}

/**
 * The first row packs the quoting traps together: a line break and a comma in the notes, two
 * addresses in one field, and a password with a doubled quote, a comma and a trailing space that
 * must survive as 'p"w,1 '. The expected url count of 3 is its two addresses plus the one of Mail.
 * The note has no password, so it is skipped.
 */
const bitwardenCsv = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  'Work/Code,1,login,GitHub,"two\nlines, with a comma",recovery: abc,0,"https://github.com/login,https://gist.github.com",alice@example.com,"p""w,1 ",otpauth://totp/x',
  ',,login,Mail,,,0,https://mail.example.com/,bob,mailpw,',
  'Work/Code,,note,A secure note,its text,,0,,,,',
].join('\n');

/**
 * A user name goes in full-width brackets after the title, and without one there are no brackets.
 * An address counts as not carried only where it did not serve as the title: Firefox has no title
 * column, so its host becomes the description and url stays 0, while in the Bitwarden JSON only
 * Weibo's address counts, as the nameless item is described by its host.
 */
const cases: { name: string; text: string; format: string; entries: object[]; skipped?: object; notCarried?: object }[] = [
  {
    name: 'Bitwarden CSV',
    text: bitwardenCsv,
    format: 'bitwarden-csv',
    entries: [
      { category: 'Work/Code', description: 'GitHub（alice@example.com）', prompt: 'two\nlines, with a comma', passwd: 'p"w,1 ' },
      { category: 'Bitwarden', description: 'Mail（bob）', prompt: '', passwd: 'mailpw' },
    ],
    skipped: { 'no-password': 1, duplicate: 0, recycled: 0 },
    notCarried: { url: 3, totp: 1, fields: 1, attachments: 0, history: 0, other: 0 },
  },
  {
    name: 'Bitwarden CSV of an organisation (collections)',
    text: 'collections,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\nTeam,login,VPN,,,0,,dave,vpn-pw,\n',
    format: 'bitwarden-csv',
    entries: [{ category: 'Team', description: 'VPN（dave）', prompt: '', passwd: 'vpn-pw' }],
  },
  {
    name: 'Chrome',
    text: 'name,url,username,password,note\nexample.com,https://example.com/,erin,"pw with ""quotes""",记一下\n',
    format: 'chrome',
    entries: [{ category: 'Chrome', description: 'example.com（erin）', prompt: '记一下', passwd: 'pw with "quotes"' }],
  },
  {
    name: 'Chrome, an older export without notes',
    text: 'name,url,username,password\nshop,https://shop.example/cart,,shop-pw\n',
    format: 'chrome',
    entries: [{ category: 'Chrome', description: 'shop', prompt: '', passwd: 'shop-pw' }],
    notCarried: { url: 1, totp: 0, fields: 0, attachments: 0, history: 0, other: 0 },
  },
  {
    name: 'Firefox (no title: the host)',
    text:
      '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"\r\n' +
      '"https://accounts.example.com","carol","pw3",,"https://accounts.example.com","{0b1c}","1","2","3"\r\n',
    format: 'firefox',
    entries: [{ category: 'Firefox', description: 'accounts.example.com（carol）', prompt: '', passwd: 'pw3' }],
    notCarried: { url: 0, totp: 0, fields: 0, attachments: 0, history: 0, other: 0 },
  },
  {
    name: 'Safari and Apple Passwords',
    text: 'Title,URL,Username,Password,Notes,OTPAuth\n银行,https://bank.example/,张三,银行密码🔑,网银,otpauth://totp/bank\n',
    format: 'safari',
    entries: [{ category: 'Safari', description: '银行（张三）', prompt: '网银', passwd: '银行密码🔑' }],
    notCarried: { url: 1, totp: 1, fields: 0, attachments: 0, history: 0, other: 0 },
  },
  {
    name: 'KeePassXC CSV (root group dropped, recycle bin skipped)',
    text: [
      '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"',
      '"Root/Work/Mail","Office","frank","f-pw","","","","0","2024-01-01T00:00:00Z","2024-01-01T00:00:00Z"',
      '"Root","Top","","top-pw","","at the root","","0","",""',
      '"Root/回收站","Gone","","gone-pw","","","","0","",""',
      '"Root/Recycle Bin","Gone too","","gone-pw","","","","0","",""',
    ].join('\n'),
    format: 'keepassxc',
    entries: [
      { category: 'Work/Mail', description: 'Office（frank）', prompt: '', passwd: 'f-pw' },
      { category: 'KeePass', description: 'Top', prompt: 'at the root', passwd: 'top-pw' },
    ],
    skipped: { 'no-password': 0, duplicate: 0, recycled: 2 },
  },
  {
    name: 'Bitwarden JSON',
    text: JSON.stringify({
      encrypted: false,
      folders: [{ id: 'f1', name: '社交' }],
      items: [
        { type: 1, name: 'Weibo', notes: 'n', folderId: 'f1', login: { username: 'gina', password: ' spaced ', uris: [{ uri: 'https://weibo.com' }], totp: 'x' }, fields: [{ name: 'a' }], passwordHistory: [{}, {}] },
        { type: 1, name: '', notes: null, folderId: null, login: { username: '', password: 'bare', uris: [{ uri: 'https://bare.example' }] } },
        { type: 2, name: 'A note', notes: 'secret', folderId: 'f1', secureNote: { type: 0 } },
      ],
    }),
    format: 'bitwarden-json',
    entries: [
      { category: '社交', description: 'Weibo（gina）', prompt: 'n', passwd: ' spaced ' },
      { category: 'Bitwarden', description: 'bare.example', prompt: '', passwd: 'bare' },
    ],
    skipped: { 'no-password': 1, duplicate: 0, recycled: 0 },
    notCarried: { url: 1, totp: 1, fields: 1, attachments: 0, history: 2, other: 0 },
  },
];

describe('the layouts an import recognises', () => {
  it.each(cases)('$name', async ({ text, format, entries, skipped, notCarried }) => {
    // The default hint applies, so each expected prompt is the entry's notes.
    const got = await entriesOf(text);
    expect(got.format).toBe(format);
    expect(got.entries).toEqual(entries);
    // Checked only where a case gives the counts; toEqual compares the whole object, so a case
    // must list the zeros as well.
    if (skipped) expect(got.mapped.skippedCounts).toEqual(skipped);
    if (notCarried) expect(got.mapped.notCarried).toEqual(notCarried);
  });

  it('takes the hint from the notes, the user name or nothing, as chosen', async () => {
    const csv = 'name,url,username,password,note\nsite,,henry,pw,the note\n';
    // The same file is read once per choice, and Promise.all keeps the order of the choices, so
    // the prompts line up with the list expected below.
    const hints = await Promise.all((['none', 'notes', 'username'] as const).map(async (h) => (await entriesOf(csv, h)).entries[0]!.prompt));
    expect(hints).toEqual(['', 'the note', 'henry']);
  });

  it('keeps texts far longer than the form takes whole', async () => {
    // At three UTF-8 bytes a character, each field is 15,000 bytes and the row about 60,000; the
    // joined description is 5000 + 1 + 5000 + 1 = 10,002 characters.
    const long = '长'.repeat(5000);
    const got = await entriesOf(`name,url,username,password,note\n${long},,${long},${long},${long}\n`);
    expect(got.entries).toEqual([{ category: 'Chrome', description: `${long}（${long}）`, prompt: long, passwd: long }]);
  });

  it('skips an entry with the same category, description and password as one earlier in the file, and no other', async () => {
    const got = await entriesOf('name,url,username,password\na,,u,pw\na,,u,pw\na,,u,PW\na,,v,pw\n');
    // The third row differs only in the password's case, and the fourth only in the user name,
    // which makes its description a（v）; both stay.
    expect(got.entries.map((e) => e.passwd)).toEqual(['pw', 'PW', 'pw']);
    // The row number counts entries from 1 without the header, so 2 is the file's third line. The
    // earlier twin is the one kept.
    expect(got.mapped.skipped).toEqual([{ row: 2, description: 'a（u）', reason: 'duplicate' }]);
  });

  it('asks for the columns of a CSV it does not recognise, and reads it through the choice under the file name', async () => {
    const csv = '站点,账号,密码,分组,备注,其他\n论坛,ivan,forum-pw,,常用,x\n邮箱,ivan@mail,mail-pw,个人,,\n';
    // Nothing is mapped yet: the answer carries the header and the rows as read, with empty cells
    // as empty strings.
    await expect(read(csv)).resolves.toEqual({ kind: 'columns', header: ['站点', '账号', '密码', '分组', '备注', '其他'], sample: [['论坛', 'ivan', 'forum-pw', '', '常用', 'x'], ['邮箱', 'ivan@mail', 'mail-pw', '个人', '', '']] });
    // The whole text is passed again together with the choice, whose numbers are zero-based places
    // in the header; place 5 is left unchosen.
    const got = await entriesOf(csv, 'notes', { title: 0, username: 1, password: 2, group: 3, notes: 4 }, '我的密码.csv');
    expect(got.format).toBe('custom');
    // The first row has no group, so it falls under the file name, extension included; the second
    // uses its own group. Place 5 holds x in the first row and nothing in the second.
    expect(got.entries).toEqual([
      { category: '我的密码.csv', description: '论坛（ivan）', prompt: '常用', passwd: 'forum-pw' },
      { category: '个人', description: '邮箱（ivan@mail）', prompt: '', passwd: 'mail-pw' },
    ]);
    // The column not chosen is counted, not dropped silently.
    expect(got.mapped.notCarried.other).toBe(1);
  });
});
