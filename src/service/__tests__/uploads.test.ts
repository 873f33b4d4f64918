/*
 * Runs the client's uploads against a FakeService over a loopback XMLHttpRequest and checks what
 * arrived: headers, signature, the parts of the body and the progress reported on the way. Each
 * test gets its own service, temporary directory and XMLHttpRequest class, with the two globals
 * swapped in beforehand and put back afterwards. Most tests go through ApiClient with React
 * Native's FormData; the browser group restores the original FormData and drives the web upload
 * module and sendMultipart directly.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { Platform } from 'react-native';

import { FakeService, type Received } from '../../../test/fakeService';
import { loopbackXhrClass } from '../../../test/loopbackXhr';
import { ApiClient } from '../ApiClient';
import { config, DEFAULT_SALTS, parseSalts } from '../config';
import { sendMultipart } from '../multipart';
import { signBody } from '../../protocol/signature';
import * as web from '../upload.web';

// React Native's own FormData, as the app has it on iOS and Android.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RNFormData: unknown = require('react-native/Libraries/Network/FormData').default;

const UUID = 'user-1';
/**
 * The expected signatures are built from the default salts while config may take others from
 * EXPO_PUBLIC_SIGNATURE_SALTS, so the literal digests below hold only when that variable is unset
 * or starts with the same salt.
 */
const [S0] = parseSalts(DEFAULT_SALTS);
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

type Globals = { FormData: unknown; XMLHttpRequest: unknown };
const globals = globalThis as unknown as Globals;
/**
 * Read while the module loads, before any beforeEach swaps the globals, so this holds the FormData
 * that the browser group needs.
 */
const saved = { FormData: globals.FormData, XMLHttpRequest: globals.XMLHttpRequest };

let service: FakeService;
let dir: string;
let photoPath: string;
/**
 * 204,800 bytes, so that one upload yields several progress events; the progress test needs more
 * than two calls.
 */
const photoBytes = Buffer.alloc(200 * 1024, 7);
let Xhr: ReturnType<typeof loopbackXhrClass>;

beforeEach(async () => {
  service = await new FakeService().start();
  dir = await mkdtemp(join(tmpdir(), 'uploads-'));
  photoPath = join(dir, 'IMG_0001.jpg');
  await writeFile(photoPath, photoBytes);
  // A new class per test, because the tests take Xhr.sent[0] to be their own first request.
  Xhr = loopbackXhrClass('native');
  globals.FormData = RNFormData;
  globals.XMLHttpRequest = Xhr;
});

afterEach(async () => {
  globals.FormData = saved.FormData;
  globals.XMLHttpRequest = saved.XMLHttpRequest;
  await service.stop();
  await rm(dir, { recursive: true, force: true });
});

// Undoes the Platform.OS replacements, which would otherwise leak into later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

/** The multipart parts as the service would split them, in order. */
async function parts(request: Received): Promise<[string, FormDataEntryValue][]> {
  // Node's FormData; the app's typing of FormData is React Native's, which cannot iterate.
  const form = (await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData()) as unknown as {
    forEach(each: (value: FormDataEntryValue, name: string) => void): void;
  };
  // Pairs rather than an object, so that the order of the parts and any repeated name stay visible
  // to the assertions.
  const entries: [string, FormDataEntryValue][] = [];
  form.forEach((value, name) => entries.push([name, value]));
  return entries;
}

async function fileOf(value: FormDataEntryValue | undefined) {
  const file = value as File;
  return { name: file.name, type: file.type, bytes: Buffer.from(await file.arrayBuffer()) };
}

/**
 * Keeps the fractions in call order, so the last entry is the closing 1 or 0 that sendMultipart
 * reports when it settles.
 */
function recorder() {
  const calls: number[] = [];
  return { calls, onProgress: (fraction: number) => calls.push(fraction) };
}

// One row per operation: the route, the name of the file part and the fixed file name the service
// must see, whatever the file on disk is called. The const assertion keeps the operation names
// literal, which client[operation] needs to type-check.
describe.each([
  ['sendImageProgress', 'images', 'photo', 'image.jpg'],
  ['sendVideo', 'video', 'video', 'video.mp4'],
] as const)('%s', (operation, path, field, fileName) => {
  const upload = (client: ApiClient, uri: string, onProgress: (f: number) => void, lib?: boolean) =>
    client[operation](uri, 'msg-1', onProgress, lib);

  test.each([
    ['from the library', true, 'true'],
    ['from the camera', false, 'false'],
    ['without a value', undefined, 'false'],
  ])('%s: parts in order, signed, with progress', async (_name, fromLibrary, text) => {
    service.on(`PUT ${path}`, { ok: true });
    const progress = recorder();
    const uri = pathToFileURL(photoPath).href;

    expect(await upload(new ApiClient(UUID), uri, progress.onProgress, fromLibrary)).toBe(true);

    const [request] = service.calls(`PUT ${path}`);
    expect(request.headers.uuid).toBe(UUID);
    expect(request.headers['message-uid']).toBe('msg-1');
    // The signed text is the identifier, the field name, the first salt and the field's value;
    // from the camera that is "user-1", "from_library", the salt, "false". The file part is not
    // signed. The next check ties the same digest to signBody.
    expect(request.headers.signature).toBe(digest(`${UUID}from_library${S0}${text}`));
    expect(request.headers.signature).toBe(
      signBody(UUID, { from_library: text }, config.signatureSalts),
    );
    // The client asks for the type without a boundary, yet the header that arrives must carry one,
    // or parts() could not split the body.
    expect(Xhr.sent[0].requested['Content-Type']).toBe('multipart/form-data');
    const received = await parts(request);
    expect(received.map(([name]) => name)).toEqual([field, 'from_library']);
    const file = await fileOf(received[0][1]);
    expect(file.name).toBe(fileName);
    expect(file.bytes.equals(photoBytes)).toBe(true);
    expect(received[1][1]).toBe(text);

    // Fractions that grow, then the closing 1.
    expect(progress.calls.length).toBeGreaterThan(2);
    // Sorts a copy, because sort works in place, and by number, because the default order compares
    // texts. Equal neighbours pass: a last event at the full size gives 1, and settling adds
    // another 1.
    expect([...progress.calls].sort((a, b) => a - b)).toEqual(progress.calls);
    expect(progress.calls.every((f) => f > 0 && f <= 1)).toBe(true);
    expect(progress.calls.at(-1)).toBe(1);
  });

  // Any status outside 200 to 299 resolves to false instead of rejecting. Fractions may have been
  // reported before the reply came, so only the last call is checked.
  test.each([413, 400, 429, 500])('a %i reply is a refusal with progress 0', async (status) => {
    service.on(`PUT ${path}`, () => ({ status, raw: 'no' }));
    const progress = recorder();
    expect(await upload(new ApiClient(UUID), photoPath, progress.onProgress)).toBe(false);
    expect(progress.calls.at(-1)).toBe(0);
  });

  test('a dropped connection is a failure with progress 0', async () => {
    service.on(`PUT ${path}`, () => ({ destroy: true }));
    const progress = recorder();
    expect(await upload(new ApiClient(UUID), photoPath, progress.onProgress)).toBe(false);
    expect(progress.calls.at(-1)).toBe(0);
  });

  test('a file that cannot be read is a failure with progress 0', async () => {
    const progress = recorder();
    const missing = pathToFileURL(join(dir, 'gone.jpg')).href;
    expect(await upload(new ApiClient(UUID), missing, progress.onProgress)).toBe(false);
    // Exactly one call: the upload fails before any byte is sent, so no fraction precedes the 0.
    expect(progress.calls).toEqual([0]);
    expect(service.requests).toHaveLength(0);
  });
});

test('the file part carries a content type taken from the address (Android needs one)', async () => {
  // The upper-case extension must be recognised too, and the content is plain text, so the type
  // can only come from the address.
  const moviePath = join(dir, 'clip.MOV');
  await writeFile(moviePath, 'movie');
  service.on('PUT video', {});
  await new ApiClient(UUID).sendVideo(pathToFileURL(moviePath).href, 'm', () => {});
  const received = await parts(service.calls('PUT video')[0]);
  expect((await fileOf(received[0][1])).type).toBe('video/quicktime');
});

test('a client without an identifier uploads without a uuid header', async () => {
  service.on('PUT images', {});
  await new ApiClient(null).sendImageProgress(photoPath, 'm', () => {});
  const [request] = service.calls('PUT images');
  expect('uuid' in request.headers).toBe(false);
  // Without an identifier the signed text simply starts at the field name.
  expect(request.headers.signature).toBe(digest(`from_library${S0}false`));
});

describe('sendAudio', () => {
  test.each([
    ['ios', 'voice.m4a', 'audio.m4a', 'audio/mp4'],
    ['android', 'voice.wav', 'audio.wav', 'audio/wav'],
    ['android', 'voice', 'audio.wav', 'audio/wav'],
  ])('on %s a recording %s goes as %s (%s)', async (os, recording, fileName, type) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const address = join(dir, recording);
    await writeFile(address, 'sound');
    service.on('PUT audio', {});
    await expect(new ApiClient(UUID).sendAudio(address, 'voice-1')).resolves.toBe(true);
    // Polls for the request, so the check does not depend on how long sendAudio itself waits.
    await waitForCalls('PUT audio');
    const [request] = service.calls('PUT audio');
    expect(request.headers['message-uid']).toBe('voice-1');
    // This form has no text field, so the identifier alone is signed.
    expect(request.headers.signature).toBe(digest(UUID));
    // Unlike the photo and video uploads, no content type is set by hand here.
    expect(Xhr.sent[0].requested['Content-Type']).toBeUndefined();
    const received = await parts(request);
    expect(received.map(([name]) => name)).toEqual(['audio']);
    expect(await fileOf(received[0][1])).toMatchObject({ name: fileName, type });
  });

  // Android and the browsers cannot play an iOS CAF recording: it is not sent at all.
  test.each([
    ['ios', 'voice.caf'],
    ['ios', 'voice'],
    ['android', 'voice.caf'],
  ])('on %s a recording %s is refused before the upload', async (os, recording) => {
    // A name without an extension is refused on iOS, while on Android the same name goes out as
    // audio.wav.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const address = join(dir, recording);
    await writeFile(address, 'sound');
    await expect(new ApiClient(UUID).sendAudio(address, 'voice-1')).resolves.toBe(false);
    expect(service.calls('PUT audio')).toEqual([]);
  });
});

describe('sendSaveProfileImage', () => {
  test('posts the picture without waiting for the reply', async () => {
    // The reply is held back 1500 ms and the call must return within 1000 ms, so a version that
    // awaited the reply would fail by a clear margin.
    service.on('POST settings', () => ({ body: {}, delayMs: 1500 }));
    const started = Date.now();
    await new ApiClient(UUID).sendSaveProfileImage(pathToFileURL(photoPath).href);
    expect(Date.now() - started).toBeLessThan(1000);
    await waitForCalls('POST settings');
    const [request] = service.calls('POST settings');
    expect(request.headers.uuid).toBe(UUID);
    expect(request.headers.signature).toBe(digest(UUID));
    expect(request.headers['message-uid']).toBeUndefined();
    expect(Xhr.sent[0].requested['Content-Type']).toBeUndefined();
    const received = await parts(request);
    expect(received.map(([name]) => name)).toEqual(['photo']);
    expect(await fileOf(received[0][1])).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg' });
  });

  test('drops every failure', async () => {
    await expect(
      new ApiClient(UUID).sendSaveProfileImage(pathToFileURL(join(dir, 'gone.jpg')).href),
    ).resolves.toBeUndefined();
    service.on('POST settings', () => ({ destroy: true }));
    await expect(new ApiClient(UUID).sendSaveProfileImage(photoPath)).resolves.toBeUndefined();
    // The call returns before the connection drops, so this gives a late failure 100 ms to surface
    // while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});

describe('in the browser', () => {
  const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const dataUrl = `data:image/png;base64,${pngBytes.toString('base64')}`;

  // Runs after the outer beforeEach and so overrides the native globals it installed.
  beforeEach(() => {
    globals.FormData = saved.FormData;
    Xhr = loopbackXhrClass('browser');
    globals.XMLHttpRequest = Xhr;
  });

  async function upload(headers: Record<string, string>) {
    const form = new FormData();
    // Awaited before the text field is appended; otherwise the file part could end up second.
    await web.appendFile(form, 'photo', dataUrl, { fileName: 'image.jpg' });
    form.append('from_library', 'true');
    return sendMultipart({ method: 'PUT', url: `${config.apiUrl}images`, headers, form });
  }

  test('a picked data: address is read into the part, and the service can split the body', async () => {
    service.on('PUT images', {});
    expect(await upload({ 'message-uid': 'm', ...web.multipartHeaders })).toBe(true);
    const received = await parts(service.calls('PUT images')[0]);
    expect(received.map(([name]) => name)).toEqual(['photo', 'from_library']);
    const file = await fileOf(received[0][1]);
    expect(file).toMatchObject({ name: 'image.jpg', type: 'image/png' });
    expect(file.bytes.equals(pngBytes)).toBe(true);
  });

  test('a hand-set multipart type would lose the boundary there', async () => {
    service.on('PUT images', {});
    // This header names no boundary and is sent as it stands, so the received body cannot be
    // split. The web module's multipartHeaders must therefore not set it.
    await upload({ 'Content-Type': 'multipart/form-data' });
    await expect(parts(service.calls('PUT images')[0])).rejects.toThrow();
  });

  test('a given content type replaces the blob type', async () => {
    const form = new FormData();
    // The address says image/png, so audio/caf can only come from the option.
    await web.appendFile(form, 'audio', dataUrl, {
      fileName: 'audio.caf',
      contentType: 'audio/caf',
    });
    const file = form.get('audio') as File;
    expect([file.name, file.type]).toEqual(['audio.caf', 'audio/caf']);
  });

  test('an address that cannot be read rejects, so the upload fails', async () => {
    // The address has no comma and thus no data section, which makes it an invalid data: address.
    await expect(
      web.appendFile(new FormData(), 'photo', 'data:image/png;base64', { fileName: 'x.jpg' }),
    ).rejects.toThrow();
  });
});

/**
 * Looks every 20 ms, up to 150 times, so about 3 seconds. It does not throw when time runs out:
 * the caller then finds no request and fails at its first assertion on it.
 */
async function waitForCalls(route: string): Promise<void> {
  for (let i = 0; i < 150 && service.calls(route).length === 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
