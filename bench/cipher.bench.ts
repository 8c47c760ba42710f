/*
 * Times the app's encrypt2Base64 and decrypt2Base64 against node:crypto on the same 30,000
 * generated texts, each one encrypted, decrypted and compared with its source. Before that, the
 * first text must give the same cipher text on both sides, so that the two do comparable work.
 * After an untimed pass of each, five rounds alternate between them, and the ratio of the medians
 * is reported against a target of 1.0.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { expect, it } from 'vitest';
import { settings } from '../src/config';
import { decrypt2Base64, encrypt2Base64 } from '../src/utils/utils';
import { report, timeMedian } from './report';

const COUNT = 30_000;
const chinese = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

/** Texts of 10 to 40 characters, about half ASCII and half Chinese, from a fixed seed. */
function makeTexts(): string[] {
  let seed = 20240601;
  // Math.imul keeps the low 32 bits and >>> 0 makes the sum unsigned, so the division gives a
  // value from 0 up to but not including 1. The assignment carries the state to the next call,
  // which makes every run see the same texts.
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 0x1_0000_0000;
  const texts: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    // Math.floor(next() * 31) is 0 to 30, so the length is 10 to 40.
    const length = 10 + Math.floor(next() * 31);
    let text = '';
    for (let j = 0; j < length; j++) {
      // One draw picks the alphabet, a second the character. The ASCII codes run from 33 to 126,
      // which leaves out the space.
      text += next() < 0.5 ? String.fromCharCode(33 + Math.floor(next() * 94)) : chinese[Math.floor(next() * chinese.length)];
    }
    texts.push(text);
  }
  return texts;
}

const key = settings.dataKey;
/**
 * One byte per key character. AES-192 needs exactly 24 of them; createCipheriv throws on any other
 * length.
 */
const keyBytes = Buffer.from(Array.from(key, (c) => c.charCodeAt(0)));

function roundTripOurs(texts: readonly string[]): void {
  for (const text of texts) {
    if (decrypt2Base64(key, encrypt2Base64(key, text)) !== text) throw new Error('ours: round trip failed');
  }
}

// Node's native path as an app would call it: a fresh cipher object per text.
function roundTripOpenssl(texts: readonly string[]): void {
  for (const text of texts) {
    // ECB takes no IV, hence null. A cipher object cannot be used again after final().
    const cipher = createCipheriv('aes-192-ecb', keyBytes, null);
    // update() gives the full blocks and final() the padded last one, so both are needed: 20 bytes
    // of text come out as 16 + 16.
    const cipherText = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
    const decipher = createDecipheriv('aes-192-ecb', keyBytes, null);
    const plain = Buffer.concat([decipher.update(cipherText, 'base64'), decipher.final()]).toString('utf8');
    if (plain !== text) throw new Error('openssl: round trip failed');
  }
}

it('encrypts and decrypts 30,000 typical texts', async () => {
  const texts = makeTexts();
  expect(encrypt2Base64(key, texts[0]!)).toBe(
    (() => {
      const c = createCipheriv('aes-192-ecb', keyBytes, null);
      return Buffer.concat([c.update(texts[0]!, 'utf8'), c.final()]).toString('base64');
    })(),
  );
  // Warm both paths, then take medians of runs taken in turn.
  roundTripOurs(texts);
  roundTripOpenssl(texts);
  const ours: number[] = [];
  const openssl: number[] = [];
  for (let round = 0; round < 5; round++) {
    // With one run timeMedian simply returns that run's time; taking turns happens in this loop.
    ours.push(await timeMedian(1, () => roundTripOurs(texts)));
    openssl.push(await timeMedian(1, () => roundTripOpenssl(texts)));
  }
  // Sorts the list in place, which does no harm as each list is read just once. Five values give
  // index 2.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  report({
    id: 'cipher-round-trip',
    what: `encrypt + decrypt of ${COUNT} texts (AES-192-ECB, Base64)`,
    figure: median(ours),
    unit: 'ms',
    reference: { what: 'node:crypto createCipheriv/createDecipheriv per text', figure: median(openssl) },
    target: { max: 1.0, on: 'ratio' },
  });
});
