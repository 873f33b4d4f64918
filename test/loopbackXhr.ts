/*
 * Sends an upload over a real HTTP connection while offering the part of the XMLHttpRequest
 * interface that uploads need. `send` starts an asynchronous run that encodes the body to bytes,
 * settles the headers according to the mode, records them, then writes the bytes piece by piece
 * with progress events. It ends in `onload` once the whole response has arrived, or in `onerror`
 * when encoding or the connection fails. `open`, the headers and the callbacks must be set before
 * `send`.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

/**
 * A small XMLHttpRequest over Node's http for upload tests (the Jest environment has none).
 * `native` mode behaves like React Native's networking: it reads `{ uri }` form parts from disk
 * and always writes the multipart Content-Type with its boundary. `browser` mode keeps a
 * Content-Type set by hand, boundary or not, as browsers do.
 */
export type XhrMode = 'native' | 'browser';

type ProgressEventLike = { lengthComputable: boolean; loaded: number; total: number };

type RnPart =
  | { string: string; headers: Record<string, string> }
  | { uri: string; headers: Record<string, string> };

type RnFormData = { getParts(): RnPart[] };

const CHUNK = 16 * 1024;

function isRnForm(body: unknown): body is RnFormData {
  // React Native's FormData has `getParts`, the standard one does not; the optional chaining lets
  // a null body answer false.
  return typeof (body as RnFormData | null)?.getParts === 'function';
}

async function rnMultipart(form: RnFormData): Promise<{ bytes: Buffer; type: string }> {
  const boundary = `----loopback${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of form.getParts()) {
    const head = Object.entries(part.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // Each header already ends in a line break, so the extra one makes the blank line that
    // separates headers from content.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`));
    // A `uri` may be a file URL or a plain path. An unreadable file rejects here and reaches the
    // caller as `onerror`, before any request is made.
    chunks.push(
      'string' in part
        ? Buffer.from(part.string)
        : await readFile(part.uri.startsWith('file:') ? fileURLToPath(part.uri) : part.uri),
    );
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function encode(body: unknown): Promise<{ bytes: Buffer; type?: string }> {
  if (body === undefined || body === null) return { bytes: Buffer.alloc(0) };
  if (isRnForm(body)) return rnMultipart(body);
  // `Response` serialises the body as fetch would: a standard FormData gets a multipart type with
  // its boundary, a string gets a plain text type, and raw bytes get none.
  const response = new Response(body as BodyInit);
  return {
    bytes: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type') ?? undefined,
  };
}

/**
 * Each call creates a new class, so its static `sent` list is not shared with classes from other
 * calls.
 */
export function loopbackXhrClass(mode: XhrMode) {
  return class LoopbackXMLHttpRequest {
    /** Per request: the headers the caller set, and those that went out. */
    static sent: { requested: Record<string, string>; headers: Record<string, string> }[] = [];
    upload: { onprogress: ((event: ProgressEventLike) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    status = 0;
    responseText = '';
    private method = 'GET';
    private url = '';
    private headers: Record<string, string> = {};

    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
    }

    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }

    send(body?: unknown): void {
      void this.run(body).catch(() => this.onerror?.());
    }

    private async run(body: unknown): Promise<void> {
      const { bytes, type } = await encode(body);
      const headers: Record<string, string> = { ...this.headers };
      const handSet = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
      // With a hand-set `multipart/form-data` lacking a boundary, native mode replaces it by the
      // encoded type, while browser mode sends it as it stands. When the body has no type of its
      // own, a hand-set one stays in both modes.
      if (type && (mode === 'native' || !handSet)) {
        // The caller may have spelled it `content-type`; without the delete, both spellings would
        // stand in the object.
        if (handSet) delete headers[handSet];
        headers['Content-Type'] = type;
      }
      headers['Content-Length'] = String(bytes.length);
      // Recorded before connecting, so a request that then fails is listed too.
      LoopbackXMLHttpRequest.sent.push({ requested: { ...this.headers }, headers });
      await new Promise<void>((resolve, reject) => {
        const request = http.request(this.url, { method: this.method, headers }, (response) => {
          const parts: Buffer[] = [];
          response.on('data', (chunk: Buffer) => parts.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            // Any HTTP status, 404 or 500 included, ends in `onload`; callers must check `status`
            // themselves.
            this.status = response.statusCode ?? 0;
            this.responseText = Buffer.concat(parts).toString('utf8');
            this.onload?.();
            resolve();
          });
        });
        request.on('error', reject);
        let loaded = 0;
        const writeNext = () => {
          if (loaded >= bytes.length) {
            request.end();
            return;
          }
          const chunk = bytes.subarray(loaded, loaded + CHUNK);
          // The next chunk waits for this one's write callback, so `loaded` rises in order. A body
          // of 40,000 bytes reports 16,384, 32,768 and 40,000; an empty body ends the request with
          // no progress event.
          request.write(chunk, () => {
            loaded += chunk.length;
            this.upload.onprogress?.({ lengthComputable: true, loaded, total: bytes.length });
            writeNext();
          });
        };
        writeNext();
      });
    }
  };
}
