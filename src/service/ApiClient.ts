import { Platform } from 'react-native';

import { config, type Salts } from './config';
import { isServiceAnswer, REQUESTS } from './connection';
import { sendMultipart } from './multipart';
import { extensionOf, formatOfFile } from '../protocol/mediaFormats';
import { signBody } from '../protocol/signature';
import { connection } from './serviceConnection';
import { appendFile, multipartHeaders } from './upload';
import type { UploadFile } from './uploadTypes';
import { registrationResult, type RegistrationResult } from './registrationReply';
import { userInfoFromReply } from './userInfo';
import type {
  AuthReply,
  CancelReply,
  CaptchaReply,
  DialogChangeReply,
  EmptyList,
  FriendsReply,
  LadderReply,
  MessagesReply,
  ProgressHandler,
  QueueJoinReply,
  Reply,
  ServiceOperations,
  SettingsReply,
  UserInfo,
  UserStateReply,
} from './types';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Body = Record<string, unknown>;

type JsonRequest = {
  method: Method;
  path: string;
  /** Sent as JSON; also the signed record. */
  body?: Body;
  /** Content-Type: application/json, also for a request without a body. */
  json?: boolean;
  accept?: boolean;
  /** Without the `uuid` header (the sign-up request). */
  anonymous?: boolean;
  timeoutMs?: number;
};

/** How long the message and queue reads wait for the service. */
export const READ_TIMEOUT_MS = 1000;

/** How long a queue join waits for the service. */
export const JOIN_TIMEOUT_MS = 3000;

export type ApiClientOptions = {
  /** How long the message and queue reads wait; `READ_TIMEOUT_MS` unless a test needs less. */
  readTimeoutMs?: number;
  /** How long a queue join waits; `JOIN_TIMEOUT_MS` unless a test needs less. */
  joinTimeoutMs?: number;
};

/** How long a profile sent waits for the service before the user is told there is no answer. */
export const REGISTRATION_TIMEOUT_MS = 10_000;

const JSON_TYPE = 'application/json';
const EMPTY: EmptyList = [];

// An upload takes a file from the device and knows only the file name it carries.
const PHOTO: UploadFile = { fileName: 'image.jpg' };
const VIDEO: UploadFile = { fileName: 'video.mp4' };
const AVATAR: UploadFile = { fileName: 'avatar.jpg', contentType: 'image/jpeg' };

/**
 * The audio part, named by the recording's format (its address's extension; without one, the
 * platform's recorder default: WAV on Android, CAF on iOS). Null for a format that the other
 * platforms cannot play, CAF among them: no transcoder ships with the app, so such a recording
 * is not sent (an iOS recorder set to AAC writes M4A, which every platform plays).
 */
function audioFile(os: string, address: string): UploadFile | null {
  const ext = extensionOf(address) ?? (os === 'android' ? 'wav' : 'caf');
  const format = formatOfFile(`audio.${ext}`);
  if (format?.category !== 'audio') return null;
  return { fileName: `audio.${format.ext}`, contentType: format.contentType };
}

function noop(): void {}

/**
 * The service client of one screen. Every request is signed; no operation throws: a failure
 * becomes the operation's fallback (`[]` or `false`) or is dropped.
 */
export class ApiClient implements ServiceOperations {
  readonly url: string;
  readonly uuid: string | null;
  private readonly salts: Salts;
  private readonly readTimeoutMs: number;
  private readonly joinTimeoutMs: number;

  constructor(
    uuid?: string | null,
    { readTimeoutMs = READ_TIMEOUT_MS, joinTimeoutMs = JOIN_TIMEOUT_MS }: ApiClientOptions = {},
  ) {
    this.url = config.apiUrl;
    this.uuid = uuid ?? null;
    this.salts = config.signatureSalts;
    this.readTimeoutMs = readTimeoutMs;
    this.joinTimeoutMs = joinTimeoutMs;
  }

  async getSignature(body?: Body): Promise<string> {
    return this.sign(body);
  }

  // ---- messages ----

  async sendMessage(text: string, messageId: string): Promise<number | null> {
    try {
      const request: JsonRequest = {
        method: 'POST',
        path: 'messages',
        body: { text, uuid: messageId },
        json: true,
      };
      return (await this.send(request)).status;
    } catch {
      return null;
    }
  }

  getMessages(start: number | string): Promise<Reply<MessagesReply>> {
    return this.parsed(
      { method: 'GET', path: `messages?start_from=${query(start)}`, timeoutMs: this.readTimeoutMs },
      EMPTY,
    );
  }

  getLoadMessages(from: number | string): Promise<Reply<MessagesReply>> {
    return this.parsed(
      {
        method: 'GET',
        path: `messages/load?load_from=${query(from)}`,
        timeoutMs: this.readTimeoutMs,
      },
      EMPTY,
    );
  }

  sendTypingStatus(isTyping: boolean): void {
    this.unread({
      method: 'POST',
      path: 'message_typing',
      body: { is_typing: isTyping },
      json: true,
    });
  }

  // ---- user ----

  getUserInfo(): Promise<Reply<UserStateReply>> {
    return this.parsed({ method: 'GET', path: 'user' }, EMPTY);
  }

  deleteUser(): Promise<Reply<Record<string, unknown>>> {
    return this.parsed({ method: 'DELETE', path: 'user' }, EMPTY);
  }

  // ---- queue ----

  /** A join that is not answered in time is given up: the user is told and may retry. */
  async setToQue(): Promise<Reply<QueueJoinReply, false> | null> {
    try {
      const { status, text } = await this.send({
        method: 'POST',
        path: 'ladder',
        json: true,
        timeoutMs: this.joinTimeoutMs,
      });
      if (!isServiceAnswer(status)) return null;
      if (status !== 200) return false;
      return parseOr<QueueJoinReply, false>(text, false);
    } catch {
      return null;
    }
  }

  getLadderInfo(): Promise<Reply<LadderReply>> {
    return this.parsed({ method: 'GET', path: 'ladder', timeoutMs: this.readTimeoutMs }, EMPTY);
  }

  getLadderDelete(): void {
    this.unread({ method: 'DELETE', path: 'ladder' });
  }

  // ---- settings ----

  getSettings(): Promise<Reply<SettingsReply>> {
    return this.parsed({ method: 'GET', path: 'settings' }, EMPTY);
  }

  sendSaveProfileName(name: string | undefined, pushEnabled: boolean | undefined): void {
    this.unread({
      method: 'POST',
      path: 'settings',
      body: { name, push_enabled: pushEnabled },
      json: true,
    });
  }

  sendPushToken(token: string): void {
    this.unread({
      method: 'POST',
      path: 'push_token',
      body: { push_token: token },
      json: true,
      accept: true,
    });
  }

  // ---- conversation ----

  cancelConversation(): Promise<Reply<CancelReply, false>> {
    return this.parsed({ method: 'DELETE', path: 'cancel_conversation' }, false);
  }

  sendCaptcha(token: string): Promise<Reply<CaptchaReply, false>> {
    return this.parsed(
      { method: 'POST', path: 'captcha', body: { data: token }, json: true },
      false,
    );
  }

  sendFriendRequest(): Promise<Reply<Record<string, unknown>, false>> {
    return this.friendAction('action/request');
  }

  sendFriendRequestApprove(): Promise<Reply<Record<string, unknown>, false>> {
    return this.friendAction('action/accept');
  }

  sendFriendRequestReject(): Promise<Reply<Record<string, unknown>, false>> {
    return this.friendAction('action/reject');
  }

  sendReport(reportType: number): void {
    this.unread({ method: 'POST', path: 'report', body: { report_type: reportType }, json: true });
  }

  /** Resolves once the service has answered or the request has failed; never rejects. */
  sendBlock(): Promise<void> {
    return this.completed({ method: 'POST', path: 'block' });
  }

  // ---- friends ----

  getFriends(): Promise<Reply<FriendsReply>> {
    return this.parsed({ method: 'GET', path: 'friends' }, EMPTY);
  }

  changeDialogRoom(friend: number | string | undefined): Promise<Reply<DialogChangeReply, false>> {
    return this.parsed(
      { method: 'POST', path: 'dialogs/change', body: { friend_user: friend }, json: true },
      false,
    );
  }

  // ---- sign-up and registration ----

  sendAuthRequst(lang: string, captcha?: string | null): Promise<Reply<AuthReply, false>> {
    return this.parsed(
      {
        method: 'PUT',
        path: 'auth',
        body: { captcha: captcha ?? null, lang },
        json: true,
        anonymous: true,
      },
      false,
    );
  }

  async getRegistrationInfo(): Promise<Reply<UserInfo>> {
    const reply = await this.parsed<unknown, EmptyList>(
      { method: 'GET', path: 'registration/info' },
      EMPTY,
    );
    return reply === EMPTY ? EMPTY : userInfoFromReply(reply);
  }

  async sendRegistrationInfo(record: UserInfo): Promise<RegistrationResult> {
    try {
      const request: JsonRequest = {
        method: 'POST',
        path: 'registration/info',
        body: record,
        json: true,
        timeoutMs: REGISTRATION_TIMEOUT_MS,
      };
      const { status, text } = await this.send(request);
      return registrationResult(status, text);
    } catch {
      return { kind: 'unanswered' };
    }
  }

  // ---- uploads ----

  sendImageProgress(
    fileUri: string,
    messageId: string,
    onProgress: ProgressHandler,
    fromLibrary = false,
  ): Promise<boolean> {
    return this.mediaUpload('images', 'photo', PHOTO, fileUri, messageId, onProgress, fromLibrary);
  }

  sendVideo(
    fileUri: string,
    messageId: string,
    onProgress: ProgressHandler,
    fromLibrary = false,
  ): Promise<boolean> {
    return this.mediaUpload('video', 'video', VIDEO, fileUri, messageId, onProgress, fromLibrary);
  }

  async sendAudio(fileUri: string, messageId: string): Promise<boolean> {
    const file = audioFile(Platform.OS, fileUri);
    if (file === null) return false;
    await this.startUpload('PUT', 'audio', 'audio', file, fileUri, { 'message-uid': messageId });
    return true;
  }

  async sendSaveProfileImage(pictureUri: string): Promise<void> {
    await this.startUpload('POST', 'settings', 'photo', AVATAR, pictureUri, {});
  }

  // ---- request frame ----

  private sign(body: Body | undefined): string {
    return signBody(this.uuid, body, this.salts);
  }

  private frameHeaders(signed: Body | undefined, anonymous = false): Record<string, string> {
    const headers: Record<string, string> = {};
    // A client without an identifier sends no `uuid` header rather than an empty one.
    const uuid = anonymous ? null : this.uuid;
    if (uuid !== null) headers.uuid = uuid;
    // Signed with the identifier the service sees, so a request without the header is signed
    // without it too.
    headers.signature = signBody(uuid, signed, this.salts);
    return headers;
  }

  /**
   * One request; rejects when it cannot be completed (no connection, time-out). Its outcome tells
   * the connection monitor whether the service is reachable.
   */
  private async send(request: JsonRequest): Promise<{ status: number; text: string }> {
    try {
      const reply = await this.exchange(request);
      if (isServiceAnswer(reply.status)) connection.answered(REQUESTS);
      else connection.failed(REQUESTS);
      return reply;
    } catch (error) {
      connection.failed(REQUESTS);
      throw error;
    }
  }

  private async exchange(request: JsonRequest): Promise<{ status: number; text: string }> {
    const headers = this.frameHeaders(request.body, request.anonymous);
    if (request.json) headers['Content-Type'] = JSON_TYPE;
    if (request.accept) headers.Accept = JSON_TYPE;
    const controller = request.timeoutMs !== undefined ? new AbortController() : undefined;
    const timer = controller ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      const response = await fetch(this.url + request.path, {
        method: request.method,
        headers,
        body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
        signal: controller?.signal,
      });
      // The time-out covers the whole reply, body included.
      return { status: response.status, text: await response.text() };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  /** The reply parsed as JSON whatever its status, or the fallback. */
  private async parsed<T, F extends EmptyList | false>(
    request: JsonRequest,
    fallback: F,
  ): Promise<T | F> {
    try {
      const { text } = await this.send(request);
      return parseOr<T, F>(text, fallback);
    } catch {
      return fallback;
    }
  }

  /** Sent without anyone waiting; its reply and failures are dropped. */
  private unread(request: JsonRequest): void {
    void this.completed(request);
  }

  /** Sent with its reply and failures dropped; resolves once it has completed either way. */
  private completed(request: JsonRequest): Promise<void> {
    return this.send(request).then(noop, noop);
  }

  private friendAction(path: string): Promise<Reply<Record<string, unknown>, false>> {
    return this.parsed({ method: 'POST', path, body: { type: 0 }, json: true }, false);
  }

  private async mediaUpload(
    path: string,
    field: string,
    file: UploadFile,
    fileUri: string,
    messageId: string,
    onProgress: ProgressHandler,
    fromLibrary: boolean,
  ): Promise<boolean> {
    // The same text goes into the body part and the signed record.
    const fromLibraryText = fromLibrary === true ? 'true' : 'false';
    try {
      const form = new FormData();
      await appendFile(form, field, fileUri, file);
      form.append('from_library', fromLibraryText);
      return await sendMultipart({
        method: 'PUT',
        url: this.url + path,
        headers: {
          ...this.frameHeaders({ from_library: fromLibraryText }),
          'message-uid': messageId,
          ...multipartHeaders,
        },
        form,
        onProgress,
      });
    } catch {
      // The file could not be read.
      onProgress(0);
      return false;
    }
  }

  /** Starts a form upload whose outcome nobody reads; resolves once it is sent. */
  private async startUpload(
    method: 'PUT' | 'POST',
    path: string,
    field: string,
    file: UploadFile,
    fileUri: string,
    extraHeaders: Record<string, string>,
  ): Promise<void> {
    try {
      const form = new FormData();
      await appendFile(form, field, fileUri, file);
      // A form record without text fields: the digest of the identifier alone.
      const headers = { ...this.frameHeaders(undefined), ...extraHeaders };
      void sendMultipart({ method, url: this.url + path, headers, form });
    } catch {
      // Dropped: nobody is told about a failed background upload.
    }
  }
}

/** A query value, percent-encoded so that it cannot change the path or add parameters. */
function query(value: number | string): string {
  return encodeURIComponent(String(value));
}

/** The JSON value of `text`; the fallback when it is not JSON or is null. */
function parseOr<T, F>(text: string, fallback: F): T | F {
  try {
    const value: unknown = JSON.parse(text);
    // Null carries no fields; the fallback says the same without a crash on a field read.
    return value === null ? fallback : (value as T);
  } catch {
    return fallback;
  }
}
