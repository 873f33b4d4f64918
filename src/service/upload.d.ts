// Resolved per platform: upload.native.ts on iOS and Android, upload.web.ts in the browser.
import type { AppendFile } from './uploadTypes';

export declare const appendFile: AppendFile;

/** Headers that a photo or video upload adds for its multipart body. */
export declare const multipartHeaders: Readonly<Record<string, string>>;
