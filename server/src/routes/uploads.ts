import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { checkSignature } from '../auth.js';
import { userOf, type AppContext } from '../context.js';
import { detectMedia, HEAD_BYTES, type MediaCategory } from '../domain/mediaTypes.js';
import { badRequest, conflict, HttpError, tooMany } from '../errors.js';
import { replies } from '../schemas/common.js';
import { MessageReply } from '../schemas/conversation.js';
import { UploadHeaders } from '../schemas/uploads.js';

const SAFE_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

type Received = {
  fields: Record<string, string>;
  file: { path: string; size: number; head: Buffer } | null;
};

/** Deletes a media file the service made; any other name is left alone. */
export async function removeMedia(mediaDir: string, file: string): Promise<void> {
  if (!SAFE_NAME.test(file)) return;
  await rm(join(mediaDir, file), { force: true });
}

function isTooLarge(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    code === 'FST_REQ_FILE_TOO_LARGE' || (error as { statusCode?: unknown }).statusCode === 413
  );
}

/** A failure of the disk rather than of the request (EACCES, ENOSPC, …). */
function isSystemError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/**
 * Reads every part of a multipart body: the text parts, and the file part `fileField` into a
 * temporary file in the media folder (a dot name, which is never served).
 */
async function receive(
  ctx: AppContext,
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
): Promise<Received> {
  const received: Received = { fields: {}, file: null };
  const temp = join(ctx.settings.mediaDir, `.upload-${randomBytes(12).toString('hex')}`);
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 2, fields: 8, fieldSize: 1024, parts: 10 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') received.fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== fileField || received.file !== null) {
        part.file.resume();
        continue;
      }
      let head = Buffer.alloc(0);
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES)]);
          size += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(part.file, counter, createWriteStream(temp, { flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, 'file too large');
      received.file = { path: temp, size, head };
    }
    return received;
  } catch (error) {
    await rm(temp, { force: true });
    if (isTooLarge(error)) throw new HttpError(413, 'file too large');
    if (error instanceof HttpError || isSystemError(error)) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw error;
    // Whatever else the multipart parser throws is a body it could not read.
    throw badRequest('malformed multipart body');
  }
}

/** An upload over the user's count: refused before its body is read. */
async function admitUpload(ctx: AppContext, userId: number): Promise<void> {
  if (!(await ctx.limits.upload.take(String(userId)))) throw tooMany();
}

/** A received file over the bytes the user may still store: refused, not kept. */
async function admitBytes(ctx: AppContext, userId: number, size: number): Promise<void> {
  if (!(await ctx.limits.uploadBytes.take(String(userId), Date.now(), size))) {
    throw new HttpError(429, 'too much uploaded, try again later');
  }
}

/** Moves a checked upload to its final name; returns the name. */
async function keep(ctx: AppContext, file: { path: string; head: Buffer }, ext: string) {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await rename(file.path, join(ctx.settings.mediaDir, name));
  return name;
}

async function mediaKind(
  received: Received,
  accepts: readonly MediaCategory[],
): Promise<{ ext: string }> {
  if (received.file === null || received.file.size === 0) throw badRequest('file part missing');
  const type = await detectMedia(received.file.head, received.file.size);
  if (type === null || !accepts.includes(type.category)) {
    throw new HttpError(415, 'the file is not of the kind this upload takes');
  }
  return type;
}

/** Saves the avatar of a multipart `POST settings`; returns the new file name. */
export async function saveAvatar(ctx: AppContext, request: FastifyRequest): Promise<string> {
  const user = userOf(request);
  await admitUpload(ctx, user.id);
  const received = await receive(ctx, request, 'photo', ctx.settings.maxImageBytes);
  try {
    checkSignature(ctx, request, {});
    const type = await mediaKind(received, ['image']);
    await admitBytes(ctx, user.id, received.file!.size);
    const name = await keep(ctx, received.file!, type.ext);
    // Swapped against the avatar as last read, so that of two uploads at once each replaced
    // file is removed by exactly one of them, and only the last one's file stays.
    let previous = user.avatar;
    while (!(await ctx.store.swapAvatar(user.id, previous, name))) {
      const now = await ctx.store.userById(user.id);
      if (now === null) {
        await removeMedia(ctx.settings.mediaDir, name);
        throw new HttpError(401, 'unknown user');
      }
      previous = now.avatar;
    }
    // A file replaced meanwhile by a later upload is found gone and skipped by the screener.
    await ctx.moderation.screener?.enqueue({ file: name, ownerId: user.id, kind: 'avatar' });
    if (previous !== null) await removeMedia(ctx.settings.mediaDir, previous);
    return name;
  } finally {
    if (received.file !== null) await rm(received.file.path, { force: true });
  }
}

type UploadRoute = {
  path: string;
  field: string;
  kind: 'image' | 'video' | 'audio';
  accepts: readonly MediaCategory[];
  maxBytes: (ctx: AppContext) => number;
  /** Photo and video uploads sign their `from_library` part; audio signs nothing. */
  signsFromLibrary: boolean;
};

const ROUTES: readonly UploadRoute[] = [
  {
    path: '/images',
    field: 'photo',
    kind: 'image',
    accepts: ['image'],
    maxBytes: (ctx) => ctx.settings.maxImageBytes,
    signsFromLibrary: true,
  },
  {
    path: '/video',
    field: 'video',
    kind: 'video',
    accepts: ['video'],
    maxBytes: (ctx) => ctx.settings.maxVideoBytes,
    signsFromLibrary: true,
  },
  {
    path: '/audio',
    field: 'audio',
    kind: 'audio',
    accepts: ['audio', 'video'],
    maxBytes: (ctx) => ctx.settings.maxAudioBytes,
    signsFromLibrary: false,
  },
];

/** The media messages of a conversation: PUT images, video and audio. */
export function uploadRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    for (const route of ROUTES) {
      const schema = { headers: UploadHeaders, response: replies(MessageReply) };
      app.put(route.path, { config: { multipart: true }, schema }, async (request) => {
        const user = userOf(request);
        const uid = request.headers['message-uid'];
        if (!request.isMultipart()) throw new HttpError(415, 'multipart body expected');
        await admitUpload(ctx, user.id);
        const received = await receive(ctx, request, route.field, route.maxBytes(ctx));
        try {
          const fromLibrary = received.fields.from_library;
          checkSignature(
            ctx,
            request,
            route.signsFromLibrary && fromLibrary !== undefined
              ? { from_library: fromLibrary }
              : {},
          );
          const type = await mediaKind(received, route.accepts);
          const current = await ctx.chat.openConversation(user.id);
          if (current === null) throw conflict('no open conversation');
          const id = current.conversation.id;
          const known = (await ctx.store.findSeq(id, uid)) !== null;
          if (!known) await admitBytes(ctx, user.id, received.file!.size);
          // The same upload again: the stored message stands, the new copy goes.
          const name = known ? null : await keep(ctx, received.file!, type.ext);
          const added = await ctx.chat.storeMessage(
            user,
            { kind: route.kind, text: null, file: name, clientId: uid },
            current,
          );
          // A twin upload that stored its message first, or a conversation closed meanwhile:
          // the file is kept only with its message.
          if (name !== null && added?.stored.file !== name) {
            await removeMedia(ctx.settings.mediaDir, name);
          }
          if (added === null) throw conflict('no open conversation');
          if (route.kind === 'image' && name !== null && added.stored.file === name) {
            await ctx.moderation.screener?.enqueue({ file: name, ownerId: user.id, kind: 'photo' });
          }
          return { message: added.record };
        } finally {
          if (received.file !== null) await rm(received.file.path, { force: true });
        }
      });
    }
  };
}
