/*
 * Starts real servers on temporary data folders and checks audio delivery from the outside,
 * through fetch. The first suite asks the API for a signed address, then exercises lengths, byte
 * ranges, replaced files, altered addresses and expiry. The second damages the audio files after
 * startup and checks the error answers. Tests within a suite share one server and folder, so a
 * file changed by one test stays changed for those after it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../app.ts';
import { toneFixtureIds } from '../catalogue/buildCatalogue.ts';

/** Signed audio over real HTTP, with a tone fixture and a short address lifetime. */
describe('signed audio', () => {
  let server: RunningServer;
  let dataDir: string;
  // The count must match the number of lengths in toneFixture below, since the tests pair ids with
  // lengths by position.
  const ids = toneFixtureIds(3);
  // Signs a new address on each call. Addresses here live two seconds at most, so each test
  // fetches its own instead of sharing one. A chapter without audio would make the last property
  // read throw.
  const mediaUrl = async (chapterId: string): Promise<string> => {
    const response = await fetch(`${server.url}/api/v1/chapters/${chapterId}/media`);
    return ((await response.json()) as { data: { audio: { url: string } } }).data.audio.url;
  };
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-media-'));
    // Port 0 lets the system pick a free port, which server.url then reports. The short lifetime
    // keeps the expiry test quick, but leaves the other tests little time to use an address.
    server = await startServer({
      port: 0,
      dataDir,
      logLevel: 'silent',
      mediaTtlSec: 2,
      toneFixture: [2, 3.5, 1],
      webDir: path.join(dataDir, 'none'),
    });
  });
  // The server is closed first, so that it no longer has files in use when the folder is removed.
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the tone fixture novel has chapters 1..n of exactly the configured lengths', async () => {
    const chapters = (await (
      await fetch(`${server.url}/api/v1/novels/${ids.novelId}/chapters?limit=50&order=asc`)
    ).json()) as {
      data: { id: string; number: number; durationSec: number; hasAudio: boolean }[];
    };
    // The second tone lasts 3.5 seconds but is listed as 4, because the API gives whole seconds.
    // The exact length is checked against the file itself below.
    assert.deepEqual(
      chapters.data.map((c) => [c.id, c.number, c.durationSec, c.hasAudio]),
      [
        [ids.chapterIds[0], 1, 2, true],
        [ids.chapterIds[1], 2, 4, true],
        [ids.chapterIds[2], 3, 1, true],
      ],
    );
    // In a plain WAV header, offset 40 holds the size of the sample data and offset 24 the sample
    // rate. With one channel of 2-byte samples, 3.5 s at 8000 Hz is 56000 bytes, and 56000 / 2 /
    // 8000 gives 3.5 again.
    const wav = Buffer.from(await (await fetch(await mediaUrl(ids.chapterIds[1]!))).arrayBuffer());
    assert.equal(wav.readUInt32LE(40) / 2 / wav.readUInt32LE(24), 3.5);
  });

  test('full answer and Range answers carry the right status, type and lengths', async () => {
    const url = await mediaUrl(ids.chapterIds[0]!);
    const full = await fetch(url);
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-type'), 'audio/wav');
    assert.equal(full.headers.get('accept-ranges'), 'bytes');
    const size = Number(full.headers.get('content-length'));
    const whole = Buffer.from(await full.arrayBuffer());
    assert.equal(whole.length, size);
    // A 44-byte header plus 2 seconds of 8000 samples at 2 bytes each: 32044 bytes.
    assert.equal(size, 44 + 2 * 8000 * 2);

    // Small ranges are read into one buffer, large ones stream: both are the file's own bytes.
    const cases: [string, number, string | null, number, number][] = [
      ['bytes=0-43', 206, `bytes 0-43/${size}`, 0, 44],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, 100, size - 100],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, size - 10, 10],
      [`bytes=${size}-`, 416, `bytes */${size}`, 0, -1],
    ];
    // Each case gives the range, status, Content-Range, first byte and length, where a length of
    // -1 marks a refusal with a JSON body. With 32044 bytes, bytes=-10 means 32034 to 32043, and
    // bytes=32044- starts one past the last byte, hence the 416.
    for (const [range, status, contentRange, start, length] of cases) {
      const response = await fetch(url, { headers: { range } });
      assert.equal(response.status, status, range);
      assert.equal(response.headers.get('content-range'), contentRange, range);
      const body = Buffer.from(await response.arrayBuffer());
      if (length >= 0) {
        assert.equal(Number(response.headers.get('content-length')), length, range);
        assert.ok(body.equals(whole.subarray(start, start + length)), range);
      } else {
        assert.equal(JSON.parse(body.toString()).error.code, 'range_not_satisfiable');
      }
    }
    // HEAD must announce the same length as the full GET, though it carries no body.
    const head = await fetch(url, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(Number(head.headers.get('content-length')), size);
  });

  test('a file changed on disk after it was sent is sent as it is now, not from the descriptor kept open', async () => {
    const url = await mediaUrl(ids.chapterIds[2]!);
    const file = path.join(dataDir, 'tone', `${ids.chapterIds[2]}.wav`);
    // This first read gives the service a reason to keep the file open; without it the checks
    // below could not catch a stale descriptor.
    const before = Buffer.from(await (await fetch(url, { headers: { range: 'bytes=0-99' } })).arrayBuffer());
    assert.ok(before.equals(readFileSync(file).subarray(0, 100)));
    // The one-second tone was 16044 bytes, so 300 bytes of a single value differ in both size and
    // content, and old data cannot pass for new.
    const replaced = Buffer.alloc(300, 7);
    // Written as a deploy does: a new file renamed over the old one (a new inode)…
    writeFileSync(`${file}.new`, replaced);
    renameSync(`${file}.new`, file);
    // The address obtained earlier still works, since its signature covers the chapter id and the
    // expiry, not the file's content.
    const renamed = await fetch(url, { headers: { range: 'bytes=0-' } });
    assert.equal(renamed.headers.get('content-range'), 'bytes 0-299/300');
    assert.ok(Buffer.from(await renamed.arrayBuffer()).equals(replaced));
    // …and in place (the same inode, a new size).
    writeFileSync(file, Buffer.alloc(120, 9));
    // Bytes 100 to 119 of the 120 now on disk, so 20 bytes are expected.
    const inPlace = Buffer.from(await (await fetch(url, { headers: { range: 'bytes=100-' } })).arrayBuffer());
    assert.ok(inPlace.equals(Buffer.alloc(20, 9)));
  });

  test('the demo narration is served as audio/mpeg', async () => {
    const url = await mediaUrl('kiem-tam-1');
    const response = await fetch(url, { headers: { range: 'bytes=0-2' } });
    assert.equal(response.status, 206);
    assert.equal(response.headers.get('content-type'), 'audio/mpeg');
    // An MP3 opens either with an ID3 tag or directly with a frame, whose first eleven bits are
    // all set: 0xff, then a byte whose top three bits are ones. For example, 0xfb & 0xe0 is 0xe0.
    const head = Buffer.from(await response.arrayBuffer());
    assert.ok(
      head.toString('latin1') === 'ID3' || (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0),
      'an MP3 stream',
    );
  });

  test('tampered addresses are refused with 403', async () => {
    const url = new URL(await mediaUrl(ids.chapterIds[0]!));
    const sig = url.searchParams.get('sig')!;
    const exp = url.searchParams.get('exp')!;
    // Changing the first character always changes the decoded bytes, so this is a truly different
    // signature, unlike the spare-bit spellings below.
    const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
    // The last of 43 base64url characters carries two spare bits: these spell the same bytes.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // XOR with 1, 2 or 3 touches only the two low bits of the last character's index. If that
    // character is A, index 0, the results are B, C and D.
    const spare = (bit: number) => sig.slice(0, 42) + alphabet[alphabet.indexOf(sig[42]!) ^ bit];
    // Proves the premise: the respelled signature decodes to the same bytes, so a check that
    // compared decoded bytes alone would accept it.
    assert.deepEqual(Buffer.from(spare(1), 'base64url'), Buffer.from(sig, 'base64url'));
    // Besides plain forgeries, the list holds addresses that mean the same but are spelled
    // differently: zeros before the expiry, spare bits, and base64 padding. Others move the
    // signature to a later expiry or another chapter, leave parameters out, or send sig twice,
    // which commonly parses to an array.
    const variants = [
      `${url.origin}${url.pathname}?exp=0${exp}&sig=${sig}`,
      `${url.origin}${url.pathname}?exp=00${exp}&sig=${sig}`,
      `${url.origin}${url.pathname}?exp=${exp}&sig=${spare(1)}`,
      `${url.origin}${url.pathname}?exp=${exp}&sig=${spare(2)}`,
      `${url.origin}${url.pathname}?exp=${exp}&sig=${spare(3)}`,
      `${url.origin}${url.pathname}?exp=${exp}&sig=${sig}=`,
      `${url.origin}${url.pathname}?exp=${exp}&sig=${flipped}`,
      `${url.origin}${url.pathname}?exp=${Number(exp) + 3600}&sig=${sig}`,
      `${url.origin}${url.pathname.replace(ids.chapterIds[0]!, ids.chapterIds[1]!)}?exp=${exp}&sig=${sig}`,
      `${url.origin}${url.pathname}?exp=${exp}`,
      `${url.origin}${url.pathname}`,
      `${url.origin}${url.pathname}?exp=abc&sig=${sig}`,
      `${url.origin}${url.pathname}?exp=${exp}&sig=${sig}&sig=${sig}`,
    ];
    for (const variant of variants) {
      const response = await fetch(variant);
      assert.equal(response.status, 403, variant);
      const body = (await response.json()) as { error: { code: string; message: string } };
      // The code is compared as well as the status, because an expired address is also answered
      // with 403.
      assert.equal(body.error.code, 'media_signature_invalid', variant);
    }
    // The encoded slashes keep the climbing path inside one URL segment, so it reaches the service
    // as a file name. Either a 404 or a 400 counts as a refusal.
    const otherFile = await fetch(
      `${url.origin}${url.pathname.replace('audio.wav', '..%2F..%2Fmedia-secret')}?exp=${exp}&sig=${sig}`,
    );
    assert.ok(otherFile.status === 404 || otherFile.status === 400, `status ${otherFile.status}`);
  });

  test('an address stops working once it has expired', async () => {
    // An earlier test left this chapter's file overwritten with filler bytes, which does no harm
    // here because only statuses and the error code are examined.
    const url = await mediaUrl(ids.chapterIds[2]!);
    assert.equal((await fetch(url)).status, 200);
    const expiresSec = Number(new URL(url).searchParams.get('exp'));
    // Waits until 50 ms past the expiry second. The lower bound of 0 covers an expiry that has
    // already gone by.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresSec * 1000 - Date.now()) + 50));
    const response = await fetch(url);
    assert.equal(response.status, 403);
    assert.equal(((await response.json()) as { error: { code: string } }).error.code, 'media_expired');
  });
});

// Checks what a client sees when the catalogue lists audio that the disk cannot deliver. The files
// are spoiled after startup, so the chapters still have audio on record and the API still signs
// addresses for them.
describe('files that cannot be sent', () => {
  let server: RunningServer;
  let dataDir: string;
  const ids = toneFixtureIds(3);
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-broken-'));
    server = await startServer({
      port: 0,
      dataDir,
      logLevel: 'silent',
      toneFixture: [1, 1, 1],
      webDir: path.join(dataDir, 'none'),
    });
    const tone = path.join(dataDir, 'tone');
    rmSync(path.join(tone, 'tone-fixture-1.wav'));
    // Opens, then fails to read: what a broken disk or a misplaced folder looks like to the service.
    rmSync(path.join(tone, 'tone-fixture-2.wav'));
    // A folder under the file's name can be opened on POSIX systems, but reading it fails with
    // EISDIR.
    mkdirSync(path.join(tone, 'tone-fixture-2.wav'));
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a missing file is a 404 and an unreadable one a 500, both in the envelope, naming no path', async () => {
    // Each fault is tried whole and with a range, so that both ways of sending a file are covered.
    const cases: { chapter: string; range?: string; method?: string; status: number; code: string }[] = [
      { chapter: ids.chapterIds[0]!, status: 404, code: 'audio_not_found' },
      { chapter: ids.chapterIds[0]!, range: 'bytes=0-9', status: 404, code: 'audio_not_found' },
      { chapter: ids.chapterIds[1]!, status: 500, code: 'internal_error' },
      { chapter: ids.chapterIds[1]!, range: 'bytes=0-9', status: 500, code: 'internal_error' },
    ];
    for (const c of cases) {
      const label = `${c.chapter} ${c.range ?? 'whole'}`;
      const media = (await (await fetch(`${server.url}/api/v1/chapters/${c.chapter}/media`)).json()) as {
        data: { audio: { url: string } };
      };
      const response = await fetch(media.data.audio.url, { headers: c.range ? { range: c.range } : {} });
      assert.equal(response.status, c.status, label);
      // The failure must be reported as JSON and not go out under the audio type the file would
      // have had.
      assert.match(String(response.headers.get('content-type')), /^application\/json/, label);
      const text = await response.text();
      const body = JSON.parse(text) as { error: { code: string; message: string } };
      assert.equal(body.error.code, c.code, label);
      assert.ok(body.error.message.length > 0, label);
      // The message may reveal neither the data folder nor internal error codes; the raw text is
      // searched, so every field of the body is covered.
      assert.ok(!text.includes(dataDir) && !/FST_|ERR_|EISDIR/.test(text), `${label}: ${text}`);
    }
    // The untouched third chapter still gets an address after the failures; its audio itself is
    // not fetched.
    assert.equal((await fetch(`${server.url}/api/v1/chapters/${ids.chapterIds[2]}/media`)).status, 200);
  });
});
