import type { ProgressHandler } from './types';

export type MultipartRequest = {
  method: 'PUT' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  form: FormData;
  onProgress?: ProgressHandler;
};

/**
 * Sends a multipart body over XMLHttpRequest, the one HTTP client that reports upload progress
 * on iOS, Android and the web. Completes with true once the service has taken the upload (a 2xx
 * reply; its body is not read) and with false when it refused it (413 over the size limit, any
 * other error status) or the upload cannot be completed; the progress handler's last call is 1
 * or 0 accordingly. Never rejects. The request is sent before this returns.
 */
export function sendMultipart(request: MultipartRequest): Promise<boolean> {
  const { onProgress } = request;
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (delivered: boolean) => {
      if (settled) return;
      settled = true;
      onProgress?.(delivered ? 1 : 0);
      resolve(delivered);
    };
    try {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      if (onProgress) {
        xhr.upload.onprogress = (event) => {
          // Without a known total there is no fraction to report.
          if (!settled && event.lengthComputable && event.total > 0) {
            onProgress(Math.min(event.loaded / event.total, 1));
          }
        };
      }
      xhr.onload = () => finish(xhr.status >= 200 && xhr.status < 300);
      xhr.onerror = () => finish(false);
      xhr.onabort = () => finish(false);
      xhr.ontimeout = () => finish(false);
      xhr.send(request.form);
    } catch {
      finish(false);
    }
  });
}
