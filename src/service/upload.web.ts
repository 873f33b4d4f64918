import type { AppendFile } from './uploadTypes';

// In the browser a picker hands out a blob: or data: address; the bytes are fetched into a Blob
// and appended under the part's file name.
export const appendFile: AppendFile = async (form, field, address, file) => {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Cannot read the ${field} file: ${response.status}`);
  const blob = await response.blob();
  const content = file.contentType ? new Blob([blob], { type: file.contentType }) : blob;
  form.append(field, content, file.fileName);
};

// A Content-Type set by hand would lose the boundary that the browser writes into its own, and
// the service could not split the parts: the browser sets it.
export const multipartHeaders: Readonly<Record<string, string>> = {};
