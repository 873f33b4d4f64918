/** How a local file goes into a multipart body. */
export type UploadFile = {
  /** The file name that the part carries. */
  fileName: string;
  /** The part's content type; when absent, the file's own type. */
  contentType?: string;
};

/** Appends the file at `address` (as a picker returned it) to `form` under `field`. */
export type AppendFile = (
  form: FormData,
  field: string,
  address: string,
  file: UploadFile,
) => Promise<void>;
