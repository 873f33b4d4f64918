import type { StoredMessage } from '../types.js';
import { StoreUnavailable } from '../unavailable.js';

/**
 * What the service's thread and the store's writer thread say to each other. A store call goes
 * over as its method's name and arguments; a function among them cannot cross threads, so it
 * goes as a mark: the message renderer of `addMessage` and `addTexts` (the writer answers with
 * the messages announced on commit, rendered back here), any other function as a callback the
 * writer calls through the service's thread (the queue's match rules).
 */
export const MARK = '__writer';

export type ArgMark = { [MARK]: 'render' } | { [MARK]: 'callback'; index: number };

export type CallRequest = { id: number; method: string; args: unknown[] };
export type CloseRequest = { close: true };
export type CallbackReply = { callback: number; result?: unknown; error?: ErrorShape };
export type ToWriter = CallRequest | CloseRequest | CallbackReply;

export type CallReply = {
  id: number;
  result?: unknown;
  error?: ErrorShape;
  /** The new messages committed by the call, in the order they were announced. */
  announced?: StoredMessage[];
};
/** The writer asks the service's thread to run one of a call's functions. */
export type CallbackRequest = { callback: number; call: number; index: number; args: unknown[] };
export type Ready = { ready: true } | { ready: false; error: ErrorShape };
export type FromWriter = CallReply | CallbackRequest | Ready;

/** An error as it crosses threads: what callers look at of it. */
export type ErrorShape = { name: string; message: string; code?: string; stack?: string };

export function errorShape(error: unknown): ErrorShape {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(error.stack === undefined ? {} : { stack: error.stack }),
  };
}

/** The error again on this side: `StoreUnavailable` as itself, others with name, code and stack. */
export function rebuiltError(shape: ErrorShape): Error {
  if (shape.name === 'StoreUnavailable') {
    return new StoreUnavailable(shape.message.replace(/^store unavailable: /, ''));
  }
  const error = new Error(shape.message) as Error & { code?: string };
  error.name = shape.name;
  if (shape.code !== undefined) error.code = shape.code;
  if (shape.stack !== undefined) error.stack = shape.stack;
  return error;
}

export const isMark = (value: unknown): value is ArgMark =>
  typeof value === 'object' && value !== null && MARK in value;
